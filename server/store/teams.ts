/*
 * Keeps teams in one table and their members in another, where a position column holds the order
 * of the list. Writes that touch both tables run in one transaction, so a failed member insert
 * undoes the whole change. The two checks for unknown ids are separate from the writers, which do
 * not call them.
 */
import { randomUUID } from "node:crypto";
import type { Team } from "../../protocol/catalogue";
import type { Db } from "./database";

interface TeamRow {
  id: string;
  name: string;
  allow_hololens: number;
}

export function listTeams(db: Db): Team[] {
  const rows = db
    .prepare("SELECT id, name, allow_hololens FROM teams ORDER BY created_at, name")
    .all() as TeamRow[];
  // One query fetches the members of all teams; filtering keeps the row order, so each list comes
  // out by position.
  const members = db
    .prepare("SELECT team_id, user_id FROM team_members ORDER BY team_id, position")
    .all() as { team_id: string; user_id: string }[];
  return rows.map((row) => ({
    _id: row.id,
    name: row.name,
    user: members.filter((member) => member.team_id === row.id).map((member) => member.user_id),
    allowHololens: row.allow_hololens === 1,
  }));
}

/** The `_id`s among `ids` that name no team. */
export function unknownTeams(db: Db, ids: readonly string[]): string[] {
  const known = db.prepare("SELECT 1 FROM teams WHERE id = ?");
  // Order and repeats are kept: with only "a" known, ["x", "a", "x"] gives ["x", "x"].
  return ids.filter((id) => known.get(id) === undefined);
}

export function createTeam(db: Db, team: { name: string; user?: string[]; allowHololens?: boolean }): Team {
  const id = randomUUID();
  const user = team.user ?? [];
  db.transaction(() => {
    db.prepare("INSERT INTO teams (id, name, allow_hololens, created_at) VALUES (?, ?, ?, ?)").run(
      id,
      team.name,
      team.allowHololens ? 1 : 0,
      new Date().toISOString(),
    );
    const member = db.prepare("INSERT INTO team_members (team_id, user_id, position) VALUES (?, ?, ?)");
    // The array index becomes the position: ["u2", "u1"] is stored as 0 and 1 and listed in that
    // order.
    user.forEach((userId, position) => member.run(id, userId, position));
  })();
  return { _id: id, name: team.name, user, allowHololens: team.allowHololens ?? false };
}

/** The `_id`s among `ids` that name no user. */
export function unknownUsers(db: Db, ids: readonly string[]): string[] {
  const known = db.prepare("SELECT 1 FROM users WHERE id = ?");
  return ids.filter((id) => known.get(id) === undefined);
}

/** Replaces a team's name, flag and members (in the given order); false when there is no such team. */
export function updateTeam(
  db: Db,
  id: string,
  team: { name: string; user: string[]; allowHololens?: boolean },
): boolean {
  return db.transaction(() => {
    // An omitted flag is written as 0, not left as it was.
    const changed = db
      .prepare("UPDATE teams SET name = ?, allow_hololens = ? WHERE id = ?")
      .run(team.name, team.allowHololens ? 1 : 0, id).changes;
    // Leaves before any member row is touched when the id matched no team.
    if (changed === 0) return false;
    // The old rows go first, so positions restart at 0 and users absent from the new list drop
    // out.
    db.prepare("DELETE FROM team_members WHERE team_id = ?").run(id);
    const member = db.prepare("INSERT INTO team_members (team_id, user_id, position) VALUES (?, ?, ?)");
    team.user.forEach((userId, position) => member.run(id, userId, position));
    return true;
  })();
}

/** Deletes a team with its memberships (by cascade); false when there is no such team. */
export function deleteTeam(db: Db, id: string): boolean {
  return db.prepare("DELETE FROM teams WHERE id = ?").run(id).changes === 1;
}
