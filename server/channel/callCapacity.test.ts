/*
 * Runs a server that carries a single call and checks that a second pair is refused while the
 * first pair talks, then let in once that call has ended. Each row of the table brings its own
 * pair of devices and its own way to open a call. The server is shared by the rows, so a row has
 * to end its last call before the next one starts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { seed } from "../seed/seed";
import { channelDevice, identity, signal, type ChannelDevice } from "../testing/channelDevice";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ maxCalls: 1 });
});
afterAll(() => server.stop());

const opened: ChannelDevice[] = [];
// `splice(0)` empties the list as it hands the devices over, so the next test closes only its own.
afterEach(() => opened.splice(0).forEach((d) => d.socket.close()));

async function device(role?: "expert" | "technician"): Promise<ChannelDevice> {
  const made = await channelDevice(server, role ? await seed(server.db).user({ role }) : undefined);
  opened.push(made);
  return made;
}

type Pair = [ChannelDevice, ChannelDevice];

/** What each device of `pair` heard of the call's set-up, once each heard an answer; and the call's id. */
async function answers(pair: Pair, open: (pair: Pair) => Promise<void>) {
  // A refused password is listened for too, so it shows up as a wrong answer rather than as a
  // timeout.
  const names = ["callControl:callJoined", "callControl:serverAtCapacity", "callControl:wrongCombination"];
  const heard = pair.map(() => [] as string[]);
  let callID: string | undefined;
  // Listening starts before the call is opened, so no early answer is missed. Listeners that never
  // fired stay on the socket, but they write to the arrays of their own round.
  pair.forEach((d, index) =>
    names.forEach((name) =>
      d.socket.once(name, (data?: { callID: string }) => {
        heard[index]?.push(name);
        callID ??= data?.callID;
      }),
    ),
  );
  await open(pair);
  await vi.waitFor(() => expect(heard.every((h) => h.length > 0)).toBe(true), { interval: 5 });
  return { heard, callID };
}

/** A BYE from one of its two parties ends the call. */
async function hangUp(party: ChannelDevice, callID: string | undefined): Promise<void> {
  party.send("callControl:callMessage", {
    from: identity(party),
    callID,
    module: "conference",
    method: "BYE",
    body: {},
  });
  // The BYE leaves one of two participants, at which the server closes the call. Opening the next
  // call before that could still be refused.
  await vi.waitFor(() => expect(server.media.hasCapacity()).toBe(true), { interval: 5 });
}

/** Two ways of opening a call: a direct call accepted, and a service session by number and password. */
const calls: [string, () => Promise<Pair>, (pair: Pair) => Promise<void>][] = [
  [
    "an accepted direct call",
    async () => [await device("expert"), await device("technician")],
    async ([a, b]) => {
      const ringing = b.heard("callControl:CALLINVITE");
      a.send("callControl:CALLINVITE", { ...signal(a, b, "INVITE") });
      await vi.waitFor(() => expect(ringing.length).toBe(1), { interval: 5 });
      b.send("callControl:ACCEPTCALL", signal(b, a, "OK"));
    },
  ],
  [
    "a service session",
    async () => [await device("expert"), await device()],
    async ([a, b]) =>
      a.send("callControl:establishServiceSession", {
        serviceId: b.service.serviceId,
        password: b.service.password,
        from: identity(a),
      }),
  ],
];

describe("a call past the capacity", () => {
  it.each(calls)(
    "is refused to both parties of %s, and opens once a call ended",
    async (_case, pair, open) => {
      const first = await pair();
      const second = await pair();
      const running = await answers(first, open);
      expect(running.heard).toEqual([["callControl:callJoined"], ["callControl:callJoined"]]);

      const refused = await answers(second, open);
      expect(refused.heard).toEqual([["callControl:serverAtCapacity"], ["callControl:serverAtCapacity"]]);

      await hangUp(first[0], running.callID);
      const later = await answers(second, open);
      expect(later.heard).toEqual([["callControl:callJoined"], ["callControl:callJoined"]]);
      // Without this, the next row would start with the only place taken.
      await hangUp(second[0], later.callID);
    },
  );
});
