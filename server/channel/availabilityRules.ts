import type { Absence, WorkingHours } from "../../protocol/records";

// A user's stored availability decides how the server answers an invitation for that user. Dates are texts
// in the stored record and may be missing, empty or null.

const time = (value: unknown): number | undefined => {
  if (typeof value !== "string" || value === "") return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
};

/** Away from `from` until `until`, or from `from` on when the absence has no end. */
export function isAway(absence: Partial<Absence> | null | undefined, now: Date): boolean {
  const from = time(absence?.from);
  if (from === undefined) return false;
  const until = time(absence?.until);
  return from <= now.getTime() && (until === undefined || now.getTime() <= until);
}

/**
 * Outside the working days, or on a working day before the start or after the end of the working hours (the
 * limits count as inside). Only the hours and minutes of `from` and `until` count, in this server's time zone:
 * the record names no other.
 */
export function isOutsideWorkingHours(
  presence: Partial<WorkingHours> | null | undefined,
  now: Date,
): boolean {
  const weekdays = presence?.weekdays;
  if (typeof weekdays !== "string" || weekdays === "") return false;
  const mondayFirst = (now.getDay() + 6) % 7;
  if (weekdays[mondayFirst] !== "1") return true;
  const from = time(presence?.from);
  const until = time(presence?.until);
  if (from === undefined || until === undefined) return false;
  const minutes = (date: Date) => date.getHours() * 60 + date.getMinutes();
  const current = minutes(now);
  return current < minutes(new Date(from)) || current > minutes(new Date(until));
}
