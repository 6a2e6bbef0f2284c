/*
 * Draws the footer from two blocks that are switched on their own conditions: the information and
 * legal links depend on the screen alone, the navigation on the login and the screen. Both can
 * show together, as on "main" for a logged-in user, or neither. The component holds no state of
 * its own; a click opens a dialog in the shared dialog layer, opens the contacts or changes the
 * screen through services taken from the registry.
 */
import { useTranslation } from "react-i18next";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import type { ScreenName } from "../../core/screens";
import { useUiServices } from "../../ui/uiServices";
import { useRegistry, useService } from "../../ui/ServicesContext";
import { Icon } from "../../ui/Icon";
import { Logo } from "../../ui/Logo";
import { openContacts } from "../chatScreens/openContacts";
import { openInformationCenter } from "../informationCenter/openInformationCenter";
import { openDialogLegalNotice, openDialogPrivacyPolicy } from "./DialogLegalPage";
import { useLoggedIn } from "./useLoggedIn";

/**
 * The information centre and the legal links on the landing and provide-service screens, and a logged-in
 * user's navigation.
 */
export function BottomBar({ screen }: { screen: ScreenName }) {
  const { t } = useTranslation();
  const { dialogs } = useUiServices();
  const screens = useService("screens");
  const app = useService("app");
  const log = useService("logger");
  const loggedIn = useLoggedIn();
  // The information centre and the contacts are handed the whole registry, while the legal dialogs
  // get just `app` and `log`.
  const services = useRegistry();
  // Used twice: it shows the row of links and marks the first navigation item as the current one.
  const remoteService = screen === "main" || screen === "provide";
  // Serves only to mark the chat item. On "join", for example, both flags are false, so the
  // navigation's value is null and neither item is marked.
  const chatScreen = screen === "chat" || screen === "contacts";
  // Being logged in is not enough: on these two screens the navigation stays away even then.
  const navigation = loggedIn && screen !== "browserNotSupported" && screen !== "otherInstanceLoggedIn";
  // The footer element is drawn even when both blocks are absent, so on "updateRequired" without a
  // login it is there but empty.
  return (
    <Paper component="footer" square elevation={3} data-shell="bottom">
      {remoteService && (
        <Box sx={{ display: "flex", justifyContent: "center", flexWrap: "wrap", gap: 1, py: 0.5 }}>
          <IconButton
            size="small"
            color="inherit"
            aria-label={t("dialog.infocenter.title")}
            onClick={() => void openInformationCenter(services, dialogs)}
          >
            <Icon name="action:info" />
          </IconButton>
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
        <BottomNavigation
          component="nav"
          showLabels
          value={remoteService ? "remoteService" : chatScreen ? "chat" : null}
        >
          <BottomNavigationAction
            value="remoteService"
            label={t("dialog.chat.navbar.remoteService")}
            icon={<Logo height={24} />}
            onClick={() => screens.go("main")}
          />
          <BottomNavigationAction
            value="chat"
            data-chat-button
            aria-label={t("directive.chat.button.tooltip.contactServicePartner")}
            title={t("directive.chat.button.tooltip.contactServicePartner")}
            label={t("dialog.chat.navbar.contacts")}
            icon={<Icon name="communication:chat" />}
            onClick={() => openContacts(services)}
          />
        </BottomNavigation>
      )}
    </Paper>
  );
}
