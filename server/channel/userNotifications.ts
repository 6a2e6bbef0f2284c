import { notificationEvents, type BulkAnswer } from "../../protocol/notifications";
import type { NotificationRecord } from "../../protocol/records";
import type { Push } from "../push/push";
import type { Db } from "../store/database";
import { deleteAllNotificationsOfUser, markAllNotificationsRead } from "../store/notifications";
import type { ChannelServer, ChannelSocket } from "./channel";
import { onClientEvent, type Acknowledge } from "./onClientEvent";
import { rooms } from "./registrations";

export interface UserNotifications {
  /** Keeps the notification, wakes the user's phones with it and tells the user's connected devices. */
  notify(
    userId: string,
    notification: { category: string; metadata: Record<string, unknown> },
  ): NotificationRecord;
}

/** The user's devices hear of each notification kept for them as it is kept. */
export function createUserNotifications(io: ChannelServer, push: Push): UserNotifications {
  return {
    notify(userId, notification) {
      const record = push.notify(userId, notification);
      io.to(rooms.user(userId)).emit(notificationEvents.new, record);
      return record;
    },
  };
}

/** A file that its owner shared with the user: the user is told which one. */
export function notifyFileShared(
  notifications: UserNotifications,
  userId: string,
  file: { filename: string } & Record<string, unknown>,
): NotificationRecord {
  return notifications.notify(userId, { category: "file", metadata: { file, filename: file.filename } });
}

/**
 * Deleting and reading all of a user's notifications at once. Each is acknowledged, so that the asking device
 * changes what it shows only once the server has made the change; the user's other devices load theirs anew.
 */
export function createNotificationEvents(io: ChannelServer, db: Db): void {
  function bulk(socket: ChannelSocket, ack: Acknowledge, change: (userId: string) => void): void {
    const user = socket.data.registration?.user;
    if (!user) {
      ack({ ok: false } satisfies BulkAnswer);
      return;
    }
    change(user.id);
    ack({ ok: true } satisfies BulkAnswer);
    io.to(rooms.user(user.id)).except(socket.id).emit(notificationEvents.update, {});
  }

  io.on("connection", (socket) => {
    onClientEvent(socket, notificationEvents.dismissAll, (_payload, ack) =>
      bulk(socket, ack, (userId) => deleteAllNotificationsOfUser(db, userId)),
    );
    onClientEvent(socket, notificationEvents.markAllRead, (_payload, ack) =>
      bulk(socket, ack, (userId) => markAllNotificationsRead(db, userId)),
    );
  });
}
