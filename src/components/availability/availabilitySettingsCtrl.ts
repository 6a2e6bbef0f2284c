/*
 * Keeps the state of the availability settings dialog: working days and hours, the absence, and
 * the contacts that calls can go to. The form is filled once from the current user's record or the
 * defaults, while the contacts are loaded in the background and added when they arrive. The
 * setters only change the form; saving builds one update from presence and absence together and
 * sends it through the availability service. After a success the bus event lets the popover reset,
 * and a refusal is left in the form for the view to show.
 */
import type { AbsenceRecord, AvailabilityUpdate } from "../../../protocol/availability";
import type { ChatUser } from "../../../protocol/chat";
import type { Auth } from "../../core/auth";
import type { Bus } from "../../core/bus";
import type { HttpClient } from "../../core/http";
import type { Logger } from "../../core/logger";
import { createStore, type ReadableStore } from "../../core/store";
import { availabilityPaths } from "../../../protocol/availability";
import type { Availability, DayName } from "./availability";

const dayMs = 86_400_000;
const hourMs = 3_600_000;
const minuteMs = 60_000;

/** The length of a working day from `from` to `until`; undefined when it ends before it starts. */
export function workingDuration(from: Date, until: Date): { hours: number; minutes: number } | undefined {
  // From 08:15 to 17:45 the difference is 34,200,000 ms: nine whole hours and a rest of 1,800,000
  // ms, which is 30 minutes. Equal times give undefined too.
  const d = until.getTime() - from.getTime();
  if (d <= 0) return undefined;
  return {
    hours: Math.floor((d % dayMs) / hourMs),
    minutes: Math.round(((d % dayMs) % hourMs) / minuteMs),
  };
}

export interface SettingsForm {
  days: DayName[];
  workFrom: Date | null;
  workUntil: Date | null;
  message: string;
  /**
   * Stays null when only a message or a forwarding target is set; such an absence is still saved,
   * without a start.
   */
  absentFrom: Date | null;
  absentUntil: Date | null;
  forwardTo: string | null;
  indefinitely: boolean;
  /** The users calls may be forwarded to: the contacts, administrators left out. */
  contacts: ChatUser[];
  saving: boolean;
  /** Why the last save was refused: a translation key, or the server's own text. */
  refusal?: { key: string } | { text: string };
}

export interface SettingsDeps {
  availability: Pick<
    Availability,
    "save" | "decodeWeekdays" | "encodeWeekdays" | "presenceDefaults" | "absenceDefaults" | "timeZone"
  >;
  auth: Pick<Auth, "getCurrentUser">;
  http: HttpClient;
  bus: Bus;
  logger: Logger;
  now?: () => Date;
}

export const noWorkingDayKey = "views.profile.availability.presence.noWorkingDay";

/**
 * Empty and unreadable texts become null, so that no invalid Date gets into the form, where
 * toISOString would throw on saving.
 */
const dateOf = (text: string | null | undefined) => {
  if (!text) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
};

/** The settings dialog's form and its actions; the view only draws the snapshot. */
export function createAvailabilitySettings(deps: SettingsDeps) {
  const { availability } = deps;
  const now = deps.now ?? (() => new Date());
  // Read once, at creation. Later changes to the user's record do not reach an existing form, so
  // the settings have to be created anew to show them.
  const stored = deps.auth.getCurrentUser().availability;
  const absence: Partial<AbsenceRecord> = stored?.absence ?? availability.absenceDefaults();
  const presence = stored?.presence ?? availability.presenceDefaults();
  // `indefinitely` is not stored as such; it is derived from a start without an end, so an absence
  // with neither is not indefinite.
  const form = createStore<SettingsForm>({
    days: availability.decodeWeekdays(presence.weekdays),
    workFrom: dateOf(presence.from),
    workUntil: dateOf(presence.until),
    message: absence.message ?? "",
    absentFrom: dateOf(absence.from),
    absentUntil: dateOf(absence.until),
    forwardTo: absence.calls_forward_to ?? null,
    indefinitely: Boolean(absence.from) && !absence.until,
    contacts: [],
    saving: false,
  });
  const change = (fields: Partial<SettingsForm>) => form.update((current) => ({ ...current, ...fields }));

  // Not awaited: the form can be used at once with an empty list. A failure is only logged and
  // leaves the list empty, and the rest can still be saved.
  deps.http
    .get<ChatUser[]>(`${availabilityPaths.contacts}/`)
    .then((reply) => change({ contacts: reply.data.filter((user) => user.role !== "admin") }))
    .catch((error: unknown) =>
      deps.logger.error("The contacts to forward calls to could not be loaded", error),
    );

  return {
    form: form as ReadableStore<SettingsForm>,
    toggleDay(day: DayName) {
      const { days } = form.snapshot();
      // A ticked day goes to the end of the list. That is harmless, since encodeWeekdays writes
      // the days in their fixed order, but the list itself is not sorted.
      change({ days: days.includes(day) ? days.filter((d) => d !== day) : [...days, day] });
    },
    setWorkingTime: (which: "workFrom" | "workUntil", time: Date | null) => change({ [which]: time }),
    resetPresence() {
      const defaults = availability.presenceDefaults();
      change({ days: availability.decodeWeekdays(defaults.weekdays), workFrom: null, workUntil: null });
    },
    setMessage: (message: string) => change({ message }),
    // Ticking starts the absence now, because a start without an end is what marks it as
    // indefinite; unticking clears the start too. An end chosen earlier is lost either way.
    setIndefinitely: (indefinitely: boolean) =>
      change({ indefinitely, absentFrom: indefinitely ? now() : null, absentUntil: null }),
    setAbsenceTime: (which: "absentFrom" | "absentUntil", time: Date | null) => change({ [which]: time }),
    setForwardTo: (forwardTo: string | null) => change({ forwardTo }),
    resetAbsence: () =>
      change({ message: "", absentFrom: null, absentUntil: null, forwardTo: null, indefinitely: false }),
    /** True once saved: the popover is told, and the dialog closes. */
    async save(): Promise<boolean> {
      const current = form.snapshot();
      if (current.saving) return false;
      // Resolves with undefined when no day is ticked, which is the case refused below.
      const weekdays = await availability.encodeWeekdays(current.days);
      // Without any working day the user would never be reachable; say so instead of keeping the old days.
      if (weekdays === undefined) {
        change({ refusal: { key: noWorkingDayKey } });
        return false;
      }
      // An absence is sent when at least one of these three is set; an end alone is not enough.
      // With all three empty the update carries null, which ends a stored absence.
      const { forwardTo, absentFrom, message } = current;
      const update: AvailabilityUpdate = {
        presence: {
          weekdays,
          from: current.workFrom?.toISOString() ?? null,
          until: current.workUntil?.toISOString() ?? null,
          timeZone: availability.timeZone() ?? null,
        },
        absence:
          forwardTo || absentFrom || message
            ? {
                calls_forward_to: forwardTo,
                from: absentFrom?.toISOString() ?? null,
                until: current.indefinitely ? null : (current.absentUntil?.toISOString() ?? null),
                message,
              }
            : null,
      };
      change({ saving: true });
      // The old refusal is removed as a key, which a merge with `change` could not do. The
      // snapshot is taken after `saving` was set, so that flag survives the replacement.
      const { refusal: _dropped, ...withoutRefusal } = form.snapshot();
      form.set(withoutRefusal);
      try {
        await availability.save(update);
        // Sent only after the server has accepted, so a refused save leaves the popover's form
        // untouched.
        deps.bus.emit("availabilty:directive:update");
        change({ saving: false });
        return true;
      } catch (error) {
        // Without a text from the server, as when the connection fails, the form shows no refusal
        // and only the false result tells of the failure. The error itself was already logged by
        // the availability service.
        const text = serverRefusal(error);
        change({ saving: false, ...(text ? { refusal: { text } } : {}) });
        return false;
      }
    },
  };
}

export type AvailabilitySettings = ReturnType<typeof createAvailabilitySettings>;

/** The server's reason for a refused save, when it gave one. */
function serverRefusal(error: unknown): string | undefined {
  // Anything can be thrown, so each step down is optional, and a message that is not a string
  // counts as none.
  const message = (error as { response?: { data?: { message?: unknown } } } | undefined)?.response?.data
    ?.message;
  return typeof message === "string" ? message : undefined;
}
