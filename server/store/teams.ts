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
    user.forEach((userId, position) => member.run(id, userId, position));
  })();
  return { _id: id, name: team.name, user, allowHololens: team.allowHololens ?? false };
}
