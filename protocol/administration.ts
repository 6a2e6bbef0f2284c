import type { PeerIdentity } from "./records";

// What administrators see of the running system, and the usage figures of users.

export const administrationPaths = {
  /** GET an `ActiveCalls` record. */
  activeCalls: "/api/callControl/activeCalls",
  /** DELETE ends the running call; its participants hear "callControl:terminateCall". */
  call: (callID: string) => `/api/callControl/${encodeURIComponent(callID)}`,
  /** GET a list of `ActiveConnection`. */
  activeConnections: "/api/connection/activeConnections",
  /** POST a `ServiceMessageRequest`: every connected device shows it. */
  serviceMessage: "/api/connection/serviceMessage",
  /** DELETE one problem report. */
  problemReport: (id: string) => `/api/problemreports/${encodeURIComponent(id)}`,
  /** GET with one `userList` parameter per user id: a list of `UserUsage`. */
  userUsage: "/api/users/list",
  /** GET with one `userList` parameter per e-mail: the `CallRecord`s those users took part in. */
  callsOfUsers: "/api/callControl/users",
} as const;

/** The query parameter that names the users of the usage routes, repeated once per user. */
export const userListParameter = "userList";

/** The most users one usage request names. */
export const maxUsersPerRequest = 1000;

export interface ActiveCall {
  participants: PeerIdentity[];
  /** When the call started, ISO 8601 in UTC. */
  start: string;
}

/** The running calls by call id. */
export type ActiveCalls = Record<string, ActiveCall>;

/** A device connected to the event channel; `emailId` names the user logged in on it. */
export interface ActiveConnection {
  serviceId: string;
  emailId?: string;
}

export const serviceMessageType = "service";
export const maxServiceMessageLength = 140;

export interface ServiceMessageRequest {
  type: typeof serviceMessageType;
  message: string;
}

export interface UserUsage {
  _id: string;
  name: string;
  email: string;
  /** The time the user's devices were registered on the event channel, added up. */
  secondsConnected: number;
  /** ISO 8601 in UTC; null before the first login. */
  lastLogin: string | null;
  numberOfLogins: number;
}
