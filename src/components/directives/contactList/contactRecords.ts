import { isRecord } from "../../../../protocol/guard";
import type { OnlineStatus, UserRole } from "../../../../protocol/records";

// The contacts as the server sends them, read into what the list draws: every field has its kind, a record
// without identity is left out, and the rest of a record is dropped.

/** A contact as the list reads it. */
export interface Contact {
  _id: string;
  name: string;
  email: string;
  role: UserRole | "";
  onlineStatus: OnlineStatus;
  /** The end of the contact's absence as sent: missing, null, the empty text or a date-time. */
  absenceUntil?: string | null;
  absenceMessage?: string;
}

/** A team as the list reads it. */
export interface ContactTeam {
  name: string;
  user: Contact[];
}

const roles: readonly string[] = ["admin", "expert", "technician"];
const text = (value: unknown, limit = 1_024): string =>
  typeof value === "string" ? value.slice(0, limit) : "";

export function readContact(input: unknown): Contact | undefined {
  if (!isRecord(input) || typeof input._id !== "string" || input._id === "") return undefined;
  const status = isRecord(input.onlineStatus) ? input.onlineStatus : {};
  const onlineStatus: OnlineStatus = {
    online: status.online === true,
    hasPush: status.hasPush === true,
    isPresent: status.isPresent === true,
    isAway: status.isAway === true,
    activeInApp: status.activeInApp === true,
    isForwardingCalls: status.isForwardingCalls === true,
  };
  const role = text(input.role);
  const absence =
    isRecord(input.availability) && isRecord(input.availability.absence)
      ? input.availability.absence
      : undefined;
  return {
    _id: text(input._id, 64),
    name: text(input.name),
    email: text(input.email, 254),
    role: roles.includes(role) ? (role as UserRole) : "",
    onlineStatus,
    ...(absence
      ? {
          absenceUntil:
            absence.until === null ? null : typeof absence.until === "string" ? absence.until : undefined,
          absenceMessage: text(absence.message),
        }
      : {}),
  };
}

const entries = <T>(list: unknown, read: (entry: unknown) => T | undefined, limit: number): T[] =>
  (Array.isArray(list) ? list.slice(0, limit) : []).flatMap((entry) => read(entry) ?? []);

/** The most contacts, and teams, one reply may bring; beyond that the list would not stay usable anyway. */
export const replyLimit = 20_000;

/** A reply of the contacts grouped by team: teams without a name are left out. */
export function readTeams(reply: unknown): ContactTeam[] {
  if (!Array.isArray(reply)) throw new Error("The contacts reply is no list");
  return entries(
    reply,
    (entry): ContactTeam | undefined =>
      isRecord(entry) && typeof entry.name === "string"
        ? { name: text(entry.name), user: entries(entry.user, readContact, replyLimit) }
        : undefined,
    replyLimit,
  );
}

/** A reply of the contacts as one list. */
export function readContacts(reply: unknown): Contact[] {
  if (!Array.isArray(reply)) throw new Error("The contacts reply is no list");
  return entries(reply, readContact, replyLimit);
}
