/*
 * Checks the rules behind the usage tables as input and expected output, with no server, rendering
 * or state shared between cases. Durations, call lengths and service messages go in as raw values
 * and come out as text. The table cases run `pageOf` with a callback that supplies the sort value,
 * so sorting is tested apart from what a cell shows.
 */
import { describe, expect, it } from "vitest";
import { mergeConnections } from "./systemAdministration";
import { callLength, serviceMessageOf, timeConnected } from "./usageFormats";
import { nextOrder, pageOf, unitedMembers } from "./usageTable";

describe("durations", () => {
  // Zero and undefined both read "never". The rest is rounded: 90 seconds are 1.5 minutes and
  // become 2.
  it.each([
    [0, "never"],
    [undefined, "never"],
    [44, "a few seconds"],
    [90, "2 minutes"],
    [3 * 3600, "3 hours"],
    [30 * 3600, "a day"],
    [40 * 86400, "a month"],
  ])("%s seconds connected read %s", (seconds, text) => {
    expect(timeConnected(seconds)).toBe(text);
  });

  // The second call lasts 90,000 seconds, or 25 whole hours, so the hours must not wrap at 24.
  it.each([
    ["2026-12-28T10:00:00Z", "2026-12-28T10:01:30Z", "00:01:30"],
    ["2026-12-27T10:00:00Z", "2026-12-28T11:00:00Z", "25:00:00"],
    ["2026-12-28T10:00:00Z", null, "running"],
  ])("a call from %s to %s lasts %s", (start, end, length) => {
    expect(callLength(start, end)).toBe(length);
  });

  // 140 characters still go out; 141 send nothing rather than a cut text.
  it.each([
    ["", undefined],
    [undefined, undefined],
    ["x".repeat(141), undefined],
    ["x".repeat(140), "x".repeat(140)],
  ])("the service message %j sends %j", (text, sent) => {
    expect(serviceMessageOf(text)).toBe(sent);
  });
});

describe("connections", () => {
  it.each([
    [
      "a longer second entry lays its fields over the first",
      [
        { serviceId: "1", extra: "a" },
        { serviceId: "1", emailId: "b@orvo.test" },
      ],
      [{ serviceId: "1", extra: "a", emailId: "b@orvo.test" }],
    ],
    [
      "a shorter second entry is dropped",
      [{ serviceId: "1", emailId: "b@orvo.test" }, { serviceId: "1" }],
      [{ serviceId: "1", emailId: "b@orvo.test" }],
    ],
    [
      "other devices keep their order",
      [{ serviceId: "2" }, { serviceId: "1" }],
      [{ serviceId: "2" }, { serviceId: "1" }],
    ],
  ])("%s", (_name, entries, merged) => {
    expect(mergeConnections(entries)).toEqual(merged);
  });
});

describe("tables", () => {
  // The padding makes text order match number order; without it "user 10" would sort before "user
  // 2".
  const users = Array.from({ length: 30 }, (_, i) => ({ name: `user ${String(i + 1).padStart(2, "0")}` }));
  const byField = (row: Record<string, unknown>, key: string) => row[key];

  // Page 2 at 25 rows cuts from index 25 and finds 5 of the 30 left; a page larger than the list
  // returns what there is.
  it.each([
    [{ order: "name", limit: 25, page: 2 }, ["user 26", "user 30"], 5],
    [{ order: "name", limit: 50, page: 1 }, ["user 01", "user 30"], 30],
    [{ order: "-name", limit: 15, page: 1 }, ["user 30", "user 16"], 15],
  ])("with %j shows %j first and last of %i rows", (query, [first, last], count) => {
    const rows = pageOf(users, query, byField);
    expect(rows).toHaveLength(count);
    expect([rows[0]?.name, rows.at(-1)?.name]).toEqual([first, last]);
  });

  it("sorts by the value a key names, not by the shown text", () => {
    const calls = [
      { id: "long", ms: 25 * 3600_000 },
      { id: "short", ms: 3 * 3600_000 },
    ];
    // `pageOf` strips the leading "-" before it asks for the value, so the callback compares with
    // "length".
    const rows = pageOf(calls, { order: "-length", limit: 25, page: 1 }, (c, key) =>
      key === "length" ? c.ms : undefined,
    );
    expect(rows.map((c) => c.id)).toEqual(["long", "short"]);
  });

  // `firstDescending` counts only for a key that is not the current one.
  it.each([
    ["name", "name", false, "-name"],
    ["-name", "name", false, "name"],
    ["name", "email", false, "email"],
    ["name", "startDate", true, "-startDate"],
  ])("from %s a click on %s (first descending: %s) gives %s", (current, key, firstDescending, next) => {
    expect(nextOrder(current, key, firstDescending)).toBe(next);
  });

  it("sends a member of two teams once", () => {
    // "b" keeps its first place, and a team without `user` adds nothing.
    expect(unitedMembers([{ user: ["a", "b"] }, { user: ["b", "c"] }, {}])).toEqual(["a", "b", "c"]);
  });
});
