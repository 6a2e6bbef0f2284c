import { useTranslation } from "react-i18next";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import type { ScreenName } from "../../core/screens";
import { useUiServices } from "../../ui/uiServices";
import { useService } from "../../ui/ServicesContext";
import { Logo } from "../../ui/Logo";
import { openDialogLegalNotice, openDialogPrivacyPolicy } from "./DialogLegalPage";
import { useLoggedIn } from "./useLoggedIn";

/** The legal links on the landing and provide-service screens, and a logged-in user's navigation. */
export function BottomBar({ screen }: { screen: ScreenName }) {
  const { t } = useTranslation();
  const { dialogs } = useUiServices();
  const screens = useService("screens");
  const app = useService("app");
  const log = useService("logger");
  const loggedIn = useLoggedIn();
  const remoteService = screen === "main" || screen === "provide";
  const navigation = loggedIn && screen !== "browserNotSupported" && screen !== "otherInstanceLoggedIn";
  return (
    <Paper component="footer" square elevation={3} data-shell="bottom">
      {remoteService && (
        <Box sx={{ display: "flex", justifyContent: "center", flexWrap: "wrap", gap: 1, py: 0.5 }}>
          <Button
            size="small"
            color="inherit"
            onClick={() => void openDialogLegalNotice({ app, log }, dialogs)}
          >
            {t("dialog.legalNotice.title")}
          </Button>
          <Button
            size="small"
            color="inherit"
            onClick={() => void openDialogPrivacyPolicy({ app, log }, dialogs)}
          >
            {t("dialog.privacyPolicy.title")}
          </Button>
        </Box>
      )}
      {navigation && (
        <BottomNavigation component="nav" showLabels value={remoteService ? "remoteService" : null}>
          <BottomNavigationAction
            value="remoteService"
            label={t("dialog.chat.navbar.remoteService")}
            icon={<Logo height={24} />}
            onClick={() => screens.go("main")}
          />
        </BottomNavigation>
      )}
    </Paper>
  );
}
