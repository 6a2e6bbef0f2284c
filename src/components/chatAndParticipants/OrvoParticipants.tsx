/*
 * Lists the call's participants by name and id. The component keeps a copy of what call control
 * returns and replaces it whole after each of the listed bus events; the events' own data is not
 * used.
 */
import { useEffect, useState } from "react";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTranslation } from "react-i18next";
import { Icon } from "../../ui/Icon";
import { useService } from "../../ui/ServicesContext";

/** After each of these, call control holds the call's new list of participants. */
const changes = [
  "callControl:userJoined",
  "callControl:BYE:conference",
  "callControl:userReconnected",
  "callControl:userDisconnect",
] as const;

/** The participants of the running call, as call control holds them. */
export function OrvoParticipants() {
  const { t } = useTranslation();
  const calls = useService("callControl");
  const bus = useService("bus");
  const [members, setMembers] = useState(() => calls.getCallMembers());
  useEffect(() => {
    const read = () => setMembers(calls.getCallMembers());
    // Reads once more because the members may have changed between the first render and this
    // effect, when no listener was yet in place.
    read();
    const removers = changes.map((event) => bus.on(event, read));
    return () => removers.forEach((remove) => remove());
  }, [bus, calls]);
  // A member may come without a name or an id, hence the fallback label and the optional second
  // line. The index in the key keeps two entries with the same id apart.
  return (
    <List aria-label={t("views.conference.sidenav.label.participants")}>
      {members.map((member, index) => (
        <ListItem key={`${member.id}-${index}`}>
          <ListItemIcon>
            <Icon name="social:person" />
          </ListItemIcon>
          <ListItemText
            primary={member.name || t("views.conference.sidenav.participants.unregistered")}
            secondary={member.id ? `(${member.id})` : undefined}
          />
        </ListItem>
      ))}
    </List>
  );
}
