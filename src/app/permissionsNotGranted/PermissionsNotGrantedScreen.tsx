/*
 * Host flags decide whether this screen is active or only informative: they gate both the polling
 * and the button's action. On a grant, control passes from the permission watch to the resolution
 * test dialog, and from its closing to the screens service. Every service comes from the registry
 * in context, and the registry itself is handed on to the resolution test.
 */
import { useEffect } from "react";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActions from "@mui/material/CardActions";
import CardContent from "@mui/material/CardContent";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTranslation } from "react-i18next";
import { watchPermissions } from "../../core/permissionControl";
import { openResolutionTest } from "../../components/resolutiontest/ResolutiontestDialogCtrl";
import { OfflineDialog } from "../../components/directives/offlineDialog/OfflineDialog";
import { useUiServices } from "../../ui/uiServices";
import { useRegistry, useService } from "../../ui/ServicesContext";

/**
 * Says which permissions are missing and leads to the system settings. Once they are granted, the camera
 * can be probed at last: the resolution test runs, then the landing screen shows.
 */
export default function PermissionsNotGrantedScreen() {
  const { t } = useTranslation();
  const services = useRegistry();
  const { dialogs } = useUiServices();
  const flags = useService("hostFlags");
  const permissionControl = useService("permissionControl");
  const screens = useService("screens");
  const logger = useService("logger");
  // Any one of the three flags is enough. Elsewhere the button is still drawn, but a click does
  // nothing.
  const android = flags.android || flags.vuzix || flags.androidApp;

  // The watch belongs to the screen: it ends when the screen closes.
  useEffect(() => {
    if (!android) return;
    // watchPermissions returns its own stop function, and handing that to React as the effect's
    // cleanup is what ends the polling on unmounting or when a dependency changes. Dropping the
    // return would leave the timer running behind other screens.
    return watchPermissions(permissionControl, logger, () => {
      // Going to the landing screen waits for the test's promise, so the dialog is not left open
      // over a screen that has already changed.
      void openResolutionTest(services, dialogs).then(() => screens.go("main"));
    });
  }, [android, permissionControl, logger, screens, services, dialogs]);

  return (
    <Stack component="main" sx={{ alignItems: "center", p: 2 }}>
      <OfflineDialog form="fixed" />
      <Card sx={{ width: "100%", maxWidth: 560 }}>
        <CardContent>
          <Stack spacing={2}>
            <Typography variant="h5" component="h1">
              {t("views.permissionsNotGranted.heading.missingPermissions")}
            </Typography>
            <Typography sx={{ fontWeight: "bold" }}>
              {t("views.permissionsNotGranted.text.navigationToFolder")}
            </Typography>
            <Typography>{t("views.permissionsNotGranted.text.pleaseGrantMissingPermissions")}</Typography>
          </Stack>
        </CardContent>
        <CardActions>
          <Button variant="contained" onClick={() => android && permissionControl.openNativeSettings()}>
            {t("views.permissionsNotGranted.text.goToSettings")}
          </Button>
        </CardActions>
      </Card>
    </Stack>
  );
}
