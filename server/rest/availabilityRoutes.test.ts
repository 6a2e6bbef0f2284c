/*
 * Tests saving a user's availability and reading the contact list over HTTP, with devices
 * connected to the same server to see who hears of a change. One server serves the whole run, so
 * each test seeds its own users, and the teams it puts them in decide who is whose contact. `rest`
 * sends a request as a seeded user, and `absence` builds the part of the body that most cases
 * vary.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  availabilityPaths,
  forwardingCycle,
  forwardingToSelf,
  noWorkingDay,
  type AvailabilityChange,
} from "../../protocol/availability";
import type { ContactGroup } from "../../protocol/contacts";
import type { UserRecord } from "../../protocol/records";
import { restPaths } from "../../protocol/restPaths";
import { seed, type SeededUser } from "../seed/seed";
import { openedDevices } from "../testing/openedDevices";
import { restRequest } from "../testing/restRequest";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const newUser = () => seed(server.db).user({ role: "expert" });
/**
 * Takes a function because `server` is assigned only in `beforeAll`, after this line has run.
 */
const device = openedDevices(() => server);

/**
 * Opens a new session for each request, so tests pass users around and never handle tokens.
 */
const rest = <T>(user: SeededUser, method: string, path: string, body?: unknown) =>
  restRequest<T>(server, seed(server.db).session(user), method, path, body);

const hour = 3_600_000;
/**
 * Runs from an hour ago to an hour ahead, so the user counts as away the moment it is saved.
 * Without an argument the calls are not forwarded.
 */
const absence = (forwardTo: string | null = null) => ({
  calls_forward_to: forwardTo,
  from: new Date(Date.now() - hour).toISOString(),
  until: new Date(Date.now() + hour).toISOString(),
  message: "On holiday",
});

describe("saving the availability", () => {
  it("answers the whole user record and tells the user's contacts, not other users", async () => {
    const [me, contact, stranger] = await Promise.all([newUser(), newUser(), newUser()]);
    seed(server.db).team("Service", [me, contact]);
    const [atContact, atStranger] = await Promise.all([device(contact), device(stranger)]);
    // Listening starts before the save, otherwise the event could pass unnoticed.
    const heard = atContact.heard("availabilty:updated");
    const unheard = atStranger.heard("availabilty:updated");
    const presence = { weekdays: "1111100", from: null, until: null, timeZone: "Europe/Berlin" };

    const saved = await rest<UserRecord>(me, "PUT", availabilityPaths.own, { presence, absence: absence() });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({
      _id: me.id,
      email: me.email,
      availability: { presence, absence: { message: "On holiday" } },
      onlineStatus: { isAway: true, isForwardingCalls: false },
    });
    // The event travels apart from the HTTP reply and may arrive after it, so the list is polled
    // until it holds one entry.
    await vi.waitFor(() => expect(heard).toHaveLength(1), { interval: 5 });
    expect((heard[0] as AvailabilityChange).user).toBe(me.id);
    expect((heard[0] as AvailabilityChange).availability.absence?.message).toBe("On holiday");
    // Looked at only once the contact has heard, since an empty list straight after the save would
    // prove little.
    expect(unheard).toEqual([]);
    // Reads the record again to show that the values were stored and not merely echoed.
    expect((await rest<UserRecord>(me, "GET", restPaths.user("me"))).body.availability).toEqual(
      saved.body.availability,
    );
  });

  it("keeps the working hours when only the absence is sent, and ends the absence with null", async () => {
    const me = await newUser();
    const presence = { weekdays: "0111110", from: null, until: null, timeZone: null };
    await rest(me, "PUT", availabilityPaths.own, { presence, absence: absence() });
    // A key left out means "keep", while null means "remove". The stored absence must vanish
    // altogether: `{ presence }` would not equal a reply carrying `absence: null`.
    const ended = await rest<UserRecord>(me, "PUT", availabilityPaths.own, { absence: null });
    expect(ended.body.availability).toEqual({ presence });
    expect(ended.body.onlineStatus?.isAway).toBe(false);
  });

  it.each([
    ["with no working day", () => ({ presence: { weekdays: "0000000" }, absence: null }), noWorkingDay],
    ["forwarding to oneself", (me: SeededUser) => ({ absence: absence(me.id) }), forwardingToSelf],
  ])("is refused %s, with the reason", async (_c, body, message) => {
    // The rows hold functions because a body that forwards to oneself needs the id of a user who
    // is seeded only here.
    const me = await newUser();
    const reply = await rest(me, "PUT", availabilityPaths.own, body(me));
    expect(reply).toEqual({ status: 400, body: { message } });
  });

  it.each([
    ["two users", 2],
    ["three users", 3],
  ])("is refused when forwarding would go round in a circle of %s", async (_c, size) => {
    const users = await Promise.all(Array.from({ length: size }, newUser));
    // Each forwards to the next; the last one's forwarding to the first closes the circle.
    for (let i = 0; i < size - 1; i++) {
      const next = users[i + 1] as SeededUser;
      // Each link must be accepted, which shows that an open chain is allowed. With three users, 0
      // to 1 and 1 to 2 are saved here.
      expect(
        (await rest(users[i] as SeededUser, "PUT", availabilityPaths.own, { absence: absence(next.id) }))
          .status,
      ).toBe(200);
    }
    const last = users[size - 1] as SeededUser;
    // With three users this is 2 to 0: following the stored links from 0 leads over 1 back to 2,
    // the user who asks.
    const closing = await rest(last, "PUT", availabilityPaths.own, { absence: absence(users[0]?.id) });
    expect(closing).toEqual({ status: 400, body: { message: forwardingCycle } });
  });
});

describe("the contact list", () => {
  it("holds the users who share a team, with their availability and status, in both address forms", async () => {
    const [me, mate, other, stranger] = await Promise.all([newUser(), newUser(), newUser(), newUser()]);
    // The asker shares team A with `mate` and team B with `other`, and none with `stranger`, who
    // must therefore be missing from the list.
    seed(server.db).team("A", [me, mate]);
    seed(server.db).team("B", [other, me]);
    seed(server.db).team("C", [stranger]);
    // `mate` and `other` have no team in common, yet the forwarding is accepted: its target has to
    // exist, not to be a contact.
    await rest(mate, "PUT", availabilityPaths.own, { absence: absence(other.id) });
    for (const path of [availabilityPaths.contacts, `${availabilityPaths.contacts}/`]) {
      const contacts = (await rest<UserRecord[]>(me, "GET", path)).body;
      // Both sides are sorted because the order of the flat list is not promised here.
      expect(contacts.map((c) => c._id).sort()).toEqual([mate.id, other.id].sort());
      expect(contacts.find((c) => c._id === mate.id)?.onlineStatus).toMatchObject({
        isAway: true,
        isForwardingCalls: true,
      });
    }
  });

  it("groups them by the asker's teams in the teams' order, members in theirs, the asker left out", async () => {
    const [me, ann, bob, stranger] = await Promise.all([newUser(), newUser(), newUser(), newUser()]);
    // The asker stands between the other two, so leaving them out must keep bob before ann.
    seed(server.db).team("Service", [bob, me, ann]);
    seed(server.db).team("Sales", [me, bob]);
    // A team without the asker yields no group, even though ann, one of its members, is a contact.
    seed(server.db).team("Elsewhere", [stranger, ann]);
    await rest(ann, "PUT", availabilityPaths.own, { absence: absence() });
    const groups = (await rest<ContactGroup[]>(me, "GET", `${availabilityPaths.contacts}?groupBy=team`)).body;
    // Bob shares two teams with the asker and so appears in both groups.
    expect(groups.map((group) => [group.name, group.user.map((user) => user._id)])).toEqual([
      ["Service", [bob.id, ann.id]],
      ["Sales", [bob.id]],
    ]);
    expect(groups[0]?.user[1]).toMatchObject({ email: ann.email, onlineStatus: { isAway: true } });
  });
});
