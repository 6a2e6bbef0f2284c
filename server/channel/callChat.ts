import { inCallChatMessage, type InCallChatMessage } from "../../protocol/inCallChat";
import type { Db } from "../store/database";
import { addCallChatMessage } from "../store/callRecords";
import type { Call, Seat } from "./callRooms";

/**
 * The chat of a running call. A message is kept with the call before it goes out, so that the record and
 * every participant see the messages in the one order in which the server relayed them.
 */
export function createCallChat(db: Db, now: () => Date) {
  return {
    /** The body to relay: the checked fields only; none for a body that its guard refuses (too long). */
    accept(call: Call, seat: Seat, body: unknown): InCallChatMessage | undefined {
      const checked = inCallChatMessage(body);
      if (!checked.ok) return undefined;
      addCallChatMessage(db, call.id, seat, checked.value.chatMessage, now());
      return checked.value;
    },
  };
}

export type CallChat = ReturnType<typeof createCallChat>;
