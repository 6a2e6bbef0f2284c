/*
 * Holds the form behind the quick absence popover and converts between its named options and the
 * stored from/until period. Opening fills the form from the current user's record, the setters
 * merge single fields into it, and saving turns the chosen option into a period and hands it to
 * the availability service. The view reads the form as a store. Since a stored absence keeps no
 * option name, the option is worked out from its start and end each time the popover opens.
 * `listen` has to be called separately for the form to reset after the settings dialog saves.
 */
import type { AbsenceRecord } from "../../../protocol/availability";
import type { Auth } from "../../core/auth";
import type { Bus } from "../../core/bus";
import type { Logger } from "../../core/logger";
import { createStore, type ReadableStore } from "../../core/store";
import type { Availability } from "./availability";

/**
 * The names are the source of the AwayOption type, so a name added here also needs a case in
 * periodOf, and in optionOf if it is to be recognised on opening. periodOf switches on the name
 * and does not read `time`.
 */
export const awayOptions = [
  { name: "indefinitely", time: -2 },
  { name: "60minutes", time: 60 },
  { name: "30minutes", time: 30 },
  { name: "today", time: 0 },
  { name: "ownDate", time: -1 },
] as const;
export type AwayOption = (typeof awayOptions)[number]["name"];

const minuteMs = 60_000;

/** The local midnight that ends the day of `date`. */
export function endOfDay(date: Date): Date {
  // The Date constructor carries an overflowing day into the next month: 31 December becomes day
  // 32, which is 1 January. Counting calendar days instead of adding 24 hours keeps the result at
  // midnight when the clocks change.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
}

/** The period an option gives when saved now; "ownDate" ends at the chosen time. */
export function periodOf(
  option: AwayOption,
  now: Date,
  ownUntil: Date | null,
): { from: string; until: string } {
  const from = now.toISOString();
  // An absent end is written as an empty string, which optionOf reads back as "indefinitely".
  const until = (end: Date | null) => end?.toISOString() ?? "";
  switch (option) {
    case "indefinitely":
      return { from, until: "" };
    case "60minutes":
      return { from, until: until(new Date(now.getTime() + 60 * minuteMs)) };
    case "30minutes":
      return { from, until: until(new Date(now.getTime() + 30 * minuteMs)) };
    case "today":
      return { from, until: until(endOfDay(now)) };
    case "ownDate":
      return { from, until: until(ownUntil) };
  }
}

/** The option that a stored absence was most likely set with. */
export function optionOf(absence: Partial<AbsenceRecord> | null | undefined): AwayOption | undefined {
  // A missing, empty or unreadable start gives no option, so the popover opens with nothing
  // chosen.
  const from = absence?.from ? new Date(absence.from) : undefined;
  if (!from || Number.isNaN(from.getTime())) return undefined;
  if (!absence?.until) return "indefinitely";
  const until = new Date(absence.until);
  // Rounded to whole minutes, so a length of 29 minutes 40 seconds still counts as 30. The lengths
  // are compared before midnight is, and so win a tie: "today" saved at 23:00 lasts 60 minutes and
  // reads back as "60minutes".
  const minutes = Math.round((until.getTime() - from.getTime()) / minuteMs);
  if (minutes === 60) return "60minutes";
  if (minutes === 30) return "30minutes";
  if (until.getTime() === endOfDay(from).getTime()) return "today";
  return "ownDate";
}

export type StatusDot = "outsideHours" | "away" | "none";

export interface PopoverForm {
  message: string;
  option: AwayOption | undefined;
  /** The end chosen for "ownDate". */
  ownUntil: Date | null;
  /**
   * No setter here changes this; it is taken from the record on opening and sent back with a
   * chosen option, so that a quick absence keeps the forwarding target.
   */
  forwardTo: string | null;
  saving: boolean;
}

export interface PopoverDeps {
  availability: Pick<Availability, "isAway" | "isForwardingCalls" | "exceededWorkingHours" | "save">;
  auth: Pick<Auth, "getCurrentUser">;
  bus: Bus;
  logger: Logger;
  now?: () => Date;
}

const emptyForm = (): PopoverForm => ({
  message: "",
  option: undefined,
  ownUntil: null,
  forwardTo: null,
  saving: false,
});

/** The toolbar's absence popover: the quick absence, without the working hours. */
export function createAbsencePopover(deps: PopoverDeps) {
  const { availability } = deps;
  const now = deps.now ?? (() => new Date());
  const form = createStore<PopoverForm>(emptyForm());
  // Merges into the form as it is at that moment, so text typed while a save is running is not
  // overwritten when the save ends.
  const change = (fields: Partial<PopoverForm>) => form.update((current) => ({ ...current, ...fields }));
  const reset = () => form.set(emptyForm());

  return {
    form: form as ReadableStore<PopoverForm>,
    statusDot(): StatusDot {
      const away = availability.isAway();
      // An absence outranks the working hours: someone away outside their hours gets "away".
      // Outside the hours, "outsideHours" in turn hides the forwarding.
      if (availability.exceededWorkingHours() && !away) return "outsideHours";
      return away || availability.isForwardingCalls() ? "away" : "none";
    },
    /** Builds the form from the current user's absence. */
    opened() {
      deps.bus.emit("notification:center:close");
      const absence = deps.auth.getCurrentUser().availability?.absence;
      // Message, option and end are restored only for a running absence. Otherwise a past
      // absence's text is dropped and just an active forwarding target is kept.
      if (availability.isAway()) {
        const option = optionOf(absence);
        form.set({
          ...emptyForm(),
          message: absence?.message ?? "",
          option,
          ownUntil: option === "ownDate" && absence?.until ? new Date(absence.until) : null,
          forwardTo: absence?.calls_forward_to ?? null,
        });
      } else {
        form.set({
          ...emptyForm(),
          forwardTo: availability.isForwardingCalls() ? (absence?.calls_forward_to ?? null) : null,
        });
      }
    },
    setMessage(message: string) {
      // A message without an option would be lost, because saving without an option sends null. An
      // option already chosen is left alone.
      change({
        message,
        ...(form.snapshot().option === undefined ? { option: "indefinitely" as const } : {}),
      });
    },
    // Choosing "ownDate" clears the earlier end, so setOwnUntil has to be called after this, not
    // before.
    choose: (option: AwayOption) => change({ option, ...(option === "ownDate" ? { ownUntil: null } : {}) }),
    setOwnUntil: (ownUntil: Date | null) => change({ ownUntil }),
    reset,
    /** True once saved; the view then closes the popover. */
    async save(): Promise<boolean> {
      const current = form.snapshot();
      // A second call during a running save sends nothing and answers false.
      if (current.saving) return false;
      change({ saving: true });
      // The period starts at the moment of saving, not of opening: "30minutes" chosen at 10:00 and
      // saved at 10:05 runs from 10:05 to 10:35. Without an option the absence is ended.
      const absence = current.option
        ? {
            ...periodOf(current.option, now(), current.ownUntil),
            message: current.message,
            calls_forward_to: current.forwardTo,
          }
        : null;
      try {
        await availability.save({ absence });
        change({ saving: false });
        return true;
      } catch (error) {
        // The error ends here, so callers get false rather than a rejection, and the other fields
        // keep what the user entered.
        deps.logger.error("The absence could not be saved", error);
        change({ saving: false });
        return false;
      }
    },
    /** Listens to the settings dialog's saves; returns the remover. */
    listen: () => deps.bus.on("availabilty:directive:update", reset),
  };
}

export type AbsencePopover = ReturnType<typeof createAbsencePopover>;
