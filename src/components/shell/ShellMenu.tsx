/*
 * Renders the speed dial that holds the logged-in user's actions, and the tooltip with the user's
 * name and e-mail. The open state belongs to the parent: the dial only reports through its
 * callbacks, so a click changes nothing until the parent passes a new value down. Choosing an
 * action first asks the parent to close the dial and then runs the action. The device settings
 * arrive as a callback, while the other actions work through services looked up here.
 */
import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import SpeedDial from "@mui/material/SpeedDial";
import SpeedDialAction from "@mui/material/SpeedDialAction";
import Tooltip from "@mui/material/Tooltip";
import type { ReactElement } from "react";
import type { CurrentUser } from "../../core/auth";
import { Icon } from "../../ui/Icon";
import { useRegistry, useService } from "../../ui/ServicesContext";
import { useUiServices } from "../../ui/uiServices";
import { openContacts } from "../chatScreens/openContacts";
import { openUserProfile } from "../userProfile/openUserProfile";
import { openCallHistory } from "../callHistory/openCallHistory";
import type { MenuDirection } from "./TopBar";

/** The logged-in user's menu: the device settings, the profile and the logout, opening out of the bar. */
export function ShellMenu({
  open,
  direction,
  onToggle,
  onClose,
  openDevices,
}: {
  open: boolean;
  direction: MenuDirection;
  onToggle(): void;
  onClose(): void;
  openDevices(): void;
}) {
  const { t } = useTranslation();
  const auth = useService("Auth");
  const app = useService("app");
  const logger = useService("logger");
  const services = useRegistry();
  const ui = useUiServices();
  const files = useService("filemanagerService");
  // A rejected language reset ends in the log, so it does not replace the error of a failed
  // logout, which still leaves this function once the reset is over.
  const logout = async () => {
    try {
      await auth.logout();
    } finally {
      // Back to the device's language, however the logout went.
      await app
        .setLanguage()
        .catch((error: unknown) => logger.error("The language could not be reset", error));
    }
  };
  // Built anew on each render, so the labels come from the current translation and the callbacks
  // see the current props.
  const actions = [
    {
      key: "contacts",
      icon: "communication:chat",
      label: t("dialog.chat.navbar.contacts"),
      act: () => openContacts(services),
    },
    {
      key: "files",
      icon: "file:folder",
      label: t("views.shell.button.files"),
      act: () => void files.openFileManager(),
    },
    {
      key: "history",
      icon: "action:history",
      label: t("views.shell.button.history"),
      act: () => openCallHistory(services),
    },
    { key: "settings", icon: "action:settings", label: t("views.shell.button.settings"), act: openDevices },
    {
      key: "profile",
      icon: "action:account_circle",
      label: t("views.shell.button.profile"),
      act: () => void openUserProfile(services, ui),
    },
    { key: "logout", icon: "action:logout", label: t("views.shell.button.logout"), act: () => void logout() },
  ] as const;
  return (
    <SpeedDial
      ariaLabel={t("views.shell.ariaLabel.menu")}
      direction={direction}
      open={open}
      icon={<Icon name="navigation:menu" />}
      FabProps={{ size: "small" }}
      onOpen={(_event, reason) => reason === "toggle" && onToggle()}
      onClose={(_event, reason) => {
        // The speed dial also reports blur and mouse-leave as reasons to close, and hover and
        // focus as reasons to open. Those are ignored, so the menu stays as it is when the pointer
        // or the focus moves; only its button and Escape change it.
        if (reason === "toggle") onToggle();
        else if (reason === "escapeKeyDown") onClose();
      }}
      sx={{ position: "absolute", top: 0, right: 0 }}
    >
      {actions.map((action) => (
        <SpeedDialAction
          key={action.key}
          icon={<Icon name={action.icon} />}
          slotProps={{ tooltip: { title: action.label, open: true } }}
          onClick={() => {
            // Closing comes first, so the menu is already on its way out when the action opens
            // something of its own.
            onClose();
            action.act();
          }}
        />
      ))}
    </SpeedDial>
  );
}

/** The user's name and e-mail over the line that tells who is logged in. */
export function UserTooltip({
  user,
  children,
}: {
  user: Pick<CurrentUser, "name" | "email">;
  children: ReactElement;
}) {
  // A missing name or e-mail becomes an empty string instead of the word "undefined". The pre-line
  // style is what makes the newline between the two visible.
  return (
    <Tooltip title={<Box sx={{ whiteSpace: "pre-line" }}>{`${user.name ?? ""}\n${user.email ?? ""}`}</Box>}>
      {children}
    </Tooltip>
  );
}
