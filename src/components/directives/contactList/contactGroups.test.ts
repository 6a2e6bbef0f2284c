/*
 * Pins down how contacts are grouped, ranked, filtered and marked, and how the server's reply is
 * read into records. The cases build contacts from one offline template and measure absences
 * against a fixed time, so the results do not depend on the clock. Expected lists are written as
 * keys and names, which makes the order itself the thing under test.
 */
import { describe, expect, it } from "vitest";
import type { OnlineStatus } from "../../../../protocol/records";
import {
  canCall,
  contactRows,
  groupAlphabetically,
  groupByTeam,
  isInLongAwayTime,
  ringOf,
} from "./contactGroups";
import { readContact, readTeams, type Contact } from "./contactRecords";

/**
 * `isPresent` is true here, so a case that turns on one flag shows the effect of that flag alone.
 */
const offline: OnlineStatus = {
  online: false,
  hasPush: false,
  isPresent: true,
  isAway: false,
  activeInApp: false,
  isForwardingCalls: false,
};
/**
 * The name doubles as `_id`, so two contacts of one name count as the same person for removing
 * duplicates. `extra` is spread last and can override any field.
 */
const contact = (
  name: string,
  status: Partial<OnlineStatus> = {},
  extra: Partial<Contact> = {},
): Contact => ({
  _id: name,
  name,
  email: `${name.replaceAll(" ", ".")}@orvo.test`,
  role: "expert",
  onlineStatus: { ...offline, ...status },
  ...extra,
});
const names = (list: Contact[]) => list.map((c) => c.name);
const none = new Set<string>();
const now = Date.parse("2026-12-28T12:00:00Z");
/**
 * An ISO time that many minutes after `now`, in the form in which absences arrive.
 */
const inMinutes = (m: number) => new Date(now + m * 60_000).toISOString();

describe("grouping", () => {
  it("sorts each team by the last word of the names by character codes, keeping reply order of teams", () => {
    const teams = [
      {
        name: "Service",
        user: [contact("ann zed"), contact("Bob Young"), contact("cy Adams"), contact("Al young")],
      },
      { name: "Admin", user: [contact("Eve")] },
    ];
    // Upper-case codes come before lower-case ones, so the last words run Adams, Young, young,
    // zed.
    const groups = groupByTeam(teams, none);
    expect(groups.map((g) => [g.key, names(g.contacts)])).toEqual([
      ["Service", ["cy Adams", "Bob Young", "Al young", "ann zed"]],
      ["Admin", ["Eve"]],
    ]);
  });

  it("keeps one of identical records, both of differing copies, and a repeated team's first place", () => {
    const ann = contact("Ann");
    const teams = [
      { name: "A", user: [ann, { ...ann }, { ...ann, email: "other@orvo.test" }] },
      { name: "B", user: [contact("Bob")] },
      { name: "A", user: [contact("Cy")] },
    ];
    // The second "A" replaces the first list, leaving Cy alone, but a Map keeps the place where a
    // key was first set, so "A" still precedes "B".
    expect(groupByTeam(teams, none).map((g) => [g.key, g.contacts.length])).toEqual([
      ["A", 1],
      ["B", 1],
    ]);
    // With one "A" the exact copy goes and the copy with another e-mail stays: two of three.
    expect(groupByTeam(teams.slice(0, 1), none)[0]?.contacts).toHaveLength(2);
  });

  it("leaves out the call's participants, by e-mail, in both groupings", () => {
    const ann = contact("Ann");
    const inCall = new Set([ann.email]);
    // A team stays as an empty group when its members are all in the call; an initial exists only
    // through a remaining contact, so "A" vanishes below.
    expect(groupByTeam([{ name: "A", user: [ann] }], inCall)[0]?.contacts).toEqual([]);
    expect(groupAlphabetically([ann, contact("Bob")], inCall).map((g) => g.key)).toEqual(["B"]);
  });

  it("groups alphabetically by the upper-cased initial of the last word, keys by codes, reply order inside", () => {
    const groups = groupAlphabetically(
      [contact("x bert"), contact("Ann Smith"), contact("al Baker"), contact("Trail ")],
      none,
    );
    // "Trail " ends in a space, so its last word is empty; its key is the empty string, which
    // sorts first.
    expect(groups.map((g) => [g.key, names(g.contacts)])).toEqual([
      ["", ["Trail "]],
      ["B", ["x bert", "al Baker"]],
      ["S", ["Ann Smith"]],
    ]);
    expect(groupAlphabetically([], none)).toEqual([]);
  });
});

describe("the drawn rows", () => {
  it("orders online, then present, then not away, keeping ties, and numbers the lines per group", () => {
    const group = {
      key: "Service",
      contacts: [
        contact("Away", { online: true, isAway: true }),
        contact("Absent", { online: true, isPresent: false }),
        contact("Off"),
        contact("On", { online: true }),
        contact("On too", { online: true }),
      ],
    };
    // Ranks add 4 for offline, 2 for not present and 1 for away: On 0, On too 0, Away 1, Absent 2,
    // Off 4. The lowest comes first.
    const rows = contactRows([group], "");
    expect(rows.map((r) => (r.kind === "heading" ? `#${r.key}` : `${r.contact.name}:${r.position}`))).toEqual(
      ["#Service", "On:1", "On too:2", "Away:3", "Absent:4", "Off:5"],
    );
  });

  it("filters on any field ignoring case, and hides the heading of a group without a match or contact", () => {
    const groups = [
      { key: "A", contacts: [contact("Ann"), contact("Bob")] },
      { key: "B", contacts: [contact("Cy")] },
      { key: "C", contacts: [] },
    ];
    expect(contactRows(groups, "BOB@orvo").map((r) => r.kind + r.key)).toEqual(["headingA", "contactA"]);
    expect(contactRows(groups, "nobody")).toEqual([]);
    expect(contactRows(groups, "").filter((r) => r.kind === "heading")).toHaveLength(2);
  });
});

describe("presence", () => {
  it.each([
    ["online", { online: true }, {}, "contact-online"],
    ["reachable by push only", { hasPush: true }, {}, "contact-online"],
    ["online but outside working hours", { online: true, isPresent: false }, {}, "contact-offline"],
    ["offline and away: offline wins", { isAway: true }, {}, "contact-offline"],
    [
      "away for 59 more minutes",
      { online: true, isAway: true },
      { absenceUntil: inMinutes(59) },
      "contact-away",
    ],
    [
      "away for two more hours",
      { online: true, isAway: true },
      { absenceUntil: inMinutes(120) },
      "contact-longaway",
    ],
    ["away without end", { online: true, isAway: true }, { absenceUntil: "" }, "contact-longaway"],
    ["away until null (1970)", { online: true, isAway: true }, { absenceUntil: null }, "contact-away"],
  ] as const)("%s", (_, status, extra, ring) => {
    // Null counts as the year 1970, an end long past, so it gives the short away ring; an empty
    // string cannot be parsed and counts as long.
    expect(ringOf(contact("X", status, extra), now)).toBe(ring);
  });

  // The limit is strict: exactly 60 minutes is not yet long, 61 is.
  it.each([
    [undefined, true],
    ["not a date", true],
    [null, false],
    [inMinutes(61), true],
    [inMinutes(60), false],
  ])("an absence until %s is long: %s", (until, long) => {
    expect(isInLongAwayTime(until, now)).toBe(long);
  });

  it.each([
    ["online", { online: true }, true],
    ["by push", { hasPush: true }, true],
    ["forwarding only", { isForwardingCalls: true }, true],
    ["online outside working hours", { online: true, isPresent: false }, false],
    ["offline", {}, false],
  ] as const)("can be called when %s: %s", (_, status, callable) => {
    // Presence is required in every case; given that, any one of online, push or forwarding is
    // enough.
    expect(canCall(contact("X", status))).toBe(callable);
  });
});

describe("reading the reply", () => {
  it("keeps the used fields with their kinds and drops records without identity and the rest", () => {
    const teams = readTeams([
      {
        name: "Service",
        user: [
          {
            _id: "a",
            name: "Ann",
            email: "a@x",
            role: "boss",
            onlineStatus: { online: "yes", isPresent: true },
            secret: 1,
          },
          { name: "no id" },
          "junk",
        ],
      },
      { user: [] },
    ]);
    // Values of the wrong kind fall back instead of dropping the record: "yes" becomes false and
    // the unknown role an empty string. The team without a name is dropped whole.
    expect(teams).toEqual([
      {
        name: "Service",
        user: [
          {
            _id: "a",
            name: "Ann",
            email: "a@x",
            role: "",
            onlineStatus: { ...offline, isPresent: true },
          },
        ],
      },
    ]);
    // A reply that is not an array throws, unlike a bad record inside one, which is skipped.
    expect(() => readTeams({ teams: [] })).toThrow();
    // Null must survive reading, because `isInLongAwayTime` treats it differently from a missing
    // end.
    expect(readContact({ _id: "b", availability: { absence: { until: null, message: 5 } } })).toMatchObject({
      absenceUntil: null,
      absenceMessage: "",
    });
  });
});
