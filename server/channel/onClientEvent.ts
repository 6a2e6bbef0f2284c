import { clientEventGuards, type ClientEventName } from "../../protocol/clientEventGuards";
import type { Guarded } from "../../protocol/guard";
import type { ChannelSocket } from "./channel";

export type ClientPayload<E extends ClientEventName> = Guarded<(typeof clientEventGuards)[E]>;

/** Answers an event that its sender asked to have acknowledged; nothing when it did not ask. */
export type Acknowledge = (answer: unknown) => void;

const acknowledger = (ack: unknown): Acknowledge =>
  typeof ack === "function" ? (answer) => void (ack as Acknowledge)(answer) : () => undefined;

/**
 * Runs channel code so that its failure, thrown or rejected, is logged and ends at most the socket it
 * serves, never the process.
 */
export function safely(what: string, socket: ChannelSocket | undefined, work: () => unknown): void {
  const fail = (error: unknown) => {
    console.error(`The channel's ${what} failed${socket ? `; socket ${socket.id} is closed` : ""}:`, error);
    socket?.disconnect(true);
  };
  try {
    const result = work();
    if (result instanceof Promise) result.catch(fail);
  } catch (error) {
    fail(error);
  }
}

/**
 * Hands the socket's event to the handler once the event's guard has passed it. A payload that fails is
 * dropped: said in the log once per socket and event, by field and rule (never its values, which carry
 * tokens), and nothing is passed on.
 */
export function onClientEvent<E extends ClientEventName>(
  socket: ChannelSocket,
  event: E,
  handler: (payload: ClientPayload<E>, ack: Acknowledge) => unknown,
): void {
  const guard = clientEventGuards[event];
  const name: ClientEventName = event;
  let told = false;
  socket.on(name, (payload, ack) => {
    const checked = guard(payload);
    if (checked.ok) {
      safely(`"${event}" handler`, socket, () =>
        handler(checked.value as ClientPayload<E>, acknowledger(ack)),
      );
      return;
    }
    if (told) return;
    told = true;
    console.warn(
      `Dropped "${event}" from socket ${socket.id}: ${checked.field || "the payload"} ${checked.reason}`,
    );
  });
}

/** Code that runs when the socket has gone; a failure there is logged, and the rest goes on. */
export function onSocketGone(socket: ChannelSocket, handler: () => void): void {
  socket.on("disconnect", () => safely("disconnect handler", undefined, handler));
}
