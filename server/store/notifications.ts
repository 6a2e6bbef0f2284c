/*
 * Keeps each user's notifications, from adding them to listing, marking as read and deleting. Rows
 * hold metadata as JSON text and the read flag as a number, and `toRecord` turns both back for
 * callers. Functions that take a notification id also match on the user id, so one user cannot
 * reach another's notification through them.
 */
import { randomUUID } from "node:crypto";
import type { NotificationRecord } from "../../protocol/records";
import type { Db } from "./database";

interface NotificationRow {
  id: string;
  category: string;
  metadata: string;
  read: number;
  created_at: string;
}

const toRecord = (row: NotificationRow): NotificationRecord => ({
  _id: row.id,
  category: row.category,
  date: row.created_at,
  read: row.read !== 0,
  metadata: JSON.parse(row.metadata) as Record<string, unknown>,
});

export function addNotification(
  db: Db,
  userId: string,
  notification: { category: string; metadata: Record<string, unknown> },
  now = new Date(),
): NotificationRecord {
  // The row is built first and serves both the insert and the answer, so the caller gets the
  // metadata as a later read would give it: after a JSON round trip, without keys whose value is
  // undefined.
  const row: NotificationRow = {
    id: randomUUID(),
    category: notification.category,
    metadata: JSON.stringify(notification.metadata),
    read: 0,
    created_at: now.toISOString(),
  };
  db.prepare(
    `INSERT INTO notifications (id, user_id, category, metadata, read, created_at)
     VALUES (@id, @user_id, @category, @metadata, @read, @created_at)`,
  ).run({ ...row, user_id: userId });
  return toRecord(row);
}

/** One of the user's notifications; another user's is as unknown as one that does not exist. */
export function findNotificationOfUser(db: Db, userId: string, id: string): NotificationRecord | undefined {
  const row = db.prepare("SELECT * FROM notifications WHERE id = ? AND user_id = ?").get(id, userId) as
    NotificationRow | undefined;
  return row && toRecord(row);
}

/** The user's notifications, the most recent first. */
export function notificationsOfUser(db: Db, userId: string): NotificationRecord[] {
  // `created_at` has millisecond precision; for two notifications of the same millisecond, `rowid`
  // puts the later insert first.
  const rows = db
    .prepare("SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, rowid DESC")
    .all(userId) as NotificationRow[];
  return rows.map(toRecord);
}

/** Whether the user has such a notification, now read. */
export function markNotificationRead(db: Db, userId: string, id: string): boolean {
  // The update also matches a notification that was already read, so marking it twice answers true
  // both times; false means the user has none with this id.
  return (
    db.prepare("UPDATE notifications SET read = 1 WHERE id = ? AND user_id = ?").run(id, userId).changes > 0
  );
}

/** Whether the user had such a notification, now deleted. */
export function deleteNotificationOfUser(db: Db, userId: string, id: string): boolean {
  return db.prepare("DELETE FROM notifications WHERE id = ? AND user_id = ?").run(id, userId).changes > 0;
}

export function markAllNotificationsRead(db: Db, userId: string): void {
  db.prepare("UPDATE notifications SET read = 1 WHERE user_id = ?").run(userId);
}

/**
 * Deletes read and unread ones alike; a user without notifications is no error.
 */
export function deleteAllNotificationsOfUser(db: Db, userId: string): void {
  db.prepare("DELETE FROM notifications WHERE user_id = ?").run(userId);
}
