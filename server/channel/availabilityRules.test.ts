/*
 * Checks the two availability rules against fixed moments instead of the real clock. Each table
 * row holds a case name, a stored value, in the second table also the moment to judge it at, and
 * the expected answer. The rows cover missing and unreadable values as well as the limits
 * themselves.
 */
import { describe, expect, it } from "vitest";
import { isAway, isOutsideWorkingHours } from "./availabilityRules";

// A Saturday and a Wednesday, in the local time of the machine that runs the tests.
const saturday = (h: number, m = 0) => new Date(2026, 11, 26, h, m);
const wednesday = (h: number, m = 0) => new Date(2026, 11, 23, h, m);
/**
 * The day differs from the tested ones because only hours and minutes count. The UTC text is read
 * back in the same local zone, so `at(17)` gives 17 * 60 = 1020 minutes again: 17:00 is still
 * inside, 17:01 (1021) is not.
 */
const at = (h: number, m = 0) => new Date(2026, 0, 1, h, m).toISOString();

describe("isAway", () => {
  const now = wednesday(12);
  const past = new Date(now.getTime() - 3_600_000).toISOString();
  const later = new Date(now.getTime() + 3_600_000).toISOString();
  it.each([
    ["without an absence", undefined, false],
    ["from an hour ago, without end", { from: past, until: "" }, true],
    ["from an hour ago, until null", { from: past, until: null }, true],
    ["from an hour ago until in an hour", { from: past, until: later }, true],
    ["that ended an hour ago", { from: past, until: past }, false],
    ["that starts in an hour", { from: later, until: "" }, false],
    ["without a start", { from: null, until: later }, false],
    ["with an unreadable start", { from: "soon", until: "" }, false],
  ])("%s", (_c, absence, away) => {
    // The cast lets rows pass that the record type would refuse, such as a null start.
    expect(isAway(absence as never, now)).toBe(away);
  });
});

describe("isOutsideWorkingHours", () => {
  it.each([
    ["without presence", undefined, wednesday(12), false],
    ["without weekdays", { weekdays: "" }, wednesday(12), false],
    ["Monday to Friday, on a Saturday", { weekdays: "1111100" }, saturday(12), true],
    ["Monday to Friday, on a Wednesday, without hours", { weekdays: "1111100" }, wednesday(3), false],
    ["08:00 to 17:00, at 17:00", { weekdays: "1111111", from: at(8), until: at(17) }, wednesday(17), false],
    ["08:00 to 17:00, at 17:01", { weekdays: "1111111", from: at(8), until: at(17) }, wednesday(17, 1), true],
    ["08:00 to 17:00, at 07:59", { weekdays: "1111111", from: at(8), until: at(17) }, wednesday(7, 59), true],
    ["22:00 to 06:00, at 23:00", { weekdays: "1111111", from: at(22), until: at(6) }, wednesday(23), true],
  ])("%s", (_c, presence, now, outside) => {
    expect(isOutsideWorkingHours(presence as never, now)).toBe(outside);
  });
});
