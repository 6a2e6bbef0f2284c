// Records that cross the wire between the client and the server. Both sides import these, so a change
// here is a change of the wire contract.

/** A party of a call or chat: `id` is the e-mail address, or the service number of a device without login. */
export interface PeerIdentity {
  id: string;
  name: string;
}

export type UserRole = "admin" | "expert" | "technician";

export interface WorkingHours {
  /** Seven characters "1" or "0", Monday first. */
  weekdays: string;
  from: string;
  until: string;
  timeZone: string;
}

export interface Absence {
  calls_forward_to: string;
  from: string;
  until: string;
  message: string;
}

export interface UserAvailability {
  presence: WorkingHours;
  absence: Absence;
}

export interface OnlineStatus {
  online: boolean;
  hasPush: boolean;
  isPresent: boolean;
  isAway: boolean;
  activeInApp: boolean;
  isForwardingCalls: boolean;
}

export interface LoginEntry {
  /** Opaque id of the login session (never the bearer token itself). */
  token: string;
  browser: string;
  os: string;
  date: string;
}

export interface UserRecord {
  _id: string;
  email: string;
  name: string;
  role?: UserRole;
  language?: string;
  phoneNumber?: string;
  logins?: LoginEntry[];
  availability?: UserAvailability;
  onlineStatus?: OnlineStatus;
  team?: string[];
  customValues?: Record<string, unknown>;
}

/** Reply of the service-number request. */
export interface ServiceNumberReply {
  serviceId: string;
  password: string;
  serviceToken: string;
}

export interface PushRegistration {
  pushToken: string;
  pushType: string;
}

export type NotificationCategory = "missed_call" | "chat" | "file" | "info" | "call";

export interface NotificationRecord {
  _id: string;
  category: NotificationCategory | string;
  date: string;
  read: boolean;
  metadata: Record<string, unknown>;
  // Set by the client from the translated texts.
  title?: string;
  description?: string;
  acceptText?: string;
  declineText?: string;
}

/**
 * The SIP account of a call as the server sends it with the call data. `hostname` is the host (with its port)
 * that serves SIP over WebSocket on "/sip"; the TURN fields are empty texts when no relay is configured, and
 * `turnserverhostname` is then a full TURN URI ("turn:relay.example.org:3478").
 */
export interface FsConfig {
  username: string;
  hostname: string;
  password: string;
  port: string;
  turnserverhostname: string;
  turnserveruser: string;
  turnserverpassword: string;
}
