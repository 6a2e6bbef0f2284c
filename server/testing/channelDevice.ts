import { io, type Socket } from "socket.io-client";
import { channelPath, connectionEvents } from "../../protocol/channel";
import type { PeerIdentity, ServiceNumberReply } from "../../protocol/records";
import { restPaths } from "../../protocol/restPaths";
import { seed, type SeededUser } from "../seed/seed";
import { encodeJson, RawJson } from "./rawJson";
import { untilRegistered } from "./registeredSockets";
import type { TestServer } from "./testServer";

/** A device on the real event channel: its service number, its login (when it has a user) and its socket. */
export interface ChannelDevice {
  socket: Socket;
  service: ServiceNumberReply;
  user?: SeededUser;
  token: string | null;
  /**
   * Sends with the credentials added, as the client does, but encoded here: a payload may be anything,
   * including what socket.io's own encoder cannot write.
   */
  send(event: string, payload: unknown): void;
  /** Every payload of the event that reaches this device from now on. */
  heard(event: string): unknown[];
}

/**
 * Fetches a service number, logs the user in (when given), connects and, unless told otherwise, registers and
 * waits until the server has taken the registration.
 */
export async function channelDevice(
  server: TestServer,
  user?: SeededUser,
  opts: { registered?: boolean } = {},
): Promise<ChannelDevice> {
  const reply = await fetch(`${server.url}${restPaths.connection}?versionCode=1`);
  const service = (await reply.json()) as ServiceNumberReply;
  const token = user ? seed(server.db).session(user) : null;
  const socket = io(server.url, {
    path: channelPath,
    transports: ["websocket"],
    upgrade: false,
    rejectUnauthorized: false,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("connect_error", reject);
  });
  const credentials = { token, serviceToken: service.serviceToken };
  const send = (event: string, payload: unknown) => {
    const withCredentials =
      typeof payload === "object" &&
      payload !== null &&
      !Array.isArray(payload) &&
      !(payload instanceof RawJson)
        ? { ...payload, ...credentials }
        : payload;
    // A socket.io event packet ("2") in an engine.io message.
    socket.io.engine.send(`2${encodeJson([event, withCredentials])}`);
  };
  if (opts.registered ?? true) {
    send(connectionEvents.register, {
      serviceId: service.serviceId,
      ...(user ? { emailId: user.email } : {}),
    });
    await untilRegistered(server.channel, service.serviceId, user?.email);
  }
  return {
    socket,
    service,
    ...(user ? { user } : {}),
    token,
    send,
    heard(event) {
      const seen: unknown[] = [];
      socket.on(event, (payload: unknown) => void seen.push(payload));
      return seen;
    },
  };
}

/** The device's identity in calls: its user's, or its service number's when nobody is logged in. */
export const identity = (d: ChannelDevice): PeerIdentity =>
  d.user ? { id: d.user.email, name: d.user.name } : { id: d.service.serviceId, name: "Unregistered User" };

/** A call set-up signal from one device to another. */
export const signal = (from: ChannelDevice, to: ChannelDevice, method: string) => ({
  from: identity(from),
  to: identity(to),
  date: new Date().toISOString(),
  method,
});
