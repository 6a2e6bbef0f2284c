import { useImperativeHandle, useLayoutEffect, useRef, type Ref } from "react";
import { useTranslation } from "react-i18next";
import dayjs from "dayjs";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import type { LoginEntry, UserRecord } from "../../../../protocol/records";
import { Icon } from "../../../ui/Icon";
import { useUiServices } from "../../../ui/uiServices";
import { useService } from "../../../ui/ServicesContext";
import { logOffAllLogins, logOffLogin, type LogOffDeps, type LoginsOpener } from "./logOffLogins";

/** What the widget hands its opener: the opener's own button logs off every login through it. */
export interface UserLoginsHook {
  logOffAll(): Promise<void>;
}

export interface UserLoginsProps {
  /** The user whose logins are listed; its `_id` names them on the server. */
  user: Pick<UserRecord, "_id" | "logins">;
  /** The list after an entry was logged off; the opener keeps it. */
  onLoginsChange(logins: LoginEntry[]): void;
  /** Closes the dialog that hosts the widget: logging off this device, or all of them, leaves it. */
  closeOpener(): void;
  /** Filled with the operation that logs off all logins of the logged-in user. */
  hook?: Ref<UserLoginsHook>;
}

/** The medium date and time of the English locale, "Dec 28, 2026, 9:15:30 PM", whatever the language. */
export function loginDate(date: string): string {
  const parsed = dayjs(date);
  return parsed.isValid() ? parsed.locale("en").format("MMM D, YYYY, h:mm:ss A") : date;
}

/** The places where the user is logged in, each with a button that logs it off. */
export function UserLogins({ user, onLoginsChange, closeOpener, hook }: UserLoginsProps) {
  const { t } = useTranslation();
  const { dialogs } = useUiServices();
  const deps: LogOffDeps = {
    auth: useService("Auth"),
    app: useService("app"),
    dialogs,
    logger: useService("logger"),
  };
  // A log-off ends after the opener may have drawn again: it removes from the list that is shown then.
  const latest = useRef({ user, onLoginsChange, closeOpener });
  useLayoutEffect(() => {
    latest.current = { user, onLoginsChange, closeOpener };
  });
  const opener: LoginsOpener = {
    userId: user._id,
    removed(loginId) {
      const shown = latest.current;
      shown.onLoginsChange((shown.user.logins ?? []).filter((entry) => entry.token !== loginId));
    },
    close: () => latest.current.closeOpener(),
  };
  useImperativeHandle(hook, () => ({ logOffAll: () => logOffAllLogins(deps, opener) }));

  return (
    <List>
      {(user.logins ?? []).map((entry, index) => (
        <ListItem
          key={entry.token || index}
          secondaryAction={
            <IconButton
              edge="end"
              aria-label={t("admin.user.ariaLabel.removeUser")}
              onClick={() => void logOffLogin(deps, opener, entry)}
            >
              <Icon name="action:delete" />
            </IconButton>
          }
        >
          <ListItemText
            primary={entry.browser}
            secondary={
              <>
                {entry.os}
                <br />
                {loginDate(entry.date)}
              </>
            }
          />
        </ListItem>
      ))}
    </List>
  );
}
