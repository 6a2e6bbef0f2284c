/*
 * Shows the user's chats with picture, presence, last message and unread count, narrowed by the
 * query. The whole list is loaded from the chat service on mounting and again after every message,
 * availability or connection event it listens to, then sorted and put into state. Filtering
 * happens at render, so a new query needs no loading. A click clears the chat's count and opens
 * its dialog.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import Avatar from "@mui/material/Avatar";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import List from "@mui/material/List";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { chatEvents, type ChatMessage, type ChatRecord } from "../../../protocol/chat";
import { Icon } from "../../ui/Icon";
import { useRegistry, useService } from "../../ui/ServicesContext";
import { useUiServices } from "../../ui/uiServices";
import { serverAddress } from "../conversation/serverAddress";
import { byNewestMessage, chatMatches } from "./chatListOrder";
import { chatPicture } from "./chatPicture";
import { openChatDialog } from "./openChatDialog";
import { presenceColours, presenceOf } from "./presenceRing";

/**
 * Builds the line under a chat's name. A "text" message reads "Anna: Hello", one without a type
 * "Anna Hello", and any other type shows a translated phrase after the sender in place of the
 * content. The trim removes the gap left by a missing sender.
 */
function lastLine(message: ChatMessage | undefined, t: (key: string) => string): string {
  if (!message) return "";
  const sender = message.from?.name ?? "";
  if (message.type === undefined || message.type === "text")
    return `${sender}${message.type === "text" ? ":" : ""} ${message.textContent}`.trim();
  return `${sender} ${t(`directive.chat.list.message.type.${message.type}`)}`.trim();
}

/** The user's chats, newest message first, with their unread counts; a click opens the chat. */
export function ChatList({ query }: { query: string }) {
  const { t } = useTranslation();
  const chatService = useService("chatService");
  const bus = useService("bus");
  const storage = useService("storage");
  const logger = useService("logger");
  const services = useRegistry();
  const { dialogs } = useUiServices();
  const [chats, setChats] = useState<ChatRecord[] | undefined>();

  useEffect(() => {
    // Turned off on unmounting, as a load may still be running then.
    let live = true;
    const load = () =>
      chatService.getChats().then(
        (loaded) => {
          // Sorts a copy, because `sort` works in place and would reorder the array the service
          // returned.
          const sorted = [...loaded].sort(byNewestMessage);
          // `live` is read when the timer fires, not when the load ends, so unmounting in between
          // also prevents the update.
          setTimeout(() => live && setChats(sorted), 0);
        },
        (error: unknown) => logger.error("The chats could not be loaded", error),
      );
    // The listeners below only report later changes, so the first list has to be asked for here. A
    // failed load is logged and leaves the state as it was.
    void load();
    const removers = [
      bus.on(chatEvents.message, () => void load()),
      bus.on("chat:message:update", () => void load()),
      bus.on("availabilty:updated", () => void load()),
      bus.on("connection:userConnected", () => void load()),
      bus.on("connection:userDisconnected", () => void load()),
    ];
    return () => {
      live = false;
      removers.forEach((remove) => remove());
    };
  }, [chatService, bus, logger]);

  // Undefined means that no load has succeeded yet, which differs from a loaded but empty list.
  if (!chats) return <CircularProgress sx={{ display: "block", mx: "auto", my: 4 }} />;
  // Tests the list before filtering: a query that matches nothing gives an empty list, not this
  // notice.
  if (chats.length === 0)
    return (
      <Box sx={{ textAlign: "center", my: 4, color: "text.secondary" }} data-chat-list-empty>
        <Icon name="communication:chat" fontSize="large" />
        <Typography>{t("directive.chat.list.noMessages")}</Typography>
      </Box>
    );
  const server = serverAddress(storage);
  return (
    <List data-chat-list>
      {chats
        .filter((chat) => chatMatches(chat, query))
        .map((chat) => {
          // A chat whose last message has no sender shows no badge, even with a count of 3.
          const unread = chat.message?.from && chat.unreadMessages ? chat.unreadMessages : 0;
          const picture = chatPicture(chat, server);
          return (
            <ListItemButton
              key={chat._id}
              data-chat-entry={chat._id}
              onClick={() => {
                // The list gets a copy with the count at zero, so the badge goes at once without a
                // reload. The match is by identity; if a reload has replaced the records
                // meanwhile, the new ones stay untouched.
                setChats((all) => all?.map((c) => (c === chat ? { ...c, unreadMessages: 0 } : c)));
                // The record itself is cleared as well, since this object, not the copy, is handed
                // to the dialog.
                chat.unreadMessages = 0;
                void openChatDialog(services, dialogs, chat);
              }}
            >
              <ListItemAvatar>
                <Avatar
                  src={picture}
                  sx={
                    chat.type === "direct"
                      ? { border: 3, borderColor: presenceColours[presenceOf(chat)] }
                      : {}
                  }
                  data-presence={chat.type === "direct" ? presenceOf(chat) : undefined}
                >
                  {chat.type === "group" && <Icon name="social:group" />}
                </Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={chat.name}
                secondary={lastLine(chat.message, t)}
                slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
              />
              {unread > 0 && (
                <Badge color="primary" badgeContent={unread} data-unread={unread} sx={{ mr: 2 }} />
              )}
            </ListItemButton>
          );
        })}
    </List>
  );
}
