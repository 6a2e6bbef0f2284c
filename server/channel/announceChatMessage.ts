import { chatEvents } from "../../protocol/chat";
import { membersOf, type ChatRow, type MessageRow } from "../store/chats";
import type { Db } from "../store/database";
import { addNotification } from "../store/notifications";
import type { ChannelServer } from "./channel";
import { chatMessage, chatReference, type StatusOf } from "./chatRecords";
import { rooms } from "./registrations";

/**
 * A new message reaches every participant's sockets, except `exceptSocket` (the sending device, which shows
 * its own text already), and each participant but the author gets a stored "chat" notification.
 */
export function announceChatMessage(
  io: ChannelServer,
  deps: { db: Db; statusOf: StatusOf },
  chat: ChatRow,
  message: MessageRow,
  exceptSocket?: string,
): void {
  const { db, statusOf } = deps;
  const members = membersOf(db, chat.id);
  const relayed = chatMessage(db, message, chatReference(db, chat, statusOf));
  const to = io.to(members.map(rooms.user));
  (exceptSocket ? to.except(exceptSocket) : to).emit(chatEvents.message, relayed);
  for (const member of members) {
    if (member === message.author_id) continue;
    const notification = addNotification(db, member, {
      category: "chat",
      metadata: {
        chat: chat.id,
        message: message.id,
        from: relayed.from,
        textContent: message.text_content,
        // What the notification centre shows, and what a reply opens the conversation with.
        msg: relayed,
      },
    });
    io.to(rooms.user(member)).emit("notification:new", notification);
  }
}
