/*
 * Checks the settings dialog's form from loading to saving, with the real availability service on
 * top of a scripted HTTP adapter. The dialog helper builds everything from a stored record and a
 * scripted reply to the PUT, and the cases then act on the form and look at its snapshot and at
 * the bodies sent. The clock and the reported time zone are fixed, so the results do not depend on
 * the machine.
 */
import { describe, expect, it, vi } from "vitest";
import type { AvailabilityUpdate } from "../../../protocol/availability";
import type { UserAvailability } from "../../../protocol/records";
import { Bus } from "../../core/bus";
import { fakeHttpAdapter } from "../../core/fakeHttpAdapter";
import { fakeSocket } from "../../core/fakeSocket";
import { createHttpClient } from "../../core/http";
import { silentLogger } from "../../core/silentLogger";
import { createAvailability } from "./availability";
import { createAvailabilitySettings, noWorkingDayKey, workingDuration } from "./availabilitySettingsCtrl";

/**
 * A local time on 1 January 2026; months count from 0.
 */
const at = (h: number, m = 0) => new Date(2026, 0, 1, h, m);

describe("the working day's length", () => {
  // From 08:15 to 17:45 are nine and a half hours, hence 9 and 30. An end equal to the start has
  // no length, just like an earlier one.
  it.each([
    [at(8), at(17), { hours: 9, minutes: 0 }],
    [at(8), at(8, 30), { hours: 0, minutes: 30 }],
    [at(8, 15), at(17, 45), { hours: 9, minutes: 30 }],
    [at(17), at(8), undefined],
    [at(8), at(8), undefined],
  ])("from %s until %s is %j", (from, until, duration) => {
    expect(workingDuration(from, until)).toEqual(duration);
  });
});

/**
 * Without a stored record the form starts from the service's defaults, with all seven days ticked.
 * By default the save succeeds with an empty body.
 */
function dialog(
  stored?: Partial<UserAvailability>,
  answer: { status: number; body: unknown } = { status: 200, body: {} },
) {
  const bus = new Bus();
  const http = createHttpClient({
    serverAddress: "https://orvo.test",
    token: () => "t",
    unauthorized: () => {},
  });
  // Both requests need an answer, as the contacts are fetched as soon as the settings are created.
  // One of the two contacts is an administrator, to show that the list is filtered.
  const fake = fakeHttpAdapter({
    "PUT /api/users/me/availability": answer,
    "GET /api/users/me/contacts/": {
      status: 200,
      body: [
        { _id: "u-1", name: "One", email: "1@orvo.test", role: "expert" },
        { _id: "u-admin", name: "Admin", email: "a@orvo.test", role: "admin" },
      ],
    },
  });
  http.defaults.adapter = fake.adapter;
  const user = { _id: "me", ...(stored ? { availability: stored as UserAvailability } : {}) };
  // The user is not replaced after a save, so the stored record stays the same throughout a case.
  const auth = { getCurrentUser: () => user, setCurrentUser: () => {} };
  const availability = createAvailability({
    http,
    socket: fakeSocket(bus).service,
    bus,
    auth,
    logger: silentLogger,
  });
  // Replaces the device's zone, which would differ between machines and break the comparison of
  // the body sent.
  vi.spyOn(availability, "timeZone").mockReturnValue("Europe/Berlin");
  const settings = createAvailabilitySettings({
    availability,
    auth,
    http,
    bus,
    logger: silentLogger,
    now: () => at(9),
  });
  // Leaves out the request for the contacts, which lands in `sent` as well.
  const saves = () => fake.sent.filter((s) => s.method === "PUT").map((s) => s.body as AvailabilityUpdate);
  return { settings, bus, saves };
}

describe("the availability settings", () => {
  it("offer the contacts without administrators as forwarding targets", async () => {
    const { settings } = dialog();
    // The contacts arrive after creation, so the check repeats until they are there.
    await vi.waitFor(() => expect(settings.form.snapshot().contacts.map((c) => c._id)).toEqual(["u-1"]));
  });

  it("save the chosen days and hours with the device's time zone, and no absence when none is set", async () => {
    const { settings, saves, bus } = dialog({
      presence: { weekdays: "1111111", from: "", until: "", timeZone: "" },
    });
    const updated = vi.fn();
    // Counts the event that tells the popover to reset; it is expected once, after the successful
    // save.
    bus.on("availabilty:directive:update", updated);
    settings.toggleDay("SATURDAY");
    settings.toggleDay("SUNDAY");
    settings.setWorkingTime("workFrom", at(8));
    settings.setWorkingTime("workUntil", at(17));
    await expect(settings.save()).resolves.toBe(true);
    // Taking Saturday and Sunday from "1111111" leaves "1111100". Neither message, start nor
    // forwarding target is set, so the absence is null instead of a record of empty fields.
    expect(saves()).toEqual([
      {
        presence: {
          weekdays: "1111100",
          from: at(8).toISOString(),
          until: at(17).toISOString(),
          timeZone: "Europe/Berlin",
        },
        absence: null,
      },
    ]);
    expect(updated).toHaveBeenCalledOnce();
  });

  it("refuse to save with every day unticked, saying why, and send nothing", async () => {
    const { settings, saves } = dialog();
    // The loop runs over the list as it was at the start; toggleDay builds a new list each time,
    // so no day is skipped.
    for (const day of settings.form.snapshot().days) settings.toggleDay(day);
    await expect(settings.save()).resolves.toBe(false);
    expect(settings.form.snapshot().refusal).toEqual({ key: noWorkingDayKey });
    // The refusal comes before any request, so the list of saves stays empty.
    expect(saves()).toEqual([]);
  });

  it("open an absence without end as indefinite, and save it with its forwarding target", async () => {
    const from = at(7).toISOString();
    const { settings, saves } = dialog({
      absence: { from, until: "", message: "Away", calls_forward_to: "u-1" },
    });
    expect(settings.form.snapshot()).toMatchObject({ indefinitely: true, message: "Away", forwardTo: "u-1" });
    await settings.save();
    // The stored end was an empty text, but an indefinite absence is sent with null. The start
    // makes the round trip through a Date unchanged.
    expect(saves()[0]?.absence).toEqual({ calls_forward_to: "u-1", from, until: null, message: "Away" });
  });

  it("show the server's reason when it refuses, and stay open", async () => {
    const { settings } = dialog(undefined, {
      status: 400,
      body: { message: "Calls would be forwarded in a circle back to you." },
    });
    // Goes with the server's reason below; the scripted reply refuses whatever is sent.
    settings.setForwardTo("u-1");
    await expect(settings.save()).resolves.toBe(false);
    // The server's own words arrive under `text`, while the dialog's own refusals use `key` and
    // need translating.
    expect(settings.form.snapshot().refusal).toEqual({
      text: "Calls would be forwarded in a circle back to you.",
    });
  });
});
