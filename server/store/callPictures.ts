import { randomUUID } from "node:crypto";
import type { Db } from "./database";

/** "snapshot": uploaded from the call's video; "annotated": a whiteboard saved with its drawing. */
export type CallPictureKind = "snapshot" | "annotated";

export interface CallPicture {
  id: string;
  callId: string;
  filename: string;
  kind: CallPictureKind;
  contentType: "image/jpeg" | "image/png";
  /** Who stored it: the e-mail address or service number of the uploader's seat, or of its login. */
  owner: string;
  /** The user who was logged in, when one was. */
  userId: string | undefined;
  size: number;
  createdAt: string;
}

const columns = `id, call_id AS callId, filename, kind, content_type AS contentType, owner, user_id AS userId,
  size, created_at AS createdAt`;

export function addCallPicture(db: Db, picture: Omit<CallPicture, "id" | "createdAt">): CallPicture {
  const stored: CallPicture = { ...picture, id: randomUUID(), createdAt: new Date().toISOString() };
  db.prepare(
    `INSERT INTO call_pictures (id, call_id, filename, kind, content_type, owner, user_id, size, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    stored.id,
    stored.callId,
    stored.filename,
    stored.kind,
    stored.contentType,
    stored.owner,
    stored.userId ?? null,
    stored.size,
    stored.createdAt,
  );
  return stored;
}

const fromRow = (row: CallPicture & { userId: string | null }): CallPicture => ({
  ...row,
  userId: row.userId ?? undefined,
});

export function findCallPicture(db: Db, callId: string, filename: string): CallPicture | undefined {
  const row = db
    .prepare(`SELECT ${columns} FROM call_pictures WHERE call_id = ? AND filename = ?`)
    .get(callId, filename) as (CallPicture & { userId: string | null }) | undefined;
  return row && fromRow(row);
}

/** A call's pictures, oldest first. */
export function listCallPictures(db: Db, callId: string): CallPicture[] {
  return (
    db
      .prepare(`SELECT ${columns} FROM call_pictures WHERE call_id = ? ORDER BY created_at, rowid`)
      .all(callId) as (CallPicture & { userId: string | null })[]
  ).map(fromRow);
}
