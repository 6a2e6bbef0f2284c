/*
 * Checks the absence popover in two layers: first the pure functions that turn an option into a
 * period and back, then the popover with its form, bus and save. A fixed clock, 23 December 2026
 * at 10:00 local time, is shared by the cases, so periods can be compared to the millisecond. The
 * availability service is replaced by a stub that records what would be sent, while the form is
 * driven through the popover's own methods.
 */
import { describe, expect, it, vi } from "vitest";
import type { AvailabilityUpdate } from "../../../protocol/availability";
import type { UserAvailability } from "../../../protocol/records";
import { Bus } from "../../core/bus";
import { silentLogger } from "../../core/silentLogger";
import { createAbsencePopover, endOfDay, optionOf, periodOf } from "./absencePopoverCtrl";

const now = new Date(2026, 11, 23, 10, 0);
const iso = (date: Date) => date.toISOString();
const minutesLater = (m: number) => new Date(now.getTime() + m * 60_000);

describe("the away options", () => {
  // Each row is checked in both directions, so periodOf and optionOf must stay inverse for these
  // options. At 10:00 "today" ends at midnight on 24 December, far enough away not to be taken for
  // 30 or 60 minutes.
  it.each([
    ["indefinitely", { from: iso(now), until: "" }],
    ["60minutes", { from: iso(now), until: iso(minutesLater(60)) }],
    ["30minutes", { from: iso(now), until: iso(minutesLater(30)) }],
    ["today", { from: iso(now), until: iso(new Date(2026, 11, 24)) }],
  ] as const)("%s saves %j, and an absence so saved shows it again", (option, period) => {
    expect(periodOf(option, now, null)).toEqual(period);
    expect(optionOf(period)).toBe(option);
  });

  it("recognise another period as an own date, and an absence without start as none", () => {
    expect(optionOf({ from: iso(now), until: iso(minutesLater(45)) })).toBe("ownDate");
    // A start of null means no absence at all, even though an end is stored.
    expect(optionOf({ from: null, until: iso(minutesLater(45)) })).toBeUndefined();
    expect(endOfDay(now)).toEqual(new Date(2026, 11, 24));
  });
});

/**
 * Being away is derived from the record: it holds as soon as `absence.from` is defined. With no
 * argument the user is neither away nor forwarding calls.
 */
function popover(availability: Partial<UserAvailability> = {}, fail = false) {
  const bus = new Bus();
  const saved: AvailabilityUpdate[] = [];
  const away = availability.absence?.from !== undefined;
  const p = createAbsencePopover({
    availability: {
      isAway: () => away,
      isForwardingCalls: () => Boolean(availability.absence?.calls_forward_to),
      exceededWorkingHours: () => false,
      save: (update) => {
        // Recorded before the outcome is decided, so a refused save shows up in `saved` as well.
        saved.push(update);
        return fail ? Promise.reject(new Error("refused")) : Promise.resolve(undefined);
      },
    },
    auth: { getCurrentUser: () => ({ availability: availability as UserAvailability }) },
    bus,
    logger: silentLogger,
    now: () => now,
  });
  return { p, bus, saved };
}

describe("the absence popover", () => {
  it("opens on the option of a running 30-minute absence, and closes the notification centre", () => {
    const { p, bus } = popover({
      absence: { from: iso(now), until: iso(minutesLater(30)), message: "Lunch", calls_forward_to: "" },
    });
    const closed = vi.fn();
    bus.on("notification:center:close", closed);
    p.opened();
    expect(p.form.snapshot()).toMatchObject({ option: "30minutes", message: "Lunch" });
    expect(closed).toHaveBeenCalledOnce();
  });

  it("chooses 'indefinitely' when a message is typed without an option", () => {
    const { p } = popover();
    // Nobody is away here, so opening leaves the option undefined and typing the message has to
    // fill it in.
    p.opened();
    p.setMessage("Out");
    expect(p.form.snapshot().option).toBe("indefinitely");
  });

  it("ends the absence when saved without an option, and saves a chosen one with its period", async () => {
    const { p, saved } = popover();
    p.opened();
    await p.save();
    p.choose("60minutes");
    await p.save();
    // The first save has no option and so sends null; the second runs from 10:00 to 11:00.
    expect(saved).toEqual([
      { absence: null },
      { absence: { from: iso(now), until: iso(minutesLater(60)), message: "", calls_forward_to: null } },
    ]);
  });

  it("stays as it was when the save fails, and resets on the settings dialog's save", async () => {
    const { p, bus } = popover({}, true);
    p.opened();
    p.setMessage("Away");
    // A refused save resolves with false instead of rejecting, and the typed message stays for
    // another try.
    await expect(p.save()).resolves.toBe(false);
    expect(p.form.snapshot()).toMatchObject({ message: "Away", saving: false });
    // The popover subscribes only when `listen` is called, so this must come before the emit.
    const remove = p.listen();
    bus.emit("availabilty:directive:update");
    expect(p.form.snapshot().message).toBe("");
    remove();
  });
});
