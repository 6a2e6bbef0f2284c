import type { IncomingMessage } from "node:http";
import type { Server as HttpsServer } from "node:https";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { AudioWorkers } from "./audioWorkers";
import { MediaRooms, type TurnRelay } from "./mediaRooms";
import { SipConnection } from "./sipConnection";
import { SipDialogs } from "./sipDialogs";
import { DigestAuthenticator } from "./sipDigest";

export const sipPath = "/sip";
/** One SIP message per frame; the largest a browser sends (an INVITE with its offer) is a few KiB. */
export const maxSipFrameBytes = 64 * 1024;

export interface MediaServerOptions {
  /** Host (and port) under which browsers reach this server. */
  sipHost: string;
  /** The address announced to browsers for media. */
  announcedAddress: string;
  turn: TurnRelay | undefined;
  /** Worker threads that mix the audio rooms. */
  audioWorkers: number;
  /** Calls beyond this many are refused. */
  maxCalls: number;
}

export interface MediaServer {
  rooms: MediaRooms;
  close(): Promise<void>;
}

/**
 * SIP over WebSocket (subprotocol "sip") on "/sip" of the given server, beside its other upgrades: requests
 * for any other path are left to their own handlers.
 */
export function startMediaServer(httpServer: HttpsServer, options: MediaServerOptions): MediaServer {
  const audioWorkers = new AudioWorkers(options.audioWorkers);
  const rooms = new MediaRooms({
    sipHost: options.sipHost,
    turn: options.turn,
    audioWorkers,
    maxCalls: options.maxCalls,
  });
  const digest = new DigestAuthenticator(options.sipHost);
  const dialogs = new SipDialogs(options.sipHost);
  const sockets = new WebSocketServer({
    noServer: true,
    // A larger frame closes its connection (1009) before anything reads it.
    maxPayload: maxSipFrameBytes,
    handleProtocols: (protocols) => (protocols.has("sip") ? "sip" : false),
  });

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (new URL(request.url ?? "/", "https://host").pathname !== sipPath) return;
    const offered = (request.headers["sec-websocket-protocol"] ?? "").split(",").map((p) => p.trim());
    if (!offered.includes("sip")) {
      socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      const connection = new SipConnection((text) => ws.send(text), {
        rooms,
        digest,
        dialogs,
        announcedAddress: options.announcedAddress,
      });
      ws.on("message", (data, isBinary) => {
        if (isBinary) return;
        try {
          connection.receive(data.toString());
        } catch (error) {
          // A fault in handling one message ends its connection, never the process.
          rooms.warn("A SIP connection failed and is closed", error);
          ws.terminate();
        }
      });
      ws.on("close", () => connection.close());
      ws.on("error", () => ws.terminate());
    });
  };
  httpServer.on("upgrade", onUpgrade);

  return {
    rooms,
    close: async () => {
      httpServer.off("upgrade", onUpgrade);
      rooms.closeAll();
      dialogs.close();
      for (const ws of sockets.clients) ws.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await audioWorkers.close();
    },
  };
}
