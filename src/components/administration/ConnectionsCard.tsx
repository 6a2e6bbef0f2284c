/*
 * Shows one list row per active connection, the service number with the e-mail address beneath it.
 * The load function goes to useLoadedList, whose entries decide what appears: rows when they are
 * set, the no-users text while they are undefined. Nothing on this card changes the connections,
 * so it needs no dialog service and no reload.
 */
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import type { Logger } from "../../core/logger";
import { Icon } from "../../ui/Icon";
import type { SystemAdministration } from "./systemAdministration";
import { useLoadedList } from "./useLoadedList";

export interface ConnectionsCardProps {
  administration: Pick<SystemAdministration, "activeConnections">;
  log: Pick<Logger, "warn">;
}

/** The devices connected to the server, with the user logged in on each. */
export function ConnectionsCard({ administration, log }: ConnectionsCardProps) {
  const { t } = useTranslation();
  // Keeps one function for as long as administration is the same object, so that useLoadedList
  // does not get a new loader on every render.
  const load = useCallback(() => administration.activeConnections(), [administration]);
  const { entries } = useLoadedList(load, log);
  return (
    <section aria-label={t("admin.button.connectedUser")}>
      <Typography variant="h6">{t("admin.button.connectedUser")}</Typography>
      {entries ? (
        <List>
          {entries.map((connection) => (
            <ListItem key={connection.serviceId}>
              <ListItemIcon>
                <Icon name="social:person" />
              </ListItemIcon>
              <ListItemText primary={connection.serviceId} secondary={connection.emailId} />
            </ListItem>
          ))}
        </List>
      ) : (
        <Typography>{t("admin.connectedUsers.text.noUsers")}</Typography>
      )}
    </section>
  );
}
