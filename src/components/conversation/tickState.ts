import type { ChatMessage, ChatReceipt, ChatReference, MessageState } from "../../../protocol/chat";

/** The marks of one message: the waiting sign, the server's tick, the partners' tick, the green ticks. */
export type Ticks = "waiting" | "server" | "received" | "read";

/**
 * The marks of a message of the current user, from the readers' states: in a direct chat one reader
 * decides, in a group every other participant must have received (or read) it. A read implies received.
 */
export function ticksOf(
  message: ChatMessage,
  chat: Pick<ChatReference, "type" | "participants">,
  myId: string,
): Ticks {
  if (!message._id) return "waiting";
  const others = (message.states ?? []).filter((state) => state.user !== myId);
  const read = others.filter((state) => state.read).length;
  const received = others.filter((state) => state.received || state.read).length;
  const needed = chat.type === "group" ? chat.participants.length - 1 : 1;
  if (needed > 0 && read >= needed) return "read";
  if (needed > 0 && received >= needed) return "received";
  return "server";
}

/** Whether the receipt names this message, by its server id or by the uuid it was sent with. */
export function receiptNames(message: ChatMessage, receipt: ChatReceipt): boolean {
  return (
    (receipt.id !== undefined && receipt.id === message._id) ||
    (receipt.uuid !== undefined && receipt.uuid === message.uuid)
  );
}

/** The message with a reader's receipt recorded in its states; the server's confirmation gives it its id. */
export function withReceipt(
  message: ChatMessage,
  receipt: ChatReceipt,
  kind: "server" | "received" | "read",
): ChatMessage {
  if (kind === "server") return receipt.id ? { ...message, _id: receipt.id } : message;
  const reader = receipt.user;
  if (!reader) return message;
  const states = [...(message.states ?? [])];
  const index = states.findIndex((state) => state.user === reader);
  const earlier: MessageState = states[index] ?? { user: reader, received: false, read: false };
  const next = { ...earlier, received: true, read: earlier.read || kind === "read" };
  if (index === -1) states.push(next);
  else states[index] = next;
  return { ...message, states };
}
