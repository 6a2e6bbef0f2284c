import { chatEvents, type ChatReceipt } from "../../protocol/chat";
import { addMessage, chatOfUser, findMessage, markMessage, membersOf } from "../store/chats";
import type { Db } from "../store/database";
import { announceChatMessage } from "./announceChatMessage";
import type { ChannelServer, ChannelSocket } from "./channel";
import type { StatusOf } from "./chatRecords";
import { onClientEvent, type ClientPayload } from "./onClientEvent";
import { rooms } from "./registrations";

export interface ChatMessagesDeps {
  db: Db;
  statusOf: StatusOf;
}

/**
 * Chat messages and their receipts on the channel. The author and the reader are the socket's logged-in
 * user, and only a participant of a chat is heard about it; what a client names as `from` or as the chat's
 * participants is never read.
 */
export function createChatMessages(io: ChannelServer, { db, statusOf }: ChatMessagesDeps): void {
  const userOf = (socket: ChannelSocket) => socket.data.registration?.user;
  const participantRooms = (chatId: string) => membersOf(db, chatId).map(rooms.user);

  function send(socket: ChannelSocket, { body }: ClientPayload<"chat:message">): void {
    const author = userOf(socket);
    const chat = author && chatOfUser(db, body.chat._id, author.id);
    if (!author || !chat) return;
    const { message, created } = addMessage(db, {
      chatId: chat.id,
      authorId: author.id,
      uuid: body.uuid,
      textContent: body.textContent,
      ...(body.type ? { type: body.type } : {}),
      dateTime: body.dateTime,
    });
    // A message sent again after a lost confirmation is confirmed again, and reaches nobody twice.
    if (created) announceChatMessage(io, { db, statusOf }, chat, message, socket.id);
    socket.emit(chatEvents.serverReceived, { uuid: message.uuid, id: message.id });
  }

  function receipt(
    socket: ChannelSocket,
    kind: "received" | "read",
    { body }: ClientPayload<"chat:message:user:received">,
  ): void {
    const reader = userOf(socket);
    const message = reader && findMessage(db, body._id);
    if (!reader || !message || message.author_id === reader.id) return;
    if (body.chat && body.chat._id !== message.chat_id) return;
    if (!chatOfUser(db, message.chat_id, reader.id)) return;
    if (!markMessage(db, message.id, reader.id, kind)) return;
    const relayed: ChatReceipt = { id: message.id, uuid: message.uuid, user: reader.id };
    io.to(participantRooms(message.chat_id))
      .except(socket.id)
      .emit(kind === "read" ? chatEvents.userRead : chatEvents.userReceived, relayed);
  }

  io.on("connection", (socket) => {
    onClientEvent(socket, chatEvents.message, (payload) => send(socket, payload));
    onClientEvent(socket, chatEvents.userReceived, (payload) => receipt(socket, "received", payload));
    onClientEvent(socket, chatEvents.userRead, (payload) => receipt(socket, "read", payload));
  });
}
