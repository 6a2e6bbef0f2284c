import type { Db } from "./database";
import type { StoredUser } from "./users";

/** The users who share a team with the user, the user not among them, by name. */
export function contactsOf(db: Db, userId: string): StoredUser[] {
  return db
    .prepare(
      `SELECT DISTINCT users.* FROM users
       JOIN team_members AS theirs ON theirs.user_id = users.id
       JOIN team_members AS mine ON mine.team_id = theirs.team_id
       WHERE mine.user_id = ? AND users.id <> ?
       ORDER BY users.name COLLATE NOCASE, users.email`,
    )
    .all(userId, userId) as StoredUser[];
}

/** The user ids among `ids` that name users of the store. */
export function existingUsers(db: Db, ids: readonly string[]): string[] {
  const known = db.prepare("SELECT 1 FROM users WHERE id = ?");
  return ids.filter((id) => known.get(id) !== undefined);
}
