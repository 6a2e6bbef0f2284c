import type { RequestListener } from "node:http";
import { createServer } from "node:http";
import type { Server as HttpsServer } from "node:https";
import type { Socket } from "node:net";

/** Every TLS connection opens with a handshake record. */
const tlsHandshakeRecord = 0x16;
/** How long a connection may stay silent before its first byte: as long as a TLS handshake may take. */
const firstByteTimeoutMs = 120_000;
/** A plain http request gets one redirect; it has this long to arrive. */
const plainRequestTimeoutMs = 10_000;

export interface OpenConnections {
  /** Ends every connection of the port at once, whatever it is doing. */
  destroyAll(): void;
}

/**
 * Puts a first-byte dispatch in front of the https server: a connection that opens with a TLS handshake goes
 * on to it, anything else is plain http and gets `plain`'s answer. Every connection of the port is tracked, so
 * that a shutdown can end those that do not end by themselves.
 */
export function dispatchFirstByte(https: HttpsServer, plain: RequestListener): OpenConnections {
  const tlsListeners = https.listeners("connection") as ((socket: Socket) => void)[];
  https.removeAllListeners("connection");
  const plainServer = createServer(plain);
  const open = new Set<Socket>();

  const dispatch = (socket: Socket) => {
    const head = socket.read(1) as Buffer | null;
    if (head === null) {
      socket.once("readable", () => dispatch(socket));
      return;
    }
    socket.unshift(head);
    if (head[0] === tlsHandshakeRecord) {
      socket.setTimeout(0);
      for (const listener of tlsListeners) listener.call(https, socket);
    } else {
      socket.setTimeout(plainRequestTimeoutMs);
      plainServer.emit("connection", socket);
    }
  };

  https.on("connection", (socket: Socket) => {
    open.add(socket);
    socket.once("close", () => open.delete(socket));
    socket.on("error", () => socket.destroy());
    socket.setTimeout(firstByteTimeoutMs, () => socket.destroy());
    dispatch(socket);
  });

  return {
    destroyAll: () => {
      for (const socket of open) socket.destroy();
    },
  };
}
