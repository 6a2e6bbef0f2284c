import type { Db } from "./database";

/** A mail that was not sent, as the operator finds it in the store. */
export interface KeptMail {
  recipient: string;
  /** The mail as JSON: its subject, texts and attachments. */
  message: string;
  created_at: string;
}

export function keepMail(db: Db, recipient: string, message: unknown): void {
  db.prepare("INSERT INTO kept_mails (recipient, message, created_at) VALUES (?, ?, ?)").run(
    recipient,
    JSON.stringify(message),
    new Date().toISOString(),
  );
}

export function keptMailsTo(db: Db, recipient: string): KeptMail[] {
  return db
    .prepare("SELECT recipient, message, created_at FROM kept_mails WHERE recipient = ? ORDER BY id")
    .all(recipient) as KeptMail[];
}
