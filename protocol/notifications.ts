import type { EmptyRecord } from "./channel";
import { object } from "./guard";
import type { PushRegistration } from "./records";

export const notificationPaths = {
  /** GET the user's `NotificationRecord`s, newest first; one of them is at `restPaths.notification`. */
  list: "/api/users/me/notifications",
  /** PUT the device's `PushRegistration` list. */
  pushInfo: "/api/users/me/pushInfo",
} as const;

export const notificationEvents = {
  new: "notification:new",
  update: "notification:update",
  dismissAll: "notification:dismissAllNotifications",
  markAllRead: "notification:markAllNotificationsAsRead",
} as const;

/** The server's acknowledgement of a bulk change: whether it was made. */
export interface BulkAnswer {
  ok: boolean;
}

/** How long a client waits for the acknowledgement of a bulk change before it counts as refused. */
export const bulkAnswerTimeoutMs = 5000;

/** At most this many push registrations are taken from one device. */
export const maxPushRegistrations = 8;

export type PushInfo = PushRegistration[];

export const bulkRequest = object({});

/** Events the server sends about notifications. */
export interface NotificationServerEvents {
  /** The user's notifications changed elsewhere (another device); the payload is not read. */
  "notification:update": EmptyRecord;
}

/** Events clients send about notifications; each is acknowledged with a `BulkAnswer`. */
export interface NotificationClientEvents {
  "notification:dismissAllNotifications": EmptyRecord;
  "notification:markAllNotificationsAsRead": EmptyRecord;
}
