import { io, type Socket } from "socket.io-client";
import {
  channelPath,
  type ClientEvents,
  type ClientFrames,
  type Listeners,
  type ServerEvents,
  type WithCredentials,
} from "../../protocol/channel";
import type { Auth } from "./auth";
import type { Bus } from "./bus";

/** The channel itself, for the parts that act on the connection or listen to server events. */
export interface EventChannel {
  /** Returns the remover of this one handler. */
  on<E extends keyof ServerEvents>(event: E, handler: (payload: ServerEvents[E]) => void): () => void;
  /** Removes every handler of the event. */
  off(event: keyof ServerEvents): void;
  /** Sends a frame without the token fields, compressed unless told otherwise. */
  emit<F extends keyof ClientFrames>(
    frame: F,
    payload?: ClientFrames[F],
    options?: { compress: boolean },
  ): void;
  connect(): void;
  disconnect(): void;
}

export interface SocketService {
  /** Kept by device registration: true while the channel is up. */
  connected: boolean;
  readonly socket: EventChannel;
  /** The id the server knows this connection by; empty while it is down. */
  id(): string;
  /** Sends with the login token and the service token added to the payload record itself. */
  emit<E extends keyof ClientEvents>(event: E, payload?: ClientEvents[E]): void;
  /** Sends as `emit` does and waits for the server's acknowledgement; rejects when none comes in time. */
  emitWithAck<E extends keyof ClientEvents>(
    event: E,
    payload: ClientEvents[E],
    timeoutMs: number,
  ): Promise<unknown>;
  unsyncUpdates(model: string): void;
  /** Closes the channel, without telling the bus. */
  stop(): void;
}

export interface SocketDeps {
  url: string;
  bus: Bus;
  auth: Pick<Auth, "getToken" | "getServiceToken">;
  /** Node only (tests against a server with a self-signed certificate); browsers decide for themselves. */
  rejectUnauthorized?: boolean;
}

/** The channel as Socket.IO types it: what the server sends, and what this client sends. */
type Channel = Socket<Listeners<ServerEvents>, Listeners<WithCredentials<ClientEvents> & ClientFrames>>;

/** The one event channel of the page; it opens when it is made and reconnects by itself after a loss. */
export function createSocket(deps: SocketDeps): SocketService {
  const channel: Channel = io(deps.url, {
    path: channelPath,
    transports: ["websocket"],
    upgrade: false,
    secure: true,
    ...(deps.rejectUnauthorized === undefined ? {} : { rejectUnauthorized: deps.rejectUnauthorized }),
  });
  const connected = () => deps.bus.emit("socket:connect");
  const lost = (reason: string) => deps.bus.emit("socket:disconnect", reason);
  const reconnecting = (attempt: number) => deps.bus.emit("socket:reconnecting", attempt);
  channel.on("connect", connected);
  channel.on("disconnect", lost);
  // The client no longer reports its attempts on the socket; its manager does.
  channel.io.on("reconnect_attempt", reconnecting);

  // The signatures of the senders below check each payload against its event, but the library's types
  // cannot follow a generic event name to its arguments: they send through this view. So do the model
  // events, which no map names.
  const untyped: Socket = channel;

  const withCredentials = (payload: unknown): Record<string, unknown> => {
    const record: Record<string, unknown> =
      typeof payload === "object" && payload !== null && !Array.isArray(payload)
        ? (payload as Record<string, unknown>)
        : {};
    const serviceToken = deps.auth.getServiceToken();
    if (serviceToken !== undefined) record.serviceToken = serviceToken;
    record.token = deps.auth.getToken();
    return record;
  };

  const socket: EventChannel = {
    on: (event, handler) => {
      const name: keyof ServerEvents = event;
      const listener = handler as (payload: unknown) => void;
      channel.on(name, listener);
      return () => void channel.off(name, listener);
    },
    off: (event) => void channel.off(event),
    emit: (frame, payload, options) => {
      untyped.compress(options?.compress ?? true).emit(frame, payload);
    },
    connect: () => void channel.connect(),
    disconnect: () => void channel.disconnect(),
  };

  return {
    connected: false,
    socket,
    id: () => channel.id ?? "",
    emit(event, payload) {
      untyped.emit(event, withCredentials(payload));
    },
    emitWithAck(event, payload, timeoutMs) {
      return untyped.timeout(timeoutMs).emitWithAck(event, withCredentials(payload)) as Promise<unknown>;
    },
    unsyncUpdates(model) {
      untyped.off(`${model}:save`);
      untyped.off(`${model}:remove`);
    },
    stop() {
      channel.off("connect", connected);
      channel.off("disconnect", lost);
      channel.io.off("reconnect_attempt", reconnecting);
      channel.disconnect();
    },
  };
}
