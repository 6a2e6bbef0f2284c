import type { Server as HttpsServer } from "node:https";
import { Server } from "socket.io";
import { channelPath } from "../../protocol/channel";

/** The event channel: WebSocket transport only, as the clients open it. */
export function createChannel(httpServer: HttpsServer): Server {
  return new Server(httpServer, {
    path: channelPath,
    transports: ["websocket"],
    allowUpgrades: false,
    serveClient: false,
    cors: { origin: true },
  });
}
