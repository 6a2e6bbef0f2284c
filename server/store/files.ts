import type { FileKind, FileRecord } from "../../protocol/files";
import type { Db } from "./database";

/** A file record as the store keeps it; users are named by id, their e-mail is read when a record is listed. */
export interface StoredFile {
  id: string;
  ownerId: string;
  filename: string;
  contentType: string;
  kind: FileKind;
  size: number;
  /** Where its bytes are; a thumbnail that could not be made smaller names its picture's bytes. */
  storageKey: string;
  callId: string | undefined;
  baseFile: string | undefined;
  poster: string | undefined;
  original: boolean;
  uploadedAt: string;
}

interface FileRow extends Omit<StoredFile, "callId" | "baseFile" | "poster" | "original"> {
  callId: string | null;
  baseFile: string | null;
  poster: string | null;
  original: number;
  ownerEmail: string;
  sharedWith: string | null;
}

// A thumbnail is shared as its picture is: the shares are kept once, on the picture.
const recordColumns = `f.id, f.owner_id AS ownerId, f.filename, f.content_type AS contentType, f.kind,
  f.size, f.storage_key AS storageKey, f.call_id AS callId, f.base_file AS baseFile, f.poster,
  f.original, f.uploaded_at AS uploadedAt, u.email AS ownerEmail,
  (SELECT json_group_array(s.user_id) FROM file_shares s
   WHERE s.file_id = COALESCE(f.base_file, f.id)) AS sharedWith`;
const fromFiles = "FROM files f JOIN users u ON u.id = f.owner_id";

const storedOf = (row: FileRow): StoredFile => ({
  id: row.id,
  ownerId: row.ownerId,
  filename: row.filename,
  contentType: row.contentType,
  kind: row.kind,
  size: row.size,
  storageKey: row.storageKey,
  callId: row.callId ?? undefined,
  baseFile: row.baseFile ?? undefined,
  poster: row.poster ?? undefined,
  original: row.original === 1,
  uploadedAt: row.uploadedAt,
});

function recordOf(row: FileRow): FileRecord {
  const sharedWith = JSON.parse(row.sharedWith ?? "[]") as string[];
  return {
    _id: row.id,
    filename: row.filename,
    contentType: row.contentType,
    length: row.size,
    uploadDate: row.uploadedAt,
    metadata: {
      ownerEmail: row.ownerEmail,
      sharedWith,
      ...(row.callId !== null ? { callID: row.callId } : {}),
      ...(row.baseFile !== null ? { baseFile: row.baseFile } : {}),
      ...(row.poster !== null ? { thumbnail: row.poster } : {}),
      ...(row.original === 1 ? { original: true } : {}),
    },
  };
}

export function addFile(db: Db, file: Omit<StoredFile, "uploadedAt">, at = new Date()): void {
  db.prepare(
    `INSERT INTO files (id, owner_id, filename, content_type, kind, size, storage_key, call_id, base_file,
       poster, original, uploaded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    file.id,
    file.ownerId,
    file.filename,
    file.contentType,
    file.kind,
    file.size,
    file.storageKey,
    file.callId ?? null,
    file.baseFile ?? null,
    file.poster ?? null,
    file.original ? 1 : 0,
    at.toISOString(),
  );
}

export function findFile(db: Db, id: string): StoredFile | undefined {
  const row = db.prepare(`SELECT ${recordColumns} ${fromFiles} WHERE f.id = ?`).get(id) as
    FileRow | undefined;
  return row && storedOf(row);
}

export function fileRecord(db: Db, id: string): FileRecord | undefined {
  const row = db.prepare(`SELECT ${recordColumns} ${fromFiles} WHERE f.id = ?`).get(id) as
    FileRow | undefined;
  return row && recordOf(row);
}

/** The picture a thumbnail belongs to, or the file itself: the record that shares and deletes act on. */
export const rootOf = (file: StoredFile): string => file.baseFile ?? file.id;

/** The user's own files of the kind and those shared with the user, oldest first. */
export function listFilesFor(db: Db, userId: string, kind: FileKind): FileRecord[] {
  return (
    db
      .prepare(
        `SELECT ${recordColumns} ${fromFiles}
         WHERE f.kind = @kind AND (f.owner_id = @userId OR EXISTS (SELECT 1 FROM file_shares s
           WHERE s.file_id = COALESCE(f.base_file, f.id) AND s.user_id = @userId))
         ORDER BY f.uploaded_at, f.rowid`,
      )
      .all({ userId, kind }) as FileRow[]
  ).map(recordOf);
}

/** A call's files of one kind (its pictures with their thumbnails, its videos), oldest first. */
export function listCallFiles(db: Db, callId: string, kind: FileKind): FileRecord[] {
  return (
    db
      .prepare(
        `SELECT ${recordColumns} ${fromFiles} WHERE f.call_id = ? AND f.kind = ? ORDER BY f.uploaded_at, f.rowid`,
      )
      .all(callId, kind) as FileRow[]
  ).map(recordOf);
}

/** The user owns the file or has it shared. */
export function mayRead(db: Db, file: StoredFile, userId: string): boolean {
  if (file.ownerId === userId) return true;
  return (
    db.prepare("SELECT 1 FROM file_shares WHERE file_id = ? AND user_id = ?").get(rootOf(file), userId) !==
    undefined
  );
}

/** The file (a picture with its thumbnails) is shared with exactly these users. */
export function setShares(db: Db, fileId: string, userIds: readonly string[]): void {
  db.transaction(() => {
    db.prepare("DELETE FROM file_shares WHERE file_id = ?").run(fileId);
    const add = db.prepare("INSERT OR IGNORE INTO file_shares (file_id, user_id) VALUES (?, ?)");
    for (const userId of userIds) add.run(fileId, userId);
  })();
}

/** Answers whether the user had the file shared. */
export function removeShare(db: Db, fileId: string, userId: string): boolean {
  return (
    db.prepare("DELETE FROM file_shares WHERE file_id = ? AND user_id = ?").run(fileId, userId).changes > 0
  );
}

/** Deletes the file and its thumbnails; answers the storage keys no record names any longer. */
export function deleteFile(db: Db, fileId: string): string[] {
  return db.transaction(() => {
    const keys = (
      db
        .prepare("SELECT DISTINCT storage_key AS key FROM files WHERE id = ? OR base_file = ?")
        .all(fileId, fileId) as {
        key: string;
      }[]
    ).map((row) => row.key);
    db.prepare("DELETE FROM files WHERE base_file = ?").run(fileId);
    db.prepare("DELETE FROM files WHERE id = ?").run(fileId);
    const named = db.prepare("SELECT 1 FROM files WHERE storage_key = ?");
    return keys.filter((key) => named.get(key) === undefined);
  })();
}

/** The file and its thumbnails no longer belong to their call. */
export function dropCallReference(db: Db, fileId: string): void {
  db.prepare("UPDATE files SET call_id = NULL WHERE id = ? OR base_file = ?").run(fileId, fileId);
}

export function recordCallShare(db: Db, callId: string, fileId: string, userId: string): void {
  db.prepare("INSERT OR IGNORE INTO file_call_shares (call_id, file_id, shared_by) VALUES (?, ?, ?)").run(
    callId,
    fileId,
    userId,
  );
}

export function isSharedInCall(db: Db, callId: string, fileId: string): boolean {
  return (
    db.prepare("SELECT 1 FROM file_call_shares WHERE call_id = ? AND file_id = ?").get(callId, fileId) !==
    undefined
  );
}

/** Whether the user took part in the call, as its record keeps it. */
export function tookPartIn(db: Db, callId: string, userId: string): boolean {
  return (
    db.prepare("SELECT 1 FROM call_participants WHERE call_id = ? AND user_id = ?").get(callId, userId) !==
    undefined
  );
}
