/*
 * Keeps a user's availability as one JSON text in the user's own row; text that cannot be parsed
 * reads the same as never saved.
 */
import type { UserAvailability } from "../../protocol/records";
import type { Db } from "./database";

/** A user's working hours and absence, as the user last saved them; undefined when never saved. */
export function findAvailability(db: Db, userId: string): Partial<UserAvailability> | undefined {
  const row = db.prepare("SELECT availability FROM users WHERE id = ?").get(userId) as
    { availability: string | null } | undefined;
  if (!row?.availability) return undefined;
  try {
    const parsed = JSON.parse(row.availability) as unknown;
    return typeof parsed === "object" && parsed !== null ? (parsed as Partial<UserAvailability>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Replaces the whole stored text, so fields missing from `availability` are dropped, not merged;
 * an unknown user id changes no row.
 */
export function saveAvailability(db: Db, userId: string, availability: Partial<UserAvailability>): void {
  db.prepare("UPDATE users SET availability = ? WHERE id = ?").run(JSON.stringify(availability), userId);
}
