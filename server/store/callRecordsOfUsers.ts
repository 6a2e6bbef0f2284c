import type { CallRecord } from "../../protocol/callRecords";
import { findCallRecord } from "./callRecords";
import type { Db } from "./database";

/** The records of every call that one of the users (by e-mail) took part in, newest first. */
export function listCallRecordsOfUsers(db: Db, emails: readonly string[]): CallRecord[] {
  if (emails.length === 0) return [];
  const ids = db
    .prepare(
      `SELECT DISTINCT c.id, c.started_at
       FROM call_records c
       JOIN call_participants p ON p.call_id = c.id
       JOIN users u ON u.id = p.user_id
       WHERE u.email IN (SELECT value FROM json_each(?))
       ORDER BY c.started_at DESC, c.id`,
    )
    .all(JSON.stringify([...new Set(emails)])) as { id: string }[];
  return ids.flatMap(({ id }) => findCallRecord(db, id) ?? []);
}
