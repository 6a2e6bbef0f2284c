import type { UserUsage } from "../../protocol/administration";
import type { Db } from "./database";

// A user deleted meanwhile (its devices lose it only afterwards) gets no row.
const ensureRow = (db: Db, userId: string) =>
  db
    .prepare(
      "INSERT INTO user_usage (user_id) SELECT id FROM users WHERE id = ? ON CONFLICT (user_id) DO NOTHING",
    )
    .run(userId);

/** Counts a login of the user and remembers it as the last one. */
export function recordLogin(db: Db, userId: string, at: Date): void {
  db.transaction(() => {
    ensureRow(db, userId);
    db.prepare(
      "UPDATE user_usage SET number_of_logins = number_of_logins + 1, last_login_at = ? WHERE user_id = ?",
    ).run(at.toISOString(), userId);
  })();
}

/** Adds a stretch of time that one of the user's devices was registered on the event channel. */
export function addTimeConnected(db: Db, userId: string, seconds: number): void {
  if (!(seconds > 0)) return;
  db.transaction(() => {
    ensureRow(db, userId);
    db.prepare("UPDATE user_usage SET seconds_connected = seconds_connected + ? WHERE user_id = ?").run(
      seconds,
      userId,
    );
  })();
}

/** The usage of the named users that exist, ordered by name; each user once. */
export function listUserUsage(db: Db, userIds: readonly string[]): UserUsage[] {
  if (userIds.length === 0) return [];
  const ids = JSON.stringify([...new Set(userIds)]);
  return db
    .prepare(
      `SELECT u.id AS _id, u.name, u.email,
              COALESCE(s.seconds_connected, 0) AS secondsConnected,
              s.last_login_at AS lastLogin,
              COALESCE(s.number_of_logins, 0) AS numberOfLogins
       FROM users u LEFT JOIN user_usage s ON s.user_id = u.id
       WHERE u.id IN (SELECT value FROM json_each(?))
       ORDER BY u.name, u.id`,
    )
    .all(ids) as UserUsage[];
}
