import type { CallHistoryRecord, EditableCallFields } from "../../protocol/callHistory";
import { findCallRecord } from "./callRecords";
import type { Db } from "./database";

/** What narrows a user's list of calls; every value reaches the database as a bound parameter. */
export interface CallQuery {
  /** ISO 8601 in UTC: calls that started at or after it. */
  from?: string;
  /** ISO 8601 in UTC: calls that started before it. */
  before?: string;
  /** E-mail (or service number) of a participant. */
  participant?: string;
  /** Each word must occur in the call's texts or tags, letter case ignored. */
  words?: string[];
  completed?: boolean;
  sharedOnly?: boolean;
  ownedOnly?: boolean;
  team?: string;
}

// A user sees the calls they took part in and those shared with one of their teams.
const visibleTo = `(EXISTS (SELECT 1 FROM call_participants vp WHERE vp.call_id = c.id AND vp.user_id = @me)
  OR EXISTS (SELECT 1 FROM call_record_teams vt JOIN team_members vm ON vm.team_id = vt.team_id
             WHERE vt.call_id = c.id AND vm.user_id = @me))`;

const searchable = `lower(COALESCE(c.title, '') || ' ' || COALESCE(c.short_description, '') || ' ' ||
  COALESCE(c.location, '') || ' ' || COALESCE(c.long_description, '') || ' ' || c.tags)`;

function conditions(query: CallQuery): { sql: string[]; params: Record<string, string | number> } {
  const sql: string[] = [];
  const params: Record<string, string | number> = {};
  if (query.from !== undefined) {
    sql.push("c.started_at >= @from");
    params.from = query.from;
  }
  if (query.before !== undefined) {
    sql.push("c.started_at < @before");
    params.before = query.before;
  }
  if (query.participant !== undefined) {
    sql.push(`EXISTS (SELECT 1 FROM call_participants fp LEFT JOIN users fu ON fu.id = fp.user_id
      WHERE fp.call_id = c.id AND COALESCE(fu.email, fp.peer_id) = @participant)`);
    params.participant = query.participant;
  }
  (query.words ?? []).forEach((word, i) => {
    // instr, not LIKE: a word is a plain text, never a pattern.
    sql.push(`instr(${searchable}, @word${i}) > 0`);
    params[`word${i}`] = word.toLowerCase();
  });
  if (query.completed !== undefined) {
    sql.push("c.completed = @completed");
    params.completed = query.completed ? 1 : 0;
  }
  if (query.sharedOnly) sql.push("c.knowledgebase = 1");
  if (query.ownedOnly) sql.push("c.owner_key = @me");
  if (query.team !== undefined) {
    sql.push("EXISTS (SELECT 1 FROM call_record_teams ft WHERE ft.call_id = c.id AND ft.team_id = @team)");
    params.team = query.team;
  }
  return { sql, params };
}

interface ExtraRow {
  title: string | null;
  short_description: string | null;
  location: string | null;
  long_description: string | null;
  tags: string;
  completed: number;
  knowledgebase: number;
  lastEditor: string | null;
  lastEditDate: string | null;
  hasAttachments: number;
}

function historyRecord(db: Db, callID: string): CallHistoryRecord | undefined {
  const base = findCallRecord(db, callID);
  const extra = db
    .prepare(
      `SELECT c.title, c.short_description, c.location, c.long_description, c.tags, c.completed,
              c.knowledgebase, e.email AS lastEditor, c.last_edit_date AS lastEditDate,
              EXISTS (SELECT 1 FROM call_pictures cp WHERE cp.call_id = c.id) AS hasAttachments
       FROM call_records c LEFT JOIN users e ON e.id = c.last_editor_id WHERE c.id = ?`,
    )
    .get(callID) as ExtraRow | undefined;
  if (!base || !extra) return undefined;
  const team = (
    db.prepare("SELECT team_id FROM call_record_teams WHERE call_id = ? ORDER BY position").all(callID) as {
      team_id: string;
    }[]
  ).map((row) => row.team_id);
  return {
    ...base,
    title: extra.title,
    short_description: extra.short_description,
    location: extra.location,
    long_description: extra.long_description,
    tags: JSON.parse(extra.tags) as string[],
    completed: extra.completed === 1,
    knowledgebase: extra.knowledgebase === 1,
    team,
    hasAttachments: extra.hasAttachments === 1,
    lastEditor: extra.lastEditor,
    lastEditDate: extra.lastEditDate,
  };
}

/** The calls that the user may see and the query lets through, oldest start first. */
export function listVisibleCalls(db: Db, userId: string, query: CallQuery = {}): CallHistoryRecord[] {
  const { sql, params } = conditions(query);
  const ids = db
    .prepare(
      `SELECT c.id FROM call_records c WHERE ${[visibleTo, ...sql].join(" AND ")}
       ORDER BY c.started_at, c.rowid`,
    )
    .all({ ...params, me: userId }) as { id: string }[];
  return ids.flatMap(({ id }) => historyRecord(db, id) ?? []);
}

export function isCallVisible(db: Db, userId: string, callID: string): boolean {
  return (
    db.prepare(`SELECT 1 FROM call_records c WHERE c.id = @callID AND ${visibleTo}`).get({
      callID,
      me: userId,
    }) !== undefined
  );
}

export function findVisibleCall(db: Db, userId: string, callID: string): CallHistoryRecord | undefined {
  return isCallVisible(db, userId, callID) ? historyRecord(db, callID) : undefined;
}

/** The user id of the call's owner, undefined for a device without login or an unknown call. */
export function callOwnerId(db: Db, callID: string): string | undefined {
  const row = db
    .prepare(
      `SELECT p.user_id AS userId FROM call_records c
       JOIN call_participants p ON p.call_id = c.id AND p.party_key = c.owner_key WHERE c.id = ?`,
    )
    .get(callID) as { userId: string | null } | undefined;
  return row?.userId ?? undefined;
}

/** Saves what a user changed; `sharing` only when the owner saves. */
export function updateCallFields(
  db: Db,
  callID: string,
  fields: Omit<EditableCallFields, "team" | "knowledgebase">,
  sharing: Pick<EditableCallFields, "team" | "knowledgebase"> | undefined,
  editorId: string,
  at: Date,
): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE call_records SET title = @title, short_description = @short_description, location = @location,
         long_description = @long_description, tags = @tags, completed = @completed,
         ended_at = COALESCE(@endDate, ended_at), last_editor_id = @editorId, last_edit_date = @at
       WHERE id = @callID`,
    ).run({
      ...fields,
      tags: JSON.stringify(fields.tags),
      completed: fields.completed ? 1 : 0,
      editorId,
      at: at.toISOString(),
      callID,
    });
    if (!sharing) return;
    db.prepare("UPDATE call_records SET knowledgebase = ? WHERE id = ?").run(
      sharing.knowledgebase ? 1 : 0,
      callID,
    );
    db.prepare("DELETE FROM call_record_teams WHERE call_id = ?").run(callID);
    const add = db.prepare("INSERT INTO call_record_teams (call_id, team_id, position) VALUES (?, ?, ?)");
    sharing.team.forEach((team, position) => add.run(callID, team, position));
  })();
}

export function deleteCallRecord(db: Db, callID: string): void {
  db.prepare("DELETE FROM call_records WHERE id = ?").run(callID);
}

export interface StoredEditLock {
  editorId: string | null;
  editorEmail: string | null;
  /** ISO 8601: the holder's last sign of activity. */
  activeAt: string | null;
}

/** The record's edit lock, undefined when the record does not exist. */
export function findEditLock(db: Db, callID: string): StoredEditLock | undefined {
  return db
    .prepare(
      `SELECT c.editor_id AS editorId, u.email AS editorEmail, c.editor_active_at AS activeAt
       FROM call_records c LEFT JOIN users u ON u.id = c.editor_id WHERE c.id = ?`,
    )
    .get(callID) as StoredEditLock | undefined;
}

export function setEditLock(db: Db, callID: string, editorId: string | null, at: Date): void {
  db.prepare("UPDATE call_records SET editor_id = ?, editor_active_at = ? WHERE id = ?").run(
    editorId,
    editorId === null ? null : at.toISOString(),
    callID,
  );
}

/** The texts of the calls the user may see, from which the search suggestions are taken. */
export function visibleCallTexts(db: Db, userId: string): string[] {
  const rows = db
    .prepare(
      `SELECT c.title, c.short_description, c.location, c.long_description, c.tags
       FROM call_records c WHERE ${visibleTo}`,
    )
    .all({ me: userId }) as Record<
    "title" | "short_description" | "location" | "long_description" | "tags",
    string | null
  >[];
  return rows.flatMap((row) => [
    row.title ?? "",
    row.short_description ?? "",
    row.location ?? "",
    row.long_description ?? "",
    ...(JSON.parse(row.tags ?? "[]") as string[]),
  ]);
}

/** The user's teams by `_id` and name. */
export function teamsOf(db: Db, userId: string): { _id: string; name: string }[] {
  return db
    .prepare(
      `SELECT t.id AS _id, t.name FROM teams t JOIN team_members m ON m.team_id = t.id
       WHERE m.user_id = ? ORDER BY t.created_at, t.name`,
    )
    .all(userId) as { _id: string; name: string }[];
}
