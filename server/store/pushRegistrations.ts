/*
 * Keeps the push tokens of users, keyed by the pair of user and token. Adding and removing act on
 * one such pair, while the two lookups go by user alone.
 */
import type { PushRegistration } from "../../protocol/records";
import type { Db } from "./database";

export function addPushRegistration(db: Db, userId: string, registration: PushRegistration): void {
  // Adding a pair again overwrites its type instead of making a second row; the conflict clause
  // needs a unique index on both columns.
  db.prepare(
    `INSERT INTO push_registrations (user_id, push_token, push_type) VALUES (?, ?, ?)
     ON CONFLICT (user_id, push_token) DO UPDATE SET push_type = excluded.push_type`,
  ).run(userId, registration.pushToken, registration.pushType);
}

export function removePushRegistration(db: Db, userId: string, pushToken: string): void {
  db.prepare("DELETE FROM push_registrations WHERE user_id = ? AND push_token = ?").run(userId, pushToken);
}

export function hasPushRegistration(db: Db, userId: string): boolean {
  return db.prepare("SELECT 1 FROM push_registrations WHERE user_id = ? LIMIT 1").get(userId) !== undefined;
}

export function pushRegistrationsOf(db: Db, userId: string): PushRegistration[] {
  // Without an ORDER BY the order is unspecified.
  return db
    .prepare(
      "SELECT push_token AS pushToken, push_type AS pushType FROM push_registrations WHERE user_id = ?",
    )
    .all(userId) as PushRegistration[];
}
