/*
 * Carries chat messages between the application, the channel and the bus, and fetches chats over
 * HTTP. A written message is stored in the queue first and sent from there; the server's
 * confirmation, matched by uuid, takes it out. A set of uuids notes what the current connection
 * was already handed, and a disconnect or new registration empties it, so unconfirmed messages go
 * out again. Incoming messages are republished and answered with receipts depending on sender and
 * active chat. The handlers are attached on creation and stay until stop is called.
 */
import {
  chatEvents,
  chatPaths,
  type ChatAuthor,
  type ChatMessage,
  type ChatParticipant,
  type ChatReceipt,
  type ChatRecord,
  type DirectChatRequest,
  type GroupChatRequest,
} from "../../../protocol/chat";
import type { UserRecord } from "../../../protocol/records";
import type { App } from "../../core/app";
import type { Auth } from "../../core/auth";
import type { Bus } from "../../core/bus";
import type { HttpClient } from "../../core/http";
import type { Logger } from "../../core/logger";
import type { SocketService } from "../../core/socket";
import type { SendQueue } from "./sendQueue";

export interface ChatService {
  /** Resolves at once, whether or not the message went out: it waits in the queue until the server has it. */
  sendChatMessage(message: ChatMessage): Promise<void>;
  setMessageReceived(message: ChatMessage): void;
  readMessage(message: ChatMessage | undefined): void;
  setMessageRead(message: ChatMessage | undefined): void;
  /** The unread messages of others in the chat are read: the conversation calls this when it opens. */
  markChatRead(messages: readonly ChatMessage[]): void;
  getChatMessages(chat: Pick<ChatRecord, "_id">): Promise<ChatMessage[]>;
  getChats(): Promise<ChatRecord[]>;
  getDirectChatWithPartner(user: Pick<UserRecord, "_id">): Promise<ChatRecord>;
  getGroupChatWithPartners(group: GroupChatRequest): Promise<ChatRecord>;
  /**
   * Changes the given chat in place and returns that same object, or null if it is neither a group
   * nor a direct chat.
   */
  prepareChat(chat: ChatRecord | undefined): ChatRecord | null;
  getActiveChat(): string | null;
  setActiveChat(chatId: string | null): void;
  /** The messages written here that the server has not confirmed yet, oldest first. */
  queuedMessages(): ChatMessage[];
  stop(): void;
}

export interface ChatServiceDeps {
  http: HttpClient;
  socket: Pick<SocketService, "emit" | "socket">;
  bus: Bus;
  app: Pick<App, "state" | "onEvent" | "removeEvent" | "translate">;
  auth: Pick<Auth, "getCurrentUser">;
  queue: SendQueue;
  logger: Logger;
}

export const roleIcons = {
  expert: "assets/icons/expert.svg",
  technician: "assets/icons/technician.svg",
} as const;

export const deletedUserText = "directive.chat.deletedUser";

/**
 * Compares ids as text, so 7 and "7" match. A missing id matches nothing, not even another missing
 * one.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

export function createChatService(deps: ChatServiceDeps): ChatService {
  const { http, socket, bus, app, auth, queue, logger } = deps;
  // Null means no chat is open; incoming messages are then acknowledged as received but not as
  // read.
  let activeChat: string | null = null;
  /** Messages already handed to the channel since its last registration; a new one sends them again. */
  const sentSinceRegistration = new Set<string>();

  const me = () => auth.getCurrentUser();
  const author = (): ChatAuthor => {
    const user = me();
    return { _id: user._id ?? "", email: user.email ?? "", name: user.name ?? "" };
  };

  // Sends the queued messages this connection has not had yet. Nothing is removed here, so it may
  // be called at any time and as often as needed.
  function flushMessageQueue(): void {
    const userId = me()._id;
    if (!userId || app.state.offline) return;
    for (const message of queue.messages(userId)) {
      const { uuid } = message;
      if (!uuid || sentSinceRegistration.has(uuid)) continue;
      // Marked before the emit, so a flush started while emitting would skip this message.
      sentSinceRegistration.add(uuid);
      socket.emit(chatEvents.message, { from: author(), body: { ...message, uuid } });
    }
  }

  function receipt(event: typeof chatEvents.userReceived | typeof chatEvents.userRead, message: ChatMessage) {
    if (!message._id) {
      logger.error("A receipt needs the message's server id");
      return;
    }
    socket.emit(event, { from: author(), body: { ...message, _id: message._id } });
  }

  function setMessageRead(message: ChatMessage | undefined): void {
    if (!message) {
      logger.error("setMessageRead: No message given");
      return;
    }
    receipt(chatEvents.userRead, message);
    // Announced under the message's server id, so a message without one changes nothing on the
    // bus.
    if (message._id) bus.emit("notification:chat:read", message._id);
  }

  function prepareChat(chat: ChatRecord | undefined): ChatRecord | null {
    if (chat?.type === "group") return chat;
    if (chat?.type !== "direct") {
      logger.error("prepareChat: No chat given");
      return null;
    }
    const myId = me()._id;
    // The first entry with a user other than the logged-in one; entries without a user are what a
    // deleted partner leaves.
    const partner = chat.participants.find(
      (entry: ChatParticipant | null | undefined) => entry?.user && !sameId(entry.user._id, myId),
    );
    if (partner?.user) {
      chat.partner = partner;
      chat.name = partner.user.name;
      // Any role but "expert" gets the technician's picture.
      chat.icon = partner.user.role === "expert" ? roleIcons.expert : roleIcons.technician;
      return chat;
    }
    // The icon is set at once, name and partner when the translation arrives. If that fails, it is
    // logged and they stay as they were.
    chat.icon = roleIcons.technician;
    app
      .translate(deletedUserText)
      .then((text) => {
        chat.deletedPartner = true;
        chat.partner = text;
        chat.name = text;
      })
      .catch((error: unknown) => logger.error("The deleted user's text could not be translated", error));
    return chat;
  }

  const republish =
    (event: typeof chatEvents.serverReceived | typeof chatEvents.userReceived | typeof chatEvents.userRead) =>
    (payload: ChatReceipt) =>
      bus.emit(event, payload);

  // Each entry undoes one registration; stop runs them all.
  const removers = [
    socket.socket.on(chatEvents.message, (message) => {
      // Published before the checks below, so the user's own messages from another device reach
      // listeners too.
      bus.emit(chatEvents.message, message);
      const user = me();
      if (sameId(message.from?._id, user._id) || !user._id) return;
      receipt(chatEvents.userReceived, message);
      // Follows the received receipt, so the server hears "received" before "read".
      if (sameId(message.chat._id, activeChat)) setMessageRead(message);
    }),
    socket.socket.on(chatEvents.serverReceived, (confirmation) => {
      const userId = me()._id;
      // Removed before republishing, so a listener that asks for the queued messages no longer
      // finds this one.
      if (userId && confirmation.uuid) queue.remove(userId, confirmation.uuid);
      republish(chatEvents.serverReceived)(confirmation);
    }),
    socket.socket.on(chatEvents.userReceived, republish(chatEvents.userReceived)),
    socket.socket.on(chatEvents.userRead, republish(chatEvents.userRead)),
    bus.on("socket:disconnect", () => sentSinceRegistration.clear()),
    // A registration is what lets the server know whose messages these are: each one sends the queue.
    bus.on("connection:reconnected", () => {
      // Cleared before the flush, which would otherwise skip messages handed to the earlier
      // connection and never confirmed.
      sentSinceRegistration.clear();
      flushMessageQueue();
    }),
    bus.on("auth:userLoggedOut", (userId) => queue.drop(userId)),
  ];
  // This flush does not clear the set, so after the one above it sends just what is still unsent.
  app.onEvent("connect", flushMessageQueue);
  removers.push(() => app.removeEvent("connect", flushMessageQueue));

  async function ok<T>(request: Promise<{ status: number; data: T }>): Promise<T> {
    const reply = await request;
    // Rejects with the whole reply, not an Error, so callers can read its status.
    if (reply.status !== 200) throw reply;
    return reply.data;
  }

  return {
    sendChatMessage(message) {
      const userId = me()._id;
      if (!userId) {
        logger.error("sendChatMessage: nobody is logged in");
        return Promise.resolve();
      }
      // Queued before the flush, which reads from the queue alone; offline, the message simply
      // waits there.
      queue.add(userId, message);
      flushMessageQueue();
      return Promise.resolve();
    },
    setMessageReceived: (message) => receipt(chatEvents.userReceived, message),
    readMessage: setMessageRead,
    setMessageRead,
    markChatRead(messages) {
      const myId = me()._id;
      for (const message of messages) {
        // A message with no state for this user counts as unread.
        const mine = message.states?.find((state) => sameId(state.user, myId));
        if (!sameId(message.from?._id, myId) && mine?.read !== true) setMessageRead(message);
      }
    },
    getChatMessages: (chat) => ok(http.get<ChatMessage[]>(chatPaths.messages(chat._id))),
    async getChats() {
      const chats = await ok(http.get<ChatRecord[] | undefined>(chatPaths.chats));
      if (!chats || chats.length === 0) {
        logger.log("getChats: No chats available.");
        // A missing body becomes an empty list, so callers always get an array.
        return chats ?? [];
      }
      // Chats that prepareChat answers with null are dropped; the rest keep the server's order.
      return chats.flatMap((chat) => prepareChat(chat) ?? []);
    },
    async getDirectChatWithPartner(user) {
      const request: DirectChatRequest = { type: "direct", partner: user._id };
      const reply = await http.post<ChatRecord | "">(chatPaths.chats, request);
      const chat = reply.data ? prepareChat(reply.data) : null;
      // Reached for an empty body and for a chat of unknown type.
      if (!chat) throw new Error("Returned no chat.");
      return chat;
    },
    getGroupChatWithPartners: (group) => ok(http.post<ChatRecord>(chatPaths.chats, group)),
    prepareChat,
    getActiveChat: () => activeChat,
    setActiveChat(chatId) {
      activeChat = chatId;
    },
    queuedMessages() {
      const userId = me()._id;
      return userId ? queue.messages(userId) : [];
    },
    // The splice empties the list while handing it over, so a second call does nothing.
    stop: () => removers.splice(0).forEach((remove) => remove()),
  };
}
