import type { LoginEntry } from "../../protocol/records";
import { hashToken, newToken } from "../auth/tokens";
import type { Db } from "./database";
import { recordLogin } from "./userUsage";

/** A session lives this long after the login or its last token check. */
export const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;

/**
 * A login session. Its `id` is the hex SHA-256 of its bearer token: the store never holds the token, and the
 * id is what a login entry shows and what logs that login off.
 */
export interface Session {
  id: string;
  userId: string;
  expiresAt: number;
}

export interface ClientDescription {
  browser: string;
  os: string;
}

export function createSession(
  db: Db,
  userId: string,
  client: ClientDescription,
  opts: { now?: number; expiresAt?: number } = {},
): { token: string; session: Session } {
  const now = opts.now ?? Date.now();
  const token = newToken();
  const session: Session = {
    id: hashToken(token),
    userId,
    expiresAt: opts.expiresAt ?? now + sessionLifetimeMs,
  };
  db.prepare(
    `INSERT INTO sessions (id, user_id, browser, os, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(session.id, userId, client.browser, client.os, new Date(now).toISOString(), session.expiresAt);
  recordLogin(db, userId, new Date(now));
  return { token, session };
}

/** The live session of a bearer token; an expired one is removed on the way. */
export function findSession(db: Db, token: string, now = Date.now()): Session | undefined {
  const session = db
    .prepare("SELECT id, user_id AS userId, expires_at AS expiresAt FROM sessions WHERE id = ?")
    .get(hashToken(token)) as Session | undefined;
  if (!session) return undefined;
  if (session.expiresAt <= now) {
    deleteSession(db, session.id);
    return undefined;
  }
  return session;
}

export function renewSession(db: Db, id: string, now = Date.now()): void {
  db.prepare("UPDATE sessions SET expires_at = ? WHERE id = ?").run(now + sessionLifetimeMs, id);
}

export function deleteSession(db: Db, id: string): boolean {
  return db.prepare("DELETE FROM sessions WHERE id = ?").run(id).changes === 1;
}

export function deleteSessionOfUser(db: Db, userId: string, id: string): boolean {
  return db.prepare("DELETE FROM sessions WHERE id = ? AND user_id = ?").run(id, userId).changes === 1;
}

/** Removes every session of the user and gives their ids. */
export function deleteSessionsOfUser(db: Db, userId: string): string[] {
  const rows = db.prepare("DELETE FROM sessions WHERE user_id = ? RETURNING id").all(userId) as {
    id: string;
  }[];
  return rows.map((row) => row.id);
}

export function loginsOfUser(db: Db, userId: string, now = Date.now()): LoginEntry[] {
  return db
    .prepare(
      `SELECT id AS token, browser, os, created_at AS date FROM sessions
       WHERE user_id = ? AND expires_at > ? ORDER BY created_at, id`,
    )
    .all(userId, now) as LoginEntry[];
}
