import type { PushRegistration } from "../../protocol/records";
import type { Db } from "./database";

/** A message that the push service was asked to deliver to one registered device of a user. */
export interface PushWakeUp extends PushRegistration {
  category: string;
  /** What the message carries, in the form of the device's push service. */
  data: Record<string, unknown>;
  date: string;
}

export function recordWakeUp(db: Db, userId: string, wakeUp: PushWakeUp): void {
  db.prepare(
    `INSERT INTO push_wake_ups (user_id, push_token, push_type, category, data, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(userId, wakeUp.pushToken, wakeUp.pushType, wakeUp.category, JSON.stringify(wakeUp.data), wakeUp.date);
}

/** The user's wake-ups, oldest first. */
export function wakeUpsOf(db: Db, userId: string): PushWakeUp[] {
  const rows = db
    .prepare(
      `SELECT push_token AS pushToken, push_type AS pushType, category, data, created_at AS date
       FROM push_wake_ups WHERE user_id = ? ORDER BY id`,
    )
    .all(userId) as (Omit<PushWakeUp, "data"> & { data: string })[];
  return rows.map((row) => ({ ...row, data: JSON.parse(row.data) as Record<string, unknown> }));
}
