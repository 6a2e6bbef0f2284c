import type { UserAvailability } from "./records";

// Working hours and absences: the user's own record, the news that another user's changed, and the contacts
// a user may forward calls to.

export const availabilityPaths = {
  /** PUT an `AvailabilityUpdate`; the reply is the user's whole record. */
  own: "/api/users/me/availability",
  /** GET the users who share a team with the asking user; clients ask with and without the final "/". */
  contacts: "/api/users/me/contacts",
} as const;

/** Spelt so on the wire and in the app alike. */
export const availabilityUpdated = "availabilty:updated";

export interface AvailabilityChange {
  /** The `_id` of the user whose availability changed. */
  user: string;
  availability: Partial<UserAvailability>;
}

/** Working hours as they are written: the times and the zone may be unset. */
export interface PresenceRecord {
  weekdays: string;
  from: string | null;
  until: string | null;
  timeZone: string | null;
}

/** An absence as it is written: without start, end or forwarding target when they are unset. */
export interface AbsenceRecord {
  calls_forward_to: string | null;
  from: string | null;
  /** Null or the empty text for an absence without end. */
  until: string | null;
  message: string;
}

/** A save: the working hours stay as they were when `presence` is left out; `absence` null ends the absence. */
export interface AvailabilityUpdate {
  presence?: Partial<PresenceRecord> & { weekdays: string };
  absence?: Partial<AbsenceRecord> | null;
}

/** The refusal of a save whose working days are all unticked. */
export const noWorkingDay = "At least one working day must stay chosen.";
export const forwardingToSelf = "Calls cannot be forwarded to yourself.";
export const forwardingCycle = "Calls would be forwarded in a circle back to you.";
export const unknownForwardingTarget = "The user to forward calls to does not exist.";
export const unknownTimeZone = "The time zone is not known.";

export interface AvailabilityServerEvents {
  "availabilty:updated": AvailabilityChange;
}
