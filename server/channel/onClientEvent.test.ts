/*
 * Runs a real test server with connected devices and checks how it treats client events: malformed
 * payloads are dropped and logged once, a failing handler costs only its own socket, relays carry
 * checked fields, and the call's sender is tracked. The bulk is table-driven: each entry of
 * `events` builds a scene with a valid payload, and each variant spoils that payload before it is
 * sent. One server serves all tests, while devices are collected in `opened` and closed after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { connectionEvents } from "../../protocol/channel";
import type { ClientEventName } from "../../protocol/clientEventGuards";
import type { UserRole } from "../../protocol/records";
import { restPaths } from "../../protocol/restPaths";
import { seed } from "../seed/seed";
import { channelDevice, identity, signal, type ChannelDevice } from "../testing/channelDevice";
import { nestedJson } from "../testing/rawJson";
import { startTestServer, type TestServer } from "../testing/testServer";

/**
 * Assigned only in beforeAll, after the tables below have been built. That is why the entries hold
 * `scene` functions: they touch the server when a test runs, not when the table is created.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const opened: ChannelDevice[] = [];
afterEach(() => {
  // splice(0) empties the shared array in place while handing over its devices, so the next test
  // starts with none.
  opened.splice(0).forEach((d) => d.socket.close());
  // Restores the console and media spies here, so that a test which fails halfway does not leave
  // them to the next one.
  vi.restoreAllMocks();
});

/**
 * Without a role no user is seeded and the device connects as a guest. Devices made here are
 * closed after the test; a scene that calls channelDevice directly has to push its device onto
 * `opened` itself.
 */
async function device(role?: UserRole, opts: { registered?: boolean } = {}): Promise<ChannelDevice> {
  const user = role ? await seed(server.db).user({ role }) : undefined;
  const made = await channelDevice(server, user, opts);
  opened.push(made);
  return made;
}

/** The first payload of the event at the device, once it came. */
async function first(d: ChannelDevice, event: string, heard = d.heard(event)): Promise<unknown> {
  // `heard` fills up as events arrive, so this polls its length. Where the event may come quickly,
  // pass a list obtained before the triggering send; the default one is only requested when this
  // function is called.
  await vi.waitFor(() => expect(heard.length).toBeGreaterThan(0), { interval: 5 });
  return heard[0];
}

/** `caller` rings `callee`, into the running call when one is named. */
async function ringing(caller: ChannelDevice, callee: ChannelDevice, callID?: string): Promise<void> {
  const event = callID ? "callControl:MULTIPOINTCALLINVITE" : "callControl:CALLINVITE";
  const heard = callee.heard(event);
  caller.send(event, { ...signal(caller, callee, "INVITE"), ...(callID ? { body: { callID } } : {}) });
  // The server emits the invitation and records it in the same synchronous run, so once the callee
  // has heard it, a following accept, decline or cancel finds it recorded.
  await first(callee, event, heard);
}

/** A running call of an expert and a technician; its id. */
async function runningCall(): Promise<{ a: ChannelDevice; b: ChannelDevice; callID: string }> {
  const [a, b] = await Promise.all([device("expert"), device("technician")]);
  // Requested before the ringing starts, so that the join cannot slip past before anybody listens.
  const joined = a.heard("callControl:callJoined");
  await ringing(a, b);
  // The answer is addressed to the caller: the server finds the ringing invitation by the `to.id`
  // of the accepting signal and the socket it arrives on.
  b.send("callControl:ACCEPTCALL", signal(b, a, "OK"));
  const { callID } = (await first(a, "callControl:callJoined", joined)) as { callID: string };
  return { a, b, callID };
}

/** Who sends a payload that the server acts on, and what the server then sends to whom. */
interface Scene {
  /**
   * The sender and the observer may be the same device, as for callInformation, where the answer
   * goes back to the one who asked.
   */
  sender: ChannelDevice;
  valid: Record<string, unknown>;
  observer: ChannelDevice;
  answer: string;
}

/** Per event: how to reach a state in which it acts, a text field of its envelope, and its opaque field. */
const events: { event: ClientEventName; text: string; opaque?: string; scene: () => Promise<Scene> }[] = [
  ...[connectionEvents.register, connectionEvents.reRegister].map((event) => ({
    event,
    text: "serviceId",
    scene: async () => {
      const observer = await device("expert");
      // Connected but not registered, so that the event under test is what registers it. The
      // observer, already registered, then hears of the new user.
      const sender = await channelDevice(server, await seed(server.db).user({ role: "technician" }), {
        registered: false,
      });
      opened.push(sender);
      const valid = { serviceId: sender.service.serviceId, emailId: sender.user?.email };
      return { sender, valid, observer, answer: connectionEvents.userConnected };
    },
  })),
  {
    event: "callControl:CALLINVITE",
    text: "to.id",
    opaque: "payload",
    scene: async () => {
      const [sender, observer] = await Promise.all([device("expert"), device("technician")]);
      const valid = { ...signal(sender, observer, "INVITE"), payload: { machine: "M-1" } };
      return { sender, valid, observer, answer: "callControl:CALLINVITE" };
    },
  },
  {
    event: "callControl:MULTIPOINTCALLINVITE",
    text: "body.callID",
    opaque: "payload",
    scene: async () => {
      // The inviter has to sit in the call it names: the server ignores a multipoint invitation
      // whose callID differs from the call of the sending socket.
      const { a, callID } = await runningCall();
      const observer = await device("technician");
      const valid = { ...signal(a, observer, "INVITE"), payload: {}, body: { callID } };
      return { sender: a, valid, observer, answer: "callControl:MULTIPOINTCALLINVITE" };
    },
  },
  {
    event: "callControl:CALLCANCEL",
    text: "to.id",
    scene: async () => {
      const [sender, observer] = await Promise.all([device("expert"), device("technician")]);
      // A cancel acts only on an invitation that is out, of the same kind and to the same callee,
      // so one must be ringing first.
      await ringing(sender, observer);
      return {
        sender,
        valid: signal(sender, observer, "CANCEL"),
        observer,
        answer: "callControl:CALLCANCEL",
      };
    },
  },
  {
    event: "callControl:MULTIPOINTCALLCANCEL",
    text: "to.id",
    scene: async () => {
      const { a, callID } = await runningCall();
      const observer = await device("technician");
      await ringing(a, observer, callID);
      const valid = signal(a, observer, "CANCEL");
      return { sender: a, valid, observer, answer: "callControl:MULTIPOINTCALLCANCEL" };
    },
  },
  {
    event: "callControl:ACCEPTCALL",
    text: "to.id",
    scene: async () => {
      // The roles swap here: the device under test is the callee, and the caller observes.
      const [observer, sender] = await Promise.all([device("expert"), device("technician")]);
      await ringing(observer, sender);
      return { sender, valid: signal(sender, observer, "OK"), observer, answer: "callControl:callJoined" };
    },
  },
  {
    event: "callControl:ACCEPTMULTIPOINTCALL",
    text: "to.id",
    scene: async () => {
      const { a, b, callID } = await runningCall();
      const sender = await device("technician");
      await ringing(a, sender, callID);
      // The callID must match the running call; otherwise the server answers the acceptance with a
      // cancel and nobody joins.
      const valid = { ...signal(sender, a, "OK"), body: { callID } };
      return { sender, valid, observer: b, answer: "callControl:userJoined" };
    },
  },
  ...(["callControl:DECLINECALL", "callControl:BUSY"] as const).map((event) => ({
    event,
    text: "to.id",
    scene: async () => {
      const [observer, sender] = await Promise.all([device("expert"), device("technician")]);
      await ringing(observer, sender);
      // A refusal reaches the caller under the name it was sent with, so the event is also the
      // expected answer. Busy would fit either kind of invitation; a direct one is used for both
      // events.
      return { sender, valid: signal(sender, observer, "CANCEL"), observer, answer: event };
    },
  })),
  {
    event: "callControl:DECLINEMULTIPOINTCALL",
    text: "to.id",
    scene: async () => {
      const { a, callID } = await runningCall();
      const sender = await device("technician");
      // This decline matches multipoint invitations only, which is why the scene needs a running
      // call and an invitation into it.
      await ringing(a, sender, callID);
      const valid = signal(sender, a, "CANCEL");
      return { sender, valid, observer: a, answer: "callControl:DECLINEMULTIPOINTCALL" };
    },
  },
  {
    event: "callControl:establishServiceSession",
    text: "serviceId",
    scene: async () => {
      const [sender, observer] = await Promise.all([device("expert"), device()]);
      // The guest's own service id and password are what the expert presents to open the session,
      // and the guest hears the join.
      const { serviceId, password } = observer.service;
      const valid = { serviceId, password, from: identity(sender) };
      return { sender, valid, observer, answer: "callControl:callJoined" };
    },
  },
  {
    event: "callControl:joinCall",
    text: "callID",
    scene: async () => {
      const { b, callID } = await runningCall();
      const sender = await device();
      const valid = { id: sender.service.serviceId, callID, name: "Guest" };
      return { sender, valid, observer: b, answer: "callControl:userJoined" };
    },
  },
  {
    event: "callControl:rejoinCall",
    text: "callID",
    scene: async () => {
      const { a, b, callID } = await runningCall();
      const gone = a.heard("callControl:userDisconnect");
      b.socket.close();
      // The new device connects only after the other party has heard of the disconnect, so the
      // server already counts the user as gone and the rejoin is a real return.
      await first(a, "callControl:userDisconnect", gone);
      const sender = await channelDevice(server, b.user);
      opened.push(sender);
      const valid = { ...identity(sender), callID };
      return { sender, valid, observer: a, answer: "callControl:userReconnected" };
    },
  },
  {
    event: "callControl:callInformation",
    text: "callID",
    scene: async () => {
      const { callID } = await runningCall();
      const sender = await device();
      return { sender, valid: { callID }, observer: sender, answer: "callControl:callInformation" };
    },
  },
  ...(["callControl:callMessage", "callControl:broadcastCallMessage"] as const).map((event) => ({
    event,
    text: "callID",
    opaque: "body",
    scene: async () => {
      const { a, b, callID } = await runningCall();
      // A module whose content the server passes on whole, unread (chat bodies it checks).
      const valid = {
        from: identity(a),
        callID,
        method: "MESSAGE",
        module: "conference",
        body: { text: "hello" },
      };
      // Both event names arrive at the other party as callMessage, so the answer is the same for
      // the two entries.
      return { sender: a, valid, observer: b, answer: "callControl:callMessage" };
    },
  })),
  ...(["callControl:PUSHCALLACCEPT", "callControl:PUSHCALLDECLINE"] as const).map((event) => ({
    event,
    text: "acceptFrom",
    scene: async () => {
      const observer = await device("expert");
      const callee = await seed(server.db).user({ role: "technician" });
      // The callee has a registered phone but no connected socket. With no socket to ring, the
      // server starts a push call instead of an ordinary invitation.
      seed(server.db).pushRegistration(callee, { pushToken: "phone", pushType: "fcm" });
      const started = observer.heard("callControl:PUSHCALLSTART");
      observer.send("callControl:CALLINVITE", {
        from: identity(observer),
        to: { id: callee.email, name: callee.name },
        date: new Date().toISOString(),
        method: "INVITE",
      });
      await first(observer, "callControl:PUSHCALLSTART", started);
      // Connected only after the push call has started: a socket present earlier would have been
      // rung directly, leaving no push call to answer.
      const sender = await channelDevice(server, callee);
      opened.push(sender);
      const valid = { acceptFrom: identity(observer).id, from: identity(sender), to: identity(observer) };
      const answer =
        event === "callControl:PUSHCALLACCEPT"
          ? "callControl:PUSHCALLACCEPTED"
          : "callControl:PUSHCALLDECLINED";
      return { sender, valid, observer, answer };
    },
  })),
];

/** The payload with the field at the dotted path replaced. */
function replaced(payload: Record<string, unknown>, path: string, value: unknown): Record<string, unknown> {
  // Walks the path one key at a time and copies each level, so the valid payload stays intact for
  // the second send. For "body.callID" and 5 the key is "body" and the rest "callID"; the inner
  // call returns the body with callID 5, which replaces the old body beside the untouched fields.
  const [key = "", ...rest] = path.split(".");
  const inner = payload[key] as Record<string, unknown>;
  return { ...payload, [key]: rest.length === 0 ? value : replaced(inner, rest.join("."), value) };
}

/**
 * The text completes the test's title through %s; the function makes the malformed payload from
 * the valid one and the entry's field names.
 */
type Variant = [string, (valid: Record<string, unknown>, text: string, opaque?: string) => unknown];

/**
 * The deep nesting goes into the opaque field where the event has one, since arbitrary structure
 * is expected there, and into the text field otherwise. The last variant ignores the valid payload
 * altogether.
 */
const variants: Variant[] = [
  ["nested 5000 levels deep", (valid, text, opaque) => replaced(valid, opaque ?? text, nestedJson(5000))],
  ["with a text of 100 000 characters", (valid, text) => replaced(valid, text, "x".repeat(100_000))],
  ["with a number for a text", (valid, text) => replaced(valid, text, 5)],
  ["that is no record", () => ["a", "list"]],
];

/**
 * Added only for events with an opaque field, so an event runs through four variants without one
 * and six with it.
 */
const opaqueVariants: Variant[] = [
  [
    "with its own content nested 33 levels deep",
    (valid, _text, opaque = "") => replaced(valid, opaque, nestedJson(33)),
  ],
  [
    "with its own content of 300 000 characters",
    (valid, _text, opaque = "") => replaced(valid, opaque, "x".repeat(300_000)),
  ],
];

describe.each(events)("$event", ({ event, text, opaque, scene }) => {
  it.each(opaque ? [...variants, ...opaqueVariants] : variants)(
    "is dropped %s: nothing is passed on, the sender stays connected and the server up",
    async (_variant, hostile) => {
      // Silences the expected warning and records it for the count at the end.
      const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const { sender, valid, observer, answer } = await scene();
      const heard = observer.heard(answer);
      sender.send(event, hostile(valid, text, opaque));
      // Events of one socket are handled in order: the valid one is answered first only if the hostile one
      // went nowhere.
      sender.send(event, valid);
      await first(observer, answer, heard);
      // A second answer would mean that the malformed payload had acted as well.
      expect(heard).toHaveLength(1);
      expect(sender.socket.connected).toBe(true);
      // A plain HTTP request shows that the server process still answers, beyond the one socket
      // that stayed open.
      expect((await fetch(`${server.url}${restPaths.connection}?versionCode=1`)).status).toBe(200);

      // Only lines naming this event count, so warnings about anything else do not disturb the
      // result.
      const logged = warn.mock.calls.map((call) => String(call[0])).filter((line) => line.includes(event));
      expect(logged).toHaveLength(1);
      // The log line may describe the dropped payload but must not give away the device's
      // credentials. The second token is checked only where the device has one.
      expect(logged[0]).not.toContain(sender.service.serviceToken);
      if (sender.token) expect(logged[0]).not.toContain(sender.token);
    },
  );
});

describe("a handler that fails", () => {
  it("ends its own socket only; the server and the call's other sockets go on", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { a, b, callID } = await runningCall();
    const asker = await device();
    // Replaced after the call is up, so its set-up still gets real accounts and only the request
    // below meets the failure. The spy reaches the server because it runs in the test's own
    // process.
    vi.spyOn(server.media, "issueAccount").mockImplementation(() => {
      throw new Error("The media rooms are out of accounts");
    });
    // Subscribed before the send, because the disconnect fires once. If the server kept the socket
    // open, the await below would never finish and the test would time out.
    const closed = new Promise((resolve) => asker.socket.once("disconnect", resolve));
    asker.send("callControl:callInformation", { callID });
    await closed;
    expect(String(error.mock.calls[0]?.[0])).toContain("callControl:callInformation");

    // The sender gets its own message back, so hearing it here proves that the call still relays
    // after the failure.
    const echoed = a.heard("callControl:callMessage");
    a.send("callControl:callMessage", {
      from: identity(a),
      callID,
      method: "MESSAGE",
      module: "conference",
      body: "hi",
    });
    await first(a, "callControl:callMessage", echoed);
    expect([a.socket.connected, b.socket.connected]).toEqual([true, true]);
  });
});

describe("relays", () => {
  it("pass on the checked fields only, the modules' own content whole", async () => {
    const [caller, callee] = await Promise.all([device("expert"), device("technician")]);
    const heard = callee.heard("callControl:CALLINVITE");
    const invitation = {
      ...signal(caller, callee, "INVITE"),
      payload: { machine: { id: "M-1", parts: [1, 2] } },
    };
    caller.send("callControl:CALLINVITE", { ...invitation, unchecked: "passed on by nobody" });
    // toEqual compares the whole payload, so the extra `unchecked` field would fail the test if it
    // came through, as would any loss inside the nested `payload`.
    expect(await first(callee, "callControl:CALLINVITE", heard)).toEqual(invitation);
  });
});

describe("the call's sender", () => {
  it("is named with the call's data, and a claim of the camera moves it for those who join later", async () => {
    const [a, b] = await Promise.all([device("expert"), device("technician")]);
    const set = b.heard("callControl:callJoined");
    await ringing(a, b);
    b.send("callControl:ACCEPTCALL", signal(b, a, "OK"));
    const { callID } = (await first(b, "callControl:callJoined", set)) as { callID: string };
    // The technician who accepts sends.
    expect(set[0]).toMatchObject({ sender: identity(b).id });
    const claimed = b.heard("callControl:callMessage");
    a.send("callControl:callMessage", {
      from: identity(a),
      callID,
      method: "MESSAGE",
      module: "conference",
      body: "cameraClaimed",
    });
    // Once the other party has heard the claim, the server has handled it; only then does the
    // third device join.
    await first(b, "callControl:callMessage", claimed);
    const third = await device("technician");
    const joined = third.heard("callControl:multipointCallJoined");
    await ringing(a, third, callID);
    third.send("callControl:ACCEPTMULTIPOINTCALL", { ...signal(third, a, "OK"), body: { callID } });
    // The newcomer is told that the expert sends: the claim outweighs the technician chosen at the
    // start, and joining as a technician does not move the role again.
    expect(await first(third, "callControl:multipointCallJoined", joined)).toMatchObject({
      sender: identity(a).id,
    });
  });
});
