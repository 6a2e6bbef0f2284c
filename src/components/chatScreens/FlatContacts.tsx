/*
 * Loads the contacts over HTTP when it mounts and renders those whose name matches the search
 * text. One piece of state, the selected ids, decides what a click does: while it is undefined a
 * click opens the direct chat, and once it is an array, even an empty one, a click adds or removes
 * the contact. A group first goes through the creation dialog, and both paths then get a chat
 * record from the chat service and hand it to openChatDialog. Failures are logged and not shown in
 * the list.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import List from "@mui/material/List";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { availabilityPaths } from "../../../protocol/availability";
import type { ChatUser } from "../../../protocol/chat";
import { Icon } from "../../ui/Icon";
import { useRegistry, useService } from "../../ui/ServicesContext";
import { useUiServices } from "../../ui/uiServices";
import { createGroupDialog, type LocalGroup } from "./createGroupDialog";
import { openChatDialog } from "./openChatDialog";

/**
 * The user's contacts as one flat list, until the grouped contact list takes this tab: a click opens the
 * direct chat; in selection mode two or more contacts make a group.
 */
export function FlatContacts({ query }: { query: string }) {
  const { t } = useTranslation();
  const http = useService("http");
  const chatService = useService("chatService");
  const logger = useService("logger");
  const services = useRegistry();
  const { dialogs } = useUiServices();
  const [contacts, setContacts] = useState<ChatUser[]>([]);
  // Ids of the chosen contacts, in the order they were clicked. Undefined means selection mode is
  // off, while an empty array means it is on with nobody chosen yet, so test for truthiness and
  // not for length.
  const [selected, setSelected] = useState<string[] | undefined>();

  useEffect(() => {
    let live = true;
    http
      .get<ChatUser[]>(availabilityPaths.contacts)
      .then((reply) => {
        // A reply that arrives after unmounting, or after the effect has run again, is dropped
        // through the live flag. Any status but 200, or a body that is not an array, leaves the
        // list as it was.
        if (live && reply.status === 200 && Array.isArray(reply.data)) setContacts(reply.data);
      })
      .catch((error: unknown) => logger.error("An error occurred while getting contacts", error));
    return () => {
      live = false;
    };
  }, [http, logger]);

  async function chat(contact: ChatUser) {
    try {
      await openChatDialog(services, dialogs, await chatService.getDirectChatWithPartner(contact));
    } catch (error) {
      logger.error("The chat could not be opened", error);
    }
  }

  async function createGroup(participants: string[]) {
    const group: LocalGroup = { name: "", description: "", participants, type: "group", icon: null };
    const completed = await createGroupDialog.open(
      dialogs,
      { localGroup: group },
      { fullScreen: true },
      logger,
    );
    // Cancelling the creation dialog ends here with the selection kept, so the user can change it
    // and try again.
    if (!completed) return;
    // Selection mode ends before the chat opens, because openChatDialog settles only once the chat
    // dialog has closed.
    setSelected(undefined);
    try {
      await openChatDialog(services, dialogs, await chatService.getGroupChatWithPartners(completed));
    } catch (error) {
      logger.error("The group could not be created", error);
    }
  }

  const wanted = query.trim().toLowerCase();
  // The filter affects only what is drawn: contacts chosen earlier stay selected, and count
  // towards the group, while a search hides them. For example " LOVE " becomes "love" and matches
  // "Ada Lovelace".
  const shown = contacts.filter((contact) => wanted === "" || contact.name.toLowerCase().includes(wanted));
  return (
    <Box data-contacts>
      <Box sx={{ display: "flex", gap: 1, px: 2, pt: 1 }}>
        <Button
          size="small"
          startIcon={<Icon name="social:group_add" />}
          onClick={() => setSelected(selected ? undefined : [])}
        >
          {t("dialog.create.chat.group.title")}
        </Button>
        {selected && selected.length >= 2 && (
          <Button
            size="small"
            variant="contained"
            data-create-group
            onClick={() => void createGroup(selected)}
          >
            {t("dialog.create.chat.group.members")}: {selected.length}
          </Button>
        )}
      </Box>
      <List>
        {shown.map((contact) => (
          <ListItemButton
            key={contact._id}
            data-contact={contact.name}
            onClick={() => {
              // An empty array is truthy, so the first click after switching selection mode on
              // selects the contact and opens no chat.
              if (!selected) void chat(contact);
              else
                setSelected(
                  selected.includes(contact._id)
                    ? selected.filter((id) => id !== contact._id)
                    : [...selected, contact._id],
                );
            }}
          >
            {selected && <Checkbox edge="start" checked={selected.includes(contact._id)} tabIndex={-1} />}
            <ListItemAvatar>
              <Avatar>
                <Icon name="social:person" />
              </Avatar>
            </ListItemAvatar>
            <ListItemText primary={contact.name} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
