/*
 * Stands in for the socket service in tests: outgoing events land in arrays, and the test plays
 * the server by calling the registered handlers or settling a waiting acknowledgement. The
 * connected flag starts false and is not changed by connect or disconnect; a test that needs a
 * connection sets it on the service.
 */
import type { Bus } from "./bus";
import type { EventChannel, SocketService } from "./socket";

/** A socket that records what is sent and lets the test play the server and the connection's events. */
export function fakeSocket(bus: Bus) {
  const handlers = new Map<string, ((payload: unknown) => void)[]>();
  const sent: { event: string; payload: Record<string, unknown> }[] = [];
  const actions: string[] = [];
  /** Events sent for an acknowledgement, which the test gives (or withholds, as a lost answer). */
  const awaiting: { event: string; answer(value: unknown): void; timeOut(): void }[] = [];
  const service: SocketService = {
    connected: false,
    socket: {
      on: (event, handler) => {
        const listener = handler as (p: unknown) => void;
        // Builds a new array instead of pushing, so a handler that subscribes during a delivery
        // does not join that delivery.
        handlers.set(event, [...(handlers.get(event) ?? []), listener]);
        return () =>
          void handlers.set(
            event,
            (handlers.get(event) ?? []).filter((h) => h !== listener),
          );
      },
      off: (event) => handlers.delete(event),
      emit: () => undefined,
      connect: () => actions.push("connect"),
      disconnect: () => {
        // The call is recorded even without a connection, but the bus hears of a disconnect only
        // while connected is true.
        actions.push("disconnect");
        if (service.connected) bus.emit("socket:disconnect", "io client disconnect");
      },
    } satisfies EventChannel,
    id: () => (service.connected ? "fake-connection" : ""),
    emit: (event, payload) => sent.push({ event, payload: { ...payload } }),
    emitWithAck: (event, payload) => {
      sent.push({ event, payload: { ...payload } });
      // Stays pending until the test calls answer or timeOut on the entry.
      return new Promise((answer, reject) =>
        awaiting.push({ event, answer, timeOut: () => reject(new Error("operation has timed out")) }),
      );
    },
    unsyncUpdates: () => undefined,
    stop: () => void actions.push("stop"),
  };
  const fromServer = (event: string, payload?: unknown) => handlers.get(event)?.forEach((h) => h(payload));
  return { service, sent, actions, awaiting, fromServer };
}
