import { io } from "socket.io-client";
import { channelPath, type ClientEvents, type ServerEvents } from "../../protocol/channel";
import type { Auth } from "./auth";
import type { Bus } from "./bus";

/** The channel itself, for the parts that act on the connection or listen to server events. */
export interface EventChannel {
  /** Returns the remover of this one handler. */
  on<E extends keyof ServerEvents>(event: E, handler: (payload: ServerEvents[E]) => void): () => void;
  /** Removes every handler of the event. */
  off(event: string): void;
  /** Sends without the token fields (the speed-test frames), compressed unless told otherwise. */
  emit(event: string, payload?: unknown, options?: { compress: boolean }): void;
  connect(): void;
  disconnect(): void;
}

export interface SocketService {
  /** Kept by device registration: true while the channel is up. */
  connected: boolean;
  readonly socket: EventChannel;
  /** Sends with the login token and the service token added to the payload record itself. */
  emit<E extends keyof ClientEvents>(event: E, payload?: ClientEvents[E]): void;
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

/** The one event channel of the page; it opens when it is made and reconnects by itself after a loss. */
export function createSocket(deps: SocketDeps): SocketService {
  const channel = io(deps.url, {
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

  const socket: EventChannel = {
    on: (event, handler) => {
      const listener = handler as (payload: unknown) => void;
      channel.on(event as string, listener);
      return () => void channel.off(event as string, listener);
    },
    off: (event) => void channel.off(event),
    emit: (event, payload, options) => void channel.compress(options?.compress ?? true).emit(event, payload),
    connect: () => void channel.connect(),
    disconnect: () => void channel.disconnect(),
  };

  return {
    connected: false,
    socket,
    emit(event, payload) {
      const record: Record<string, unknown> =
        typeof payload === "object" && payload !== null && !Array.isArray(payload)
          ? (payload as Record<string, unknown>)
          : {};
      const serviceToken = deps.auth.getServiceToken();
      if (serviceToken !== undefined) record.serviceToken = serviceToken;
      record.token = deps.auth.getToken();
      channel.emit(event, record);
    },
    unsyncUpdates(model) {
      channel.off(`${model}:save`);
      channel.off(`${model}:remove`);
    },
    stop() {
      channel.off("connect", connected);
      channel.off("disconnect", lost);
      channel.io.off("reconnect_attempt", reconnecting);
      channel.disconnect();
    },
  };
}
