/*
 * Checks the availability service against a scripted HTTP adapter and a fake socket, with the
 * clock fixed to a Saturday noon in UTC. A helper builds the service anew with its own bus and
 * user, so that a save in one case cannot reach another. The cases cover the yes-or-no rules, the
 * text form of the weekdays, the effect of a save on the current user, and the passing on of
 * socket news to the bus.
 */
import { describe, expect, it } from "vitest";
import type { UserRecord } from "../../../protocol/records";
import { Bus } from "../../core/bus";
import type { CurrentUser } from "../../core/auth";
import { fakeHttpAdapter, type Answer } from "../../core/fakeHttpAdapter";
import { fakeSocket } from "../../core/fakeSocket";
import { createHttpClient } from "../../core/http";
import { silentLogger } from "../../core/silentLogger";
import { createAvailability } from "./availability";

// A Saturday at noon, UTC.
const saturdayNoon = new Date("2026-12-26T12:00:00Z");

/**
 * The optional answer is what the server gives to the availability PUT. `user` is returned as a
 * function because setCurrentUser replaces the variable; a plain value would still show the old
 * user.
 */
function service(answer?: Answer, current: CurrentUser = { _id: "me", email: "me@orvo.test" }) {
  const bus = new Bus();
  const socket = fakeSocket(bus);
  const http = createHttpClient({
    serverAddress: "https://orvo.test",
    token: () => "t",
    unauthorized: () => {},
  });
  const fake = fakeHttpAdapter(answer ? { "PUT /api/users/me/availability": answer } : {});
  // Requests go to the fake adapter from here on, which also collects them in `sent`.
  http.defaults.adapter = fake.adapter;
  let user = current;
  const availability = createAvailability({
    http,
    socket: socket.service,
    bus,
    auth: { getCurrentUser: () => user, setCurrentUser: (next) => void (user = next) },
    logger: silentLogger,
    now: () => saturdayNoon,
  });
  return { availability, bus, socket, sent: fake.sent, user: () => user };
}

describe("the rules", () => {
  // One service serves all the rows: the rules only read the record they are given and the fixed
  // clock, so no row affects the next.
  const { availability } = service();
  const hoursAgo = (h: number) => new Date(saturdayNoon.getTime() - h * 3_600_000).toISOString();
  // The weekday text starts with Monday, so in "1111100" Saturday is the sixth character, a 0, and
  // noon that day is outside the hours. In the second row the stored times carry a January date
  // while the clock is in December, so only their time of day may count. The last row demands
  // false, not an exception, for a record of the wrong shape.
  it.each([
    [
      "Monday to Friday, on a Saturday",
      { presence: { weekdays: "1111100", timeZone: "UTC" } },
      "exceededWorkingHours",
      true,
    ],
    [
      "every day, from 08:00 to 17:00 UTC, at noon",
      {
        presence: {
          weekdays: "1111111",
          from: "2026-01-01T08:00:00Z",
          until: "2026-01-01T17:00:00Z",
          timeZone: "UTC",
        },
      },
      "exceededWorkingHours",
      false,
    ],
    [
      "an absence from an hour ago without end",
      { absence: { from: hoursAgo(1), until: "" } },
      "isAway",
      true,
    ],
    [
      "an absence that ended an hour ago",
      { absence: { from: hoursAgo(2), until: hoursAgo(1) } },
      "isAway",
      false,
    ],
    ["a forwarding target", { absence: { calls_forward_to: "other" } }, "isForwardingCalls", true],
    ["no forwarding target", { absence: { calls_forward_to: null } }, "isForwardingCalls", false],
    ["an unreadable record", { absence: 7 }, "isAway", false],
  ] as const)("%s: %s is %s", (_c, record, question, answer) => {
    // The record is passed explicitly, so the current user plays no part. The cast lets the
    // deliberately malformed record through the type check.
    expect(availability[question]({ availability: record as never })).toBe(answer);
  });
});

describe("the weekday codec", () => {
  const { availability } = service();
  // Null and an empty text both read as no days.
  it.each([
    ["1111100", ["MONDAY", "TUESDAY", "WEDNESDAY", "THURSDAY", "FRIDAY"]],
    ["0000001", ["SUNDAY"]],
    [null, []],
    ["", []],
  ])("reads %j", (text, days) => {
    expect(availability.decodeWeekdays(text)).toEqual(days);
  });
  it("writes the days in day order, nothing for no day, and refuses no list", async () => {
    // The input order does not matter: Sunday given first still lands in the last place, Monday in
    // the first.
    await expect(availability.encodeWeekdays(["SUNDAY", "MONDAY"])).resolves.toBe("1000001");
    await expect(availability.encodeWeekdays([])).resolves.toBeUndefined();
    // A missing list is an error, unlike an empty one, which resolves with undefined.
    await expect(availability.encodeWeekdays(undefined)).rejects.toThrow("no weekdays to encode");
  });
});

describe("saving", () => {
  const saved: UserRecord = {
    _id: "me",
    email: "me@orvo.test",
    name: "Me",
    availability: { absence: { message: "Out" } } as never,
  };
  it("replaces the current user with the server's reply and gives its availability", async () => {
    // The reply is a whole user record, of which save gives back only the availability.
    const s = service({ status: 200, body: saved });
    await expect(s.availability.save({ absence: { message: "Out" } })).resolves.toEqual(saved.availability);
    expect(s.user()).toEqual(saved);
  });
  it("leaves the current user as it was when the server refuses, and ends an absence with null", async () => {
    const s = service({ status: 400, body: { message: "no" } });
    const before = s.user();
    await expect(s.availability.resetAbsence()).rejects.toBeDefined();
    // Compared by identity: the very same object shows that the user was not replaced at all, not
    // even by an equal copy.
    expect(s.user()).toBe(before);
    expect(s.sent[0]?.body).toEqual({ absence: null });
  });
  it("republishes the server's news of a user's availability", () => {
    const s = service();
    const heard: unknown[] = [];
    s.bus.on("availabilty:updated", (change) => heard.push(change));
    // No call is needed before this, since the service subscribes to the socket while it is being
    // created.
    s.socket.fromServer("availabilty:updated", { user: "other", availability: {} });
    expect(heard).toEqual([{ user: "other", availability: {} }]);
  });
});
