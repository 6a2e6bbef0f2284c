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

/** The user's teams in the order they were made, each with its members (the user left out) in their order. */
export function teamsWithMembersOf(db: Db, userId: string): { name: string; members: string[] }[] {
  const teams = db
    .prepare(
      `SELECT teams.id, teams.name FROM teams JOIN team_members ON team_members.team_id = teams.id
       WHERE team_members.user_id = ? ORDER BY teams.created_at, teams.rowid`,
    )
    .all(userId) as { id: string; name: string }[];
  const members = db.prepare(
    "SELECT user_id FROM team_members WHERE team_id = ? AND user_id <> ? ORDER BY position",
  );
  return teams.map((team) => ({
    name: team.name,
    members: (members.all(team.id, userId) as { user_id: string }[]).map((row) => row.user_id),
  }));
}
