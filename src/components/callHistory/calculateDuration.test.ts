/*
 * Pins the text that calculateDuration builds from two dates, and checks that parseDate gives no
 * Date for missing or unreadable text.
 */
import { describe, expect, it } from "vitest";
import { calculateDuration, parseDate } from "./calculateDuration";

const words = {
  hours: "hour(s)",
  minutes: "minute(s)",
  seconds: "second(s)",
  couldNotDetermine: "Could not determine",
};
const start = new Date("2026-04-01T08:00:00.000Z");
const after = (ms: number) => new Date(start.getTime() + ms);

describe("calculateDuration", () => {
  // In the first row 3,723,500 ms floors to 3,723 s, which splits into 3,600 + 120 + 3; the
  // negative length is raised to zero, and 90,000 s stays 25 hours.
  it.each<[string, Date | undefined, Date | undefined, string]>([
    ["1 h 2 min 3.5 s", start, after(3_723_500), "1 hour(s) 2 minute(s) 3 second(s)"],
    ["an end equal to the start", start, start, "0 hour(s) 0 minute(s) 0 second(s)"],
    ["an end before the start", start, after(-5_000), "0 hour(s) 0 minute(s) 0 second(s)"],
    ["25 hours, which do not wrap", start, after(25 * 3_600_000), "25 hour(s) 0 minute(s) 0 second(s)"],
    ["no end", start, undefined, "Could not determine"],
    ["an unreadable end", start, new Date("nonsense"), "Could not determine"],
  ])("%s", (_case, from, to, text) => {
    expect(calculateDuration(from, to, words)).toBe(text);
  });

  it.each([null, undefined, "", "not a date"])("reads %j as no date", (text) => {
    expect(parseDate(text)).toBeUndefined();
  });
});
