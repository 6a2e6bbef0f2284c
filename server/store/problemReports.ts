import { randomUUID } from "node:crypto";
import type { ProblemReport, StoredProblemReport } from "../../protocol/problemReports";
import type { Db } from "./database";

interface ProblemReportRow {
  id: string;
  report: string;
  created_at: string;
}

/** Keeps a report; `userId` is the logged-in sender, when there was one. */
export function addProblemReport(
  db: Db,
  report: ProblemReport,
  userId: string | undefined,
  at = new Date(),
): StoredProblemReport {
  const stored: StoredProblemReport = { ...report, _id: randomUUID(), date: at.toISOString() };
  db.prepare("INSERT INTO problem_reports (id, user_id, report, created_at) VALUES (?, ?, ?, ?)").run(
    stored._id,
    userId ?? null,
    JSON.stringify(report),
    stored.date,
  );
  return stored;
}

/** Every kept report, newest first. */
export function listProblemReports(db: Db): StoredProblemReport[] {
  const rows = db
    .prepare("SELECT id, report, created_at FROM problem_reports ORDER BY created_at DESC, id")
    .all() as ProblemReportRow[];
  return rows.map((row) => ({
    ...(JSON.parse(row.report) as ProblemReport),
    _id: row.id,
    date: row.created_at,
  }));
}

/** Removes a report; false when there was none of that id. */
export function deleteProblemReport(db: Db, id: string): boolean {
  return db.prepare("DELETE FROM problem_reports WHERE id = ?").run(id).changes > 0;
}
