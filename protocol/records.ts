import { object, text } from "./guard";

// Records that cross the wire between the client and the server. Both sides import these, so a change
// here is a change of the wire contract.

/** A party of a call or chat: `id` is the e-mail address, or the service number of a device without login. */
export interface PeerIdentity {
  id: string;
  name: string;
}

/** A party's id: an e-mail address (at most 254 characters) or a service number. */
export const partyId = text(254);

export const peerIdentity = object({ id: partyId, name: text(256) });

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
  /** The `_id` of the user's main team. */
  team?: string;
  customValues?: CustomValue[];
}

/** The values that a user holds for one tag field: `id` is the field's `_id`. */
export interface CustomValue {
  id: string;
  value: string[];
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

/** Body of the password login. */
export interface LoginRequest {
  email: string;
  password: string;
}

/** Reply of the password login and of the token check (which renews the session). */
export interface TokenReply {
  token: string;
}

/** Body of the logout: who says it is leaving, and the push registration this device stops receiving on. */
export interface LogoutRequest {
  email?: string;
  pushInfo?: PushRegistration;
}

/** Body of the one-login deletion: the `token` of the `LoginEntry` to log off. */
export interface DeleteLoginRequest {
  token: string;
}

/** The text of a login QR code, and the body of the QR-code login: `qrl` is a short-lived, single-use code. */
export interface QrCodeLoginRequest {
  qrl: string;
}

/** The shape of a login code: two or three parts joined by dots. */
export const loginCodePattern = /^[A-Za-z0-9-_=]+\.[A-Za-z0-9-_=]+\.?[A-Za-z0-9-_.+/=]*$/;

/** A login QR code: the image source, a PNG data URL whose QR code holds a `QrCodeLoginRequest` as JSON. */
export interface QrCodeReply {
  qrcode: string;
}
