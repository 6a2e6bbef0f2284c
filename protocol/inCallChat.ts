import { object, text } from "./guard";

// The chat of a running call: call messages of the module "chat", which the server keeps with the call.

export const chatModule = "chat";

/** The longest chat message, in characters (16-bit units), on the way in and on the way out. */
export const chatMessageLength = 1700;

/** The body of a "MESSAGE" of the module "chat". */
export interface InCallChatMessage {
  chatMessage: string;
  /** The sender's clock at sending, ISO 8601 in UTC. */
  date: string;
}

export const inCallChatMessage = object({ chatMessage: text(chatMessageLength), date: text(64) });
