import { hashToken, newToken } from "../auth/tokens";
import type { Db } from "./database";

/** How long the link in an account mail lets its user set a password. */
export const passwordLinkLifetimeMs = 24 * 60 * 60 * 1000;

/**
 * A token with which the user sets a password once; it replaces the user's earlier ones. The store keeps
 * only its hash.
 */
export function issuePasswordLink(db: Db, userId: string, now = Date.now()): string {
  const token = newToken();
  db.transaction(() => {
    db.prepare("DELETE FROM password_links WHERE user_id = ?").run(userId);
    db.prepare("INSERT INTO password_links (id, user_id, expires_at) VALUES (?, ?, ?)").run(
      hashToken(token),
      userId,
      now + passwordLinkLifetimeMs,
    );
  })();
  return token;
}

/** The user of a live link, which stays live. */
export function passwordLinkUser(db: Db, token: string, now = Date.now()): string | undefined {
  const row = db
    .prepare("SELECT user_id AS userId FROM password_links WHERE id = ? AND expires_at > ?")
    .get(hashToken(token), now) as { userId: string } | undefined;
  return row?.userId;
}

/** The user of a live link, which is used up; links that have run out go too. */
export function redeemPasswordLink(db: Db, token: string, now = Date.now()): string | undefined {
  db.prepare("DELETE FROM password_links WHERE expires_at <= ?").run(now);
  const row = db
    .prepare("DELETE FROM password_links WHERE id = ? RETURNING user_id AS userId")
    .get(hashToken(token)) as { userId: string } | undefined;
  return row?.userId;
}
