import { nullable, object, optional, text } from "./guard";
import { partyId, type OnlineStatus } from "./records";

// The event channel: Socket.IO over WebSocket only, on this path.
export const channelPath = "/socket.io-client";

export const connectionEvents = {
  register: "connection:registerConnection",
  reRegister: "connection:reRegisterConnection",
  userConnected: "connection:userConnected",
  userDisconnected: "connection:userDisconnected",
  otherInstanceLoggedIn: "connection:otherInstanceLoggedIn",
  logout: "connection:logout",
  serviceMessage: "connection:serviceMessage",
  serviceIdExpired: "connection:serviceIdExpired",
  serverRestart: "connection:serverRestart",
} as const;

/** Every event a client sends carries these; the server takes identities from them and from nothing else. */
export interface ChannelCredentials {
  /** The login token: null before the first login, an empty text after a logout. */
  token: string | null;
  /** Left out before the device has been given one. */
  serviceToken?: string;
}

export interface Registration extends ChannelCredentials {
  serviceId: string;
  /** The logged-in user's e-mail; left out without login. */
  emailId?: string;
}

/** The tokens are the server's own (43 characters); the bound leaves room for other forms. */
const channelToken = text(512);

export const registration = object({
  serviceId: text(32),
  emailId: optional(partyId),
  token: optional(nullable(channelToken)),
  serviceToken: optional(channelToken),
});

export interface PresenceChange {
  email: string;
  onlineStatus: OnlineStatus;
}

export interface ServiceMessage {
  message: string;
}

/** Events the server sends, with their payloads. Each area adds its own. */
export interface ServerEvents {
  "connection:userConnected": PresenceChange;
  "connection:userDisconnected": PresenceChange;
  "connection:otherInstanceLoggedIn": undefined;
  "connection:logout": unknown;
  "connection:serviceMessage": ServiceMessage;
  "connection:serviceIdExpired": unknown;
  /** The server is shutting down and will be back; every call it holds ends with it. */
  "connection:serverRestart": undefined;
  // Speed-test answers (see speedTest.ts).
  "connection:pong": unknown;
  ">SPD": unknown;
  "<SPU": unknown;
  "<SPB": unknown;
  "<SPE": unknown;
}

/** Events clients send, with their payloads (before the credentials are added). */
export interface ClientEvents {
  "connection:registerConnection": Omit<Registration, keyof ChannelCredentials>;
  "connection:reRegisterConnection": Omit<Registration, keyof ChannelCredentials>;
}
