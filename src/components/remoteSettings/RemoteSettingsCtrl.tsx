/*
 * Draws the dialog in which a participant sets the sender's video quality and, with permission,
 * its camera and microphone. The component holds no choice of its own: it makes one controller,
 * keeps it open while mounted, and draws from the snapshots read through useStore. What the user
 * picks or presses goes to the controller, whose next snapshot redraws the fields. The action
 * buttons serve both tabs; the controller decides by its current tab what they ask for or send.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Stack from "@mui/material/Stack";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import { ChoiceField } from "../../ui/ChoiceField";
import { ClosableDialogTitle } from "../../ui/ClosableDialogTitle";
import type { DialogProps } from "../../ui/DialogProps";
import { useStore } from "../../ui/useStore";
import {
  createRemoteSettingsDialogCtrl,
  type RemoteSettingsDialogDeps,
  type RemoteSettingsTab,
} from "./remoteSettingsDialogCtrl";

/**
 * The order must match that of the Tab elements below, since Tabs works with positions: "devices"
 * gives 1 and marks the second tab, and a click on that tab turns 1 back into "devices".
 */
const tabs: RemoteSettingsTab[] = ["quality", "devices"];

/** The sender's quality, and once it granted them, its camera and microphone, set from here. */
export function RemoteSettingsCtrl({ dialog, ...deps }: RemoteSettingsDialogDeps & DialogProps<never>) {
  const { t } = useTranslation();
  // The initializer serves the first render only, so the controller and its state outlive redraws.
  // It keeps the dependencies and the translation function of that render; props that change later
  // do not reach it.
  const [ctrl] = useState(() =>
    createRemoteSettingsDialogCtrl({ ...deps, dialog, translate: (key) => t(key) }),
  );
  // Opening subscribes to the bus and sends questions to the sender, which must not happen during
  // rendering. The cleanup drops the subscriptions, so a dialog that is gone no longer reacts to
  // answers or to the end of the call.
  useEffect(() => {
    ctrl.open();
    return () => ctrl.close();
  }, [ctrl]);
  const view = useStore(ctrl);
  const quality = view.tab === "quality";
  // Readiness is per tab: while the devices are still awaited, the quality tab's buttons can
  // already be used. It is false from a question or a sending until the sender's answer, which
  // keeps both buttons disabled meanwhile.
  const ready = quality ? view.senderQualityReady : view.senderDevicesReady;

  return (
    <>
      <ClosableDialogTitle
        title={t("dialog.selectRemoteQuality.title")}
        closeLabel={t("dialog.heading.close")}
        onClose={() => dialog.cancel()}
      />
      <DialogContent>
        <Tabs
          value={tabs.indexOf(view.tab)}
          onChange={(_event, index: number) => ctrl.selectTab(tabs[index] ?? "quality")}
        >
          <Tab label={t("dialog.selectRemoteQuality.title.setQuality")} />
          <Tab label={t("dialog.remoteSettings.title.setDevices")} />
        </Tabs>
        {quality ? (
          <Stack role="tabpanel" spacing={2} sx={{ pt: 2 }}>
            <Typography variant="h6" component="h3">
              {t("dialog.selectRemoteQuality.heading.setQuality")}
            </Typography>
            <Typography>{t("dialog.selectRemoteQuality.text.pleaseNote")}</Typography>
            <Typography>{t("dialog.selectRemoteQuality.text.mightConsume")}</Typography>
            <ChoiceField
              label={t("dialog.selectQuality.label.videoQuality")}
              placeholder={t("dialog.selectRemoteQuality.placeholder")}
              options={view.steps.map((step) => ({ value: step.id, label: step.name }))}
              value={view.qualityId}
              onChange={ctrl.chooseQuality}
            />
          </Stack>
        ) : (
          <Stack role="tabpanel" spacing={2} sx={{ pt: 2 }}>
            <Typography variant="h6" component="h3">
              {t("dialog.remoteSettings.heading.setDevices")}
            </Typography>
            {view.granted ? (
              <>
                <ChoiceField
                  label={t("dialog.selectCamera.label.camera")}
                  options={view.cameras}
                  value={view.cameraId}
                  onChange={ctrl.chooseCamera}
                />
                <ChoiceField
                  label={t("dialog.selectCamera.label.microphone")}
                  options={view.microphones}
                  value={view.microphoneId}
                  onChange={ctrl.chooseMicrophone}
                />
              </>
            ) : (
              <>
                <Typography>{t("dialog.remotePermissions.text.notAvailable")}</Typography>
                <Button variant="outlined" sx={{ alignSelf: "flex-start" }} onClick={ctrl.requestPermissions}>
                  {t("dialog.remotePermissions.button.requestPermissions")}
                </Button>
              </>
            )}
          </Stack>
        )}
      </DialogContent>
      {(quality || view.granted) && (
        <DialogActions>
          <Button disabled={!ready} onClick={ctrl.refresh}>
            {t("dialog.selectCamera.button.refresh")}
          </Button>
          <Button variant="contained" disabled={!ready} onClick={ctrl.sendChanges}>
            {t("dialog.remoteSettings.button.saveChanges")}
          </Button>
        </DialogActions>
      )}
    </>
  );
}
