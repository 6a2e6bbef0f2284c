import type { Server as HttpsServer } from "node:https";
import { Server, type Socket } from "socket.io";
import {
  channelPath,
  type ClientEvents,
  type ClientFrames,
  type Listeners,
  type ServerEvents,
  type Unchecked,
} from "../../protocol/channel";
import type { Registration } from "./registrations";

/** What the server keeps per socket. */
export interface SocketData {
  registration?: Registration;
}

/** This server runs as one process: its instances send each other nothing. */
export type InterServerEvents = Record<never, never>;

type Heard = Unchecked<ClientEvents & ClientFrames>;
type Sent = Listeners<ServerEvents>;

export type ChannelServer = Server<Heard, Sent, InterServerEvents, SocketData>;
export type ChannelSocket = Socket<Heard, Sent, InterServerEvents, SocketData>;

/** The event channel: WebSocket transport only, as the clients open it. */
export function createChannel(httpServer: HttpsServer): ChannelServer {
  return new Server<Heard, Sent, InterServerEvents, SocketData>(httpServer, {
    path: channelPath,
    transports: ["websocket"],
    allowUpgrades: false,
    serveClient: false,
    cors: { origin: true },
  });
}
