/** What the rules read of a stored or written record: any field may be missing or null. */
type Loose<T> = { [K in keyof T]?: T[K] | null };

interface WorkingHoursFields {
  weekdays: string;
  from: string;
  until: string;
  timeZone: string;
}

interface AbsenceFields {
  from: string;
  until: string;
}

// A user's stored availability decides how the server answers an invitation for that user, and what other
// users are shown of that user. Dates are texts in the stored record and may be missing, empty or null.

const time = (value: unknown): number | undefined => {
  if (typeof value !== "string" || value === "") return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
};

/** Away from `from` until `until`, or from `from` on when the absence has no end. */
export function isAway(absence: Loose<AbsenceFields> | null | undefined, now: Date): boolean {
  const from = time(absence?.from);
  if (from === undefined) return false;
  const until = time(absence?.until);
  return from <= now.getTime() && (until === undefined || now.getTime() <= until);
}

/** A time zone that this runtime knows by its IANA name. */
export function isKnownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const weekdayNumbers: Record<string, number> = { Mon: 0, Tue: 1, Wed: 2, Thu: 3, Fri: 4, Sat: 5, Sun: 6 };

/**
 * The weekday (Monday = 0) and the minute of the day of an instant on the clocks of the zone; without a
 * known zone, on this runtime's own clock.
 */
export function wallClock(
  instant: Date,
  zone: string | null | undefined,
): { weekday: number; minutes: number } {
  if (!zone || !isKnownTimeZone(zone)) {
    return { weekday: (instant.getDay() + 6) % 7, minutes: instant.getHours() * 60 + instant.getMinutes() };
  }
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    weekday: "short",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return {
    weekday: weekdayNumbers[part("weekday")] ?? 0,
    minutes: Number(part("hour")) * 60 + Number(part("minute")),
  };
}

/**
 * Outside the working days, or on a working day before the start or after the end of the working hours (the
 * limits count as inside). Only the hours and minutes of `from` and `until` count, read on the clock of the
 * record's time zone, so that a change to or from summer time and a viewer in another zone see the same
 * hours; a record without a zone is read on this runtime's clock.
 */
export function isOutsideWorkingHours(
  presence: Loose<WorkingHoursFields> | null | undefined,
  now: Date,
): boolean {
  const weekdays = presence?.weekdays;
  if (typeof weekdays !== "string" || weekdays === "") return false;
  const zone = presence?.timeZone;
  const today = wallClock(now, zone);
  if (weekdays[today.weekday] !== "1") return true;
  const from = time(presence?.from);
  const until = time(presence?.until);
  if (from === undefined || until === undefined) return false;
  const current = today.minutes;
  return (
    current < wallClock(new Date(from), zone).minutes || current > wallClock(new Date(until), zone).minutes
  );
}
