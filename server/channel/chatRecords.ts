/*
 * Builds the chat shapes of the protocol from rows of the store, without writing anything back. A
 * chat's record starts from its reference, which resolves the members to users, and adds the last
 * message and the viewer's unread count. Optional fields are left out of the objects instead of
 * being set to undefined.
 */
import type { ChatMessage, ChatRecord, ChatReference, ChatUser } from "../../protocol/chat";
import { chatPaths } from "../../protocol/chat";
import type { OnlineStatus } from "../../protocol/records";
import { findAvailability } from "../store/availability";
import {
  lastMessageOf,
  membersOf,
  statesOf,
  unreadCount,
  type ChatRow,
  type MessageRow,
} from "../store/chats";
import type { Db } from "../store/database";
import { findUserById } from "../store/users";

/** How a user's reachability is known: from the channel's registrations and the stored availability. */
export type StatusOf = (userId: string) => OnlineStatus;

/**
 * An id without a stored user gives undefined, so the caller decides what stands in for the
 * missing user.
 */
export function chatUser(db: Db, userId: string, statusOf: StatusOf): ChatUser | undefined {
  const user = findUserById(db, userId);
  if (!user) return undefined;
  const availability = findAvailability(db, user.id);
  return {
    _id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    onlineStatus: statusOf(user.id),
    ...(availability ? { availability } : {}),
  };
}

export function chatReference(db: Db, chat: ChatRow, statusOf: StatusOf): ChatReference {
  return {
    _id: chat.id,
    type: chat.type,
    name: chat.name,
    participants: membersOf(db, chat.id).map((id) => {
      const user = chatUser(db, id, statusOf);
      // A member whose user is not found keeps its place as an empty object: three members give
      // three participants even when one cannot be resolved.
      return user ? { user } : {};
    }),
  };
}

export function chatMessage(db: Db, message: MessageRow, chat: ChatReference): ChatMessage {
  // Without an author id no lookup is made; with an id whose user is not found, `from` carries
  // that id and no name or email.
  const author = message.author_id === null ? undefined : findUserById(db, message.author_id);
  return {
    _id: message.id,
    uuid: message.uuid,
    chat,
    from: author
      ? { _id: author.id, name: author.name, email: author.email }
      : { _id: message.author_id ?? "" },
    textContent: message.text_content,
    ...(message.type ? { type: message.type } : {}),
    ...(message.attachments ? { attachments: JSON.parse(message.attachments) as unknown[] } : {}),
    dateTime: message.date_time,
    states: statesOf(db, [message.id]).map((state) => ({
      user: state.user_id,
      received: state.received === 1,
      read: state.read === 1,
    })),
  };
}

/** A chat as the asking user lists it: with its last message and the messages of others not yet read. */
export function chatRecord(db: Db, chat: ChatRow, viewerId: string, statusOf: StatusOf): ChatRecord {
  const reference = chatReference(db, chat, statusOf);
  // A chat without messages yields nothing here, and its record then has no `message` key.
  const last = lastMessageOf(db, chat.id);
  return {
    ...reference,
    ...(chat.type === "group" ? { description: chat.description } : {}),
    ...(chat.icon_type ? { icon: chatPaths.icon(chat.id) } : {}),
    ...(last ? { message: chatMessage(db, last, { ...reference }) } : {}),
    unreadMessages: unreadCount(db, chat.id, viewerId),
  };
}
