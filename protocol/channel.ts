import type { CallControlClientEvents, CallControlServerEvents } from "./callControl";
import type { AvailabilityServerEvents } from "./availability";
import type { ChatClientEvents, ChatServerEvents } from "./chat";
import type { NotificationClientEvents, NotificationServerEvents } from "./notifications";
import { nullable, object, optional, text } from "./guard";
import { partyId, type OnlineStatus } from "./records";
import type { SpeedTestAnswerFrames, SpeedTestProbeFrames } from "./speedTest";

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

/** Events the server sends, with their payloads. */
export interface ServerEvents
  extends
    CallControlServerEvents,
    ChatServerEvents,
    AvailabilityServerEvents,
    NotificationServerEvents,
    SpeedTestAnswerFrames {
  "connection:userConnected": PresenceChange;
  "connection:userDisconnected": PresenceChange;
  "connection:otherInstanceLoggedIn": undefined;
  /** The session was logged off elsewhere. */
  "connection:logout": EmptyRecord;
  /** The registration's service token names no device, or another one. */
  "connection:serviceIdExpired": EmptyRecord;
  "connection:serviceMessage": ServiceMessage;
  /** The server is shutting down and will be back; every call it holds ends with it. */
  "connection:serverRestart": undefined;
}

/** Events clients send, with their payloads before the credentials are added. */
export interface ClientEvents extends CallControlClientEvents, ChatClientEvents, NotificationClientEvents {
  "connection:registerConnection": Omit<Registration, keyof ChannelCredentials>;
  "connection:reRegisterConnection": Omit<Registration, keyof ChannelCredentials>;
}

/** Frames clients send as they are, without credentials: the speed test's. */
export type ClientFrames = SpeedTestProbeFrames;

export type EmptyRecord = Record<string, never>;

/** An event's arguments: its payload, or none for an event that carries none. */
export type EventArgs<P> = [P] extends [undefined] ? [] : [P];

/** An event map in the form Socket.IO types its sockets with: per event, a listener of its arguments. */
export type Listeners<Events> = { [E in keyof Events]: (...args: EventArgs<Events[E]>) => void };

/** The client events as they travel: each payload with the credentials that the client adds. */
export type WithCredentials<Events> = { [E in keyof Events]: Events[E] & ChannelCredentials };

/**
 * What the server hears, by name: a payload is of any shape until its guard has checked it, so that no
 * listener can take it for its declared type unchecked.
 */
export type Unchecked<Events> = { [E in keyof Events]: (payload: unknown, ack?: unknown) => void };
