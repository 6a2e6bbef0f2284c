import { randomBytes } from "node:crypto";
import { hashToken } from "../auth/tokens";
import type { Db } from "./database";

/** Long enough to carry the code from the screen that shows it to the device that scans it. */
export const loginCodeLifetimeMs = 5 * 60 * 1000;

/**
 * A login code for the user: a selector and 256 random bits joined by a dot, the shape that scanners take
 * for a login code. The store keeps only its hash.
 */
export function issueLoginCode(
  db: Db,
  userId: string,
  now = Date.now(),
  lifetimeMs = loginCodeLifetimeMs,
): string {
  const code = `${randomBytes(12).toString("base64url")}.${randomBytes(32).toString("base64url")}`;
  db.prepare("INSERT INTO login_codes (id, user_id, expires_at) VALUES (?, ?, ?)").run(
    hashToken(code),
    userId,
    now + lifetimeMs,
  );
  return code;
}

/** The user a live code was made for; the code is used up, and a code that has run out is gone too. */
export function redeemLoginCode(db: Db, code: string, now = Date.now()): string | undefined {
  db.prepare("DELETE FROM login_codes WHERE expires_at <= ?").run(now);
  const row = db
    .prepare("DELETE FROM login_codes WHERE id = ? RETURNING user_id AS userId")
    .get(hashToken(code)) as { userId: string } | undefined;
  return row?.userId;
}
