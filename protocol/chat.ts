import { list, nullable, object, oneOf, optional, text, wholeNumber } from "./guard";
import type { NotificationRecord, OnlineStatus, UserAvailability, UserRole } from "./records";

// Persistent chats between logged-in users: the REST resources and the events of the channel.

export const chatPaths = {
  chats: "/api/chats",
  messages: (chatId: string) => `/api/chats/${encodeURIComponent(chatId)}/messages`,
  /** Loaded by address, without the bearer header: the chat's id is random. */
  icon: (chatId: string) => `/api/chats/${encodeURIComponent(chatId)}/icon`,
  /** Multipart upload of one picture in the field "file", with `textContent`. */
  attachmentUpload: (chatId: string) => `/api/chats/${encodeURIComponent(chatId)}/messages/attachment`,
  /** Loaded by address, like the icon; "?type=thumbnail" gives the small picture. */
  attachment: (chatId: string, messageId: string, thumbnail = false) =>
    `/api/chats/${encodeURIComponent(chatId)}/messages/${encodeURIComponent(messageId)}/attachment${thumbnail ? "?type=thumbnail" : ""}`,
} as const;

/** The largest attachment, in bytes. */
export const maxAttachmentBytes = 10 * 1024 * 1024;
/** The longest side of an attachment's thumbnail, in pixels. */
export const thumbnailSize = 500;
/** The picture types an attachment may be. */
export const attachmentTypes = ["image/jpeg", "image/png"] as const;

export const chatEvents = {
  message: "chat:message",
  serverReceived: "chat:message:server:received",
  userReceived: "chat:message:user:received",
  userRead: "chat:message:user:read",
} as const;

export type ChatType = "direct" | "group";

export const messageTypes = [
  "text",
  "image",
  "video",
  "audio",
  "voice",
  "document",
  "file",
  "appointment",
  "3dmodel",
] as const;
export type MessageType = (typeof messageTypes)[number];

/** A participant as chats show them. */
export interface ChatUser {
  _id: string;
  name: string;
  email: string;
  role: UserRole;
  onlineStatus?: OnlineStatus;
  availability?: Partial<UserAvailability>;
}

/** An entry may be empty or lack `user`: a deleted user. */
export interface ChatParticipant {
  user?: ChatUser;
}

export interface MessageState {
  user: string;
  received: boolean;
  read: boolean;
}

export interface ChatAuthor {
  _id: string;
  name?: string;
  email?: string;
}

export interface ChatMessage {
  _id?: string;
  uuid?: string;
  chat: ChatRecord | ChatReference;
  from?: ChatAuthor;
  textContent: string;
  attachments?: unknown[];
  type?: MessageType;
  dateTime: number;
  states?: MessageState[];
  /** The conversation's own display state of the ticks; never sent. */
  localState?: string;
}

/** What the server names a message's chat with. */
export interface ChatReference {
  _id: string;
  type: ChatType;
  name?: string;
  participants: ChatParticipant[];
}

export interface ChatRecord extends ChatReference {
  description?: string;
  icon?: string;
  message?: ChatMessage;
  unreadMessages?: number;
  anchor?: string;
  // Added by the client.
  partner?: ChatParticipant | string;
  deletedPartner?: boolean;
  onlineStatus?: OnlineStatus;
}

/** The payload of every chat event a client sends. */
export interface ChatEnvelope {
  from: ChatAuthor;
  body: ChatMessage;
}

/**
 * What the server reads of a sent message: the author comes from the session and the participants from the
 * store, so `from` and the chat's record are never believed.
 */
export interface SentMessage {
  from?: ChatAuthor;
  body: { uuid: string; chat: { _id: string }; textContent: string; type?: MessageType; dateTime: number };
}

/** What the server reads of a receipt: the message's server id. */
export interface SentReceipt {
  from?: ChatAuthor;
  body: { _id: string; chat?: { _id: string } };
}

/** The server's confirmation of a sent message, and the receipts: `user` names the reader. */
export interface ChatReceipt {
  id?: string;
  uuid?: string;
  user?: string;
}

/** Body of POST /api/chats: a direct chat with the partner, found again when it exists. */
export interface DirectChatRequest {
  type: "direct";
  partner: string;
}

/** Body of POST /api/chats: a new group; the creator is added to its participants. */
export interface GroupChatRequest {
  type: "group";
  name: string;
  description?: string;
  participants: string[];
  /** A PNG or JPEG data address, or null. */
  icon?: string | null;
}

/** The longest text of a message. */
export const maxTextLength = 1024;
/** The largest group icon, as a data address. */
export const maxIconLength = 256 * 1024;
export const maxGroupParticipants = 256;

const id = text(64);

/** The chat message a client sends: only the fields the server keeps are read from it. */
export const sentMessage = object({
  body: object({
    uuid: text(64),
    chat: object({ _id: id }),
    textContent: text(maxTextLength),
    type: optional(oneOf(messageTypes)),
    dateTime: wholeNumber(Number.MAX_SAFE_INTEGER),
  }),
});

/** A receipt names the message by its server id; the chat it names is checked against it. */
export const messageReceipt = object({
  body: object({ _id: id, chat: optional(object({ _id: id })) }),
});

export const groupChatRequest = object({
  type: oneOf(["group"]),
  name: text(256),
  description: optional(text(2048)),
  participants: list(id, maxGroupParticipants),
  icon: optional(nullable(text(maxIconLength))),
});

/** Events the server sends about chats. */
export interface ChatServerEvents {
  "chat:message": ChatMessage;
  "chat:message:server:received": ChatReceipt;
  "chat:message:user:received": ChatReceipt;
  "chat:message:user:read": ChatReceipt;
  "notification:new": NotificationRecord;
}

/** Events clients send about chats. */
export interface ChatClientEvents {
  "chat:message": SentMessage;
  "chat:message:user:received": SentReceipt;
  "chat:message:user:read": SentReceipt;
}
