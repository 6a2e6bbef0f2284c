/*
 * Pins down when a user counts as away or outside working hours, mostly as tables of a record, an
 * instant and the expected answer. The first two groups build their dates on the machine's local
 * clock, matching records without a time zone. The last group uses fixed UTC instants with a named
 * zone, so its results do not depend on where the tests run.
 */
import { describe, expect, it } from "vitest";
import { isAway, isOutsideWorkingHours } from "./availabilityRules";

// A Saturday and a Wednesday, in the local time of the machine that runs the tests.
const saturday = (h: number, m = 0) => new Date(2026, 11, 26, h, m);
/**
 * Months count from 0, so 11 is December: this is 23 December 2026.
 */
const wednesday = (h: number, m = 0) => new Date(2026, 11, 23, h, m);
/**
 * The day is deliberately another one than the days tested, since only the hour and minute of a
 * limit count.
 */
const at = (h: number, m = 0) => new Date(2026, 0, 1, h, m).toISOString();

describe("isAway", () => {
  const now = wednesday(12);
  const past = new Date(now.getTime() - 3_600_000).toISOString();
  const later = new Date(now.getTime() + 3_600_000).toISOString();
  // An unreadable start is treated like a missing one, and without a start nobody is away, even if
  // the end lies ahead.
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
    expect(isAway(absence as never, now)).toBe(away);
  });
});

describe("isOutsideWorkingHours", () => {
  // Weekdays are seven flags from Monday on: in "1111100" Wednesday is index 2, a "1", and
  // Saturday index 5, a "0". Limits are compared in minutes of the day: 17:00 is 1020 and still
  // inside, 17:01 is 1021 and outside.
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

describe("isOutsideWorkingHours in the record's time zone", () => {
  // 08:00 to 17:00 in Berlin, saved in winter (UTC+1): 07:00 and 16:00 UTC.
  const berlin = { weekdays: "1111111", from: "2026-01-14T07:00:00.000Z", until: "2026-01-14T16:00:00.000Z" };
  // Each instant is converted with the offset of its own date. The stored start, 07:00 UTC in
  // January, is 08:00 in Berlin, or minute 480; 06:00 UTC in July is also 08:00 there, so it is
  // inside, while 05:30 UTC gives minute 450 and is outside.
  it.each([
    ["Berlin, in winter at 08:00 local", "Europe/Berlin", "2026-01-21T07:00:00Z", false],
    ["Berlin, in winter at 07:59 local", "Europe/Berlin", "2026-01-21T06:59:00Z", true],
    ["Berlin, in summer at 08:00 local (06:00 UTC)", "Europe/Berlin", "2026-07-15T06:00:00Z", false],
    ["Berlin, in summer at 17:00 local (15:00 UTC)", "Europe/Berlin", "2026-07-15T15:00:00Z", false],
    ["Berlin, in summer at 17:01 local (15:01 UTC)", "Europe/Berlin", "2026-07-15T15:01:00Z", true],
    ["Berlin, in summer at 07:30 local (05:30 UTC)", "Europe/Berlin", "2026-07-15T05:30:00Z", true],
    [
      "Berlin, on the night of the change to summer time, 08:00 local",
      "Europe/Berlin",
      "2026-03-29T06:00:00Z",
      false,
    ],
    // The same record, viewed in New York's clock, would read 02:00 to 11:00; the record's zone wins.
    ["New York's record at 09:00 New York time", "America/New_York", "2026-01-21T14:00:00Z", false],
    ["New York's record at 06:00 New York time", "America/New_York", "2026-01-21T11:00:00Z", true],
  ])("%s", (_c, timeZone, now, outside) => {
    // In New York 14:00 UTC is 09:00, minute 540, between 480 and 1020; 11:00 UTC is 06:00, minute
    // 360, before the start.
    const presence =
      timeZone === "Europe/Berlin"
        ? { ...berlin, timeZone }
        : // 08:00 to 17:00 in New York, saved in winter (UTC-5).
          {
            weekdays: "1111111",
            from: "2026-01-14T13:00:00.000Z",
            until: "2026-01-14T22:00:00.000Z",
            timeZone,
          };
    expect(isOutsideWorkingHours(presence, new Date(now))).toBe(outside);
  });

  it("takes the weekday on the zone's clock: Friday 23:30 in New York is a Saturday in Berlin", () => {
    const weekdaysOnly = { weekdays: "1111100", timeZone: "America/New_York" };
    // Without `from` and `until` the weekday alone decides. In New York it is Friday, index 4, a
    // "1"; in Berlin the same instant is Saturday 05:30, index 5, a "0".
    expect(isOutsideWorkingHours(weekdaysOnly, new Date("2026-12-26T04:30:00Z"))).toBe(false);
    expect(
      isOutsideWorkingHours({ ...weekdaysOnly, timeZone: "Europe/Berlin" }, new Date("2026-12-26T04:30:00Z")),
    ).toBe(true);
  });
});
