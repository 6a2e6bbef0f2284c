/*
 * Drives several simulated devices against one running test server and checks call control from
 * the invitation to the end of a call. A test builds devices, which log in where they have a user
 * and register, then acts through a device's `calls` or, to get past the client's own logic, emits
 * raw channel events. Results are read from what each device recorded: bus events, dialogs,
 * screens, ringtone, media actions and wake-ups stored in the server's database. Signals cross a
 * real channel, so a check usually polls with `vi.waitFor` before plain assertions follow. The
 * server and its database are shared by the tests, while clients are closed after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from "vitest";
import type { CallInformation, CallMessage, CallSignal } from "../../protocol/callControl";
import type { PeerIdentity, UserAvailability, UserRole } from "../../protocol/records";
import { seed, type SeededUser } from "../../server/seed/seed";
import { saveAvailability } from "../../server/store/availability";
import { wakeUpsOf } from "../../server/store/pushWakeUps";
import { restPaths } from "../../protocol/restPaths";
import { untilRegistered } from "../../server/testing/registeredSockets";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import type { AppEventName, AppEvents } from "../core/busEvents";
import { startCallTestClient, type CallTestClient } from "./callTestClient";

/**
 * One server serves the whole run, so stored users and wake-ups are shared between tests. `device`
 * therefore seeds a user of its own for a role instead of relying on a fixed account.
 */
let server: TestServer;
/**
 * Every client that a test starts has to be pushed here, also one made without `device`, or
 * `afterEach` cannot close it and it stays connected during later tests.
 */
const clients: CallTestClient[] = [];

// The certificate paths come from Vitest's `provide`/`inject` channel, so a global setup must have
// provided `testCertificate` before this hook runs.
beforeAll(async () => {
  const { certFile, keyFile } = inject("testCertificate");
  server = await startTestServer({ tlsCertFile: certFile, tlsKeyFile: keyFile });
});
afterAll(() => server.stop());
// `splice(0)` empties the list while handing out its content, so a client is closed once and the
// next test starts with an empty list.
afterEach(() => clients.splice(0).forEach((client) => client.close()));

interface Device extends CallTestClient {
  /**
   * Left out when nobody is logged in; `calleeOf` then yields empty strings, so such a device is
   * reached by its service id and not by a call to a user.
   */
  user?: SeededUser;
  /** As others see this device in a call. */
  identity: PeerIdentity;
  /** Every app-wide event of call control, in order. */
  heard: { event: string; payload: unknown }[];
  /**
   * The payloads of one event in order of arrival. Only events listed in `watched` are recorded:
   * for another name the result is empty whatever happened, so an assertion on an empty list
   * proves nothing there.
   */
  saw(event: AppEventName): unknown[];
}

/**
 * The events each device records. A new event has to be added here before `saw` can find it.
 */
const watched: AppEventName[] = [
  "callControl:INVITETIMEOUT",
  "callControl:CALLCANCEL",
  "callControl:MULTIPOINTCALLCANCEL",
  "callControl:DECLINECALL",
  "callControl:USERABSENCE",
  "callControl:BUSY",
  "callControl:USERNOTPRESENT",
  "callControl:DECLINEMULTIPOINTCALL",
  "callControl:REDIRECTCALL",
  "callControl:callEstablished",
  "callControl:userJoined",
  "callControl:userReconnected",
  "callControl:userDisconnect",
  "callControl:callEnded",
  "callControl:notFoundAnymore",
  "callControl:wrongCombination",
  "callControl:cameraClaimed",
  "callControl:cameraHasBeenClaimed",
  "callControl:senderChanged",
  "callControl:MESSAGE:chat",
  "callControl:MESSAGE:pointer",
  "callControl:MESSAGE:whiteboard",
  "callControl:MESSAGE:conference",
  "callControl:BYE:conference",
];

/**
 * A device, registered with the server, with the user of that role logged in (none: nobody logged in), or
 * with the given user.
 */
async function device(
  role?: UserRole,
  opts: { local?: globalThis.Storage; user?: SeededUser } = {},
): Promise<Device> {
  // The client goes into `clients` before the first await, so it is closed even when the login or
  // the registration below fails.
  const client = startCallTestClient(server.url, opts);
  clients.push(client);
  // A given user wins over the role and is not seeded again. That is how a second client of an
  // existing account is made, as the push tests do for the phone's app.
  const user = opts.user ?? (role ? await seed(server.db).user({ role }) : undefined);
  // The login comes before the registration because `register` waits for the server to hold the
  // pair of service id and current email.
  if (user) await client.auth.login({ email: user.email, password: user.password });
  await register(client);
  // Recording starts after the registration, so bus events fired during login and registration are
  // missing from `heard`.
  const heard: Device["heard"] = [];
  for (const event of watched) {
    client.bus.on(event, (payload: AppEvents[typeof event]) => heard.push({ event, payload }));
  }
  const serviceId = client.connection.serviceInformation.serviceId;
  // `Object.assign` extends the client itself rather than a copy, so the object in `clients` and
  // the returned device are the same. The conditional spread leaves `user` out altogether when
  // there is none.
  return Object.assign(client, {
    ...(user ? { user } : {}),
    identity: user ? { id: user.email, name: user.name } : { id: serviceId, name: "Unregistered User" },
    heard,
    // Filters anew on each call, which lets a `vi.waitFor` callback see events that arrive between
    // two polls.
    saw: (event: AppEventName) => heard.filter((h) => h.event === event).map((h) => h.payload),
  });
}

/** Devices one after the other, in the order of their roles. */
async function devices<R extends (UserRole | undefined)[]>(...roles: R): Promise<{ [K in keyof R]: Device }> {
  const made: Device[] = [];
  for (const role of roles) made.push(await device(role));
  // The loop pushes one device per role in the same order, which is what the cast to the mapped
  // tuple relies on; pushing into an array loses that length for the compiler.
  return made as { [K in keyof R]: Device };
}

/** Registers and waits until the server has taken the registration. */
async function register(client: CallTestClient): Promise<void> {
  // Asking for registration is not enough: a call placed before the server has stored it could
  // miss this device, so the helper also polls the server's side.
  await client.connection.getServiceIdInformationAndRegisterConnection();
  await untilRegistered(
    server.channel,
    client.connection.serviceInformation.serviceId,
    client.auth.getCurrentUser().email,
  );
}

/**
 * The callee record as the caller's client takes it. Useful only for a device with a logged-in
 * user.
 */
const calleeOf = (d: Device) => ({
  email: d.user?.email ?? "",
  name: d.user?.name ?? "",
  role: d.user?.role,
});

/** The payloads of one event as the device's channel receives them, before call control sees them. */
function rawEvents(
  d: Device,
  event: "callControl:callMessage" | "callControl:CALLINVITE",
): Record<string, unknown>[] {
  // Each payload is copied on arrival, so later changes to the object by other listeners do not
  // show. Events from before this call are not caught: attach it before the action that triggers
  // them.
  const seen: Record<string, unknown>[] = [];
  d.socket.socket.on(event, (payload) => void seen.push({ ...(payload as object) }));
  return seen;
}

/**
 * Waits for exactly `count` open dialogs; closed ones stay in the list and are not counted.
 * `vi.waitFor` gives up after one second unless a longer timeout is passed.
 */
async function ringing(callee: Device, count = 1): Promise<void> {
  await vi.waitFor(() => expect(callee.dialogs.incoming.filter((d) => d.open)).toHaveLength(count));
}

/**
 * Waits until each device has a call id and returns that of the first. It does not compare the
 * ids, so a test that needs them equal has to check that itself.
 */
async function inCall(...devices: Device[]): Promise<string> {
  await vi.waitFor(() => devices.forEach((d) => expect(d.calls.getCallID()).not.toBe("")));
  return devices[0]?.calls.getCallID() ?? "";
}

/** `caller` calls `callee`, who accepts. */
async function call(caller: Device, callee: Device): Promise<string> {
  // Not awaited, because the answer this call needs is given a few lines further down in the same
  // function.
  void caller.calls.openDialogAndCallUser(calleeOf(callee));
  await ringing(callee);
  callee.dialogs.answer("accepted");
  return inCall(caller, callee);
}

/** A running call of three: `a` calls `b`, then invites `c` into the call. */
async function callOfThree(a: Device, b: Device, c: Device): Promise<string> {
  // `a` must already be in the call when it invites `c`; the same method then adds `c` to the
  // running call instead of opening another one.
  const id = await call(a, b);
  void a.calls.openDialogAndCallUser(calleeOf(c));
  await ringing(c);
  c.dialogs.answer("accepted");
  await inCall(c);
  // `inCall` would return at once for `a` and `b`, which have had an id since the first step.
  // Their member lists growing to three is the sign that they have heard of `c`.
  await vi.waitFor(() => [a, b].forEach((d) => expect(d.calls.getCallMembers()).toHaveLength(3)));
  return id;
}

/**
 * Closes the underlying transport on the server's side. Socket.IO clients reconnect by themselves
 * after a lost transport, but not after `socket.disconnect()` on the server, so the rejoin tests
 * depend on this form.
 */
function dropConnection(d: Device): void {
  const serviceId = d.connection.serviceInformation.serviceId;
  for (const socket of server.channel.sockets.sockets.values()) {
    // The optional chaining skips sockets that have connected but not registered.
    if (socket.data.registration?.serviceId === serviceId) socket.conn.close();
  }
}

function absent(user: SeededUser, absence: Partial<UserAvailability["absence"]>): void {
  // The absence began a minute ago, so it is in force when the invitation arrives, even if the
  // clocks or the steps are slightly apart.
  const from = new Date(Date.now() - 60_000).toISOString();
  saveAvailability(server.db, user.id, {
    absence: { from, until: "", message: "", calls_forward_to: "", ...absence },
  });
}

describe("invitations", () => {
  // Columns: title, caller's role, callee's role, then the expected camera role of caller and
  // callee. With one technician in the call, that side sends whoever calls: expert to technician
  // gives receiver and sender. Between two experts the caller sends, and between two technicians
  // both do.
  it.each<[string, UserRole, UserRole, string, string]>([
    ["an expert calls a technician", "expert", "technician", "receiver", "sender"],
    ["a technician calls an expert", "technician", "expert", "sender", "receiver"],
    ["an expert calls an expert", "expert", "expert", "sender", "receiver"],
    ["a technician calls a technician", "technician", "technician", "sender", "sender"],
  ])(
    "%s: both get the same call and room, with the roles of the rule",
    async (_c, from, to, callerRole, calleeRole) => {
      const [a, b] = await devices(from, to);
      const id = await call(a, b);
      expect(b.calls.getCallID()).toBe(id);
      // Seven digits starting with 3, so for example 3000000 and 3999999 both match. The number
      // itself is not fixed, hence the comparison with the other side in the next assertion.
      expect(a.calls.getFsRoomNumber()).toMatch(/^3\d{6}$/);
      expect(b.calls.getFsRoomNumber()).toBe(a.calls.getFsRoomNumber());
      expect([a.calls.getRole(), b.calls.getRole()]).toEqual([callerRole, calleeRole]);
      // The media layer holds its own copy of the role, so it is checked apart from the one call
      // control reports.
      expect([a.media.state.role, b.media.state.role]).toEqual([callerRole, calleeRole]);
      for (const d of [a, b]) {
        expect(d.calls.getCallMembers()).toEqual([a.identity, b.identity]);
        expect(d.screens.at(-1)).toBe("conference");
        // The SIP address is derived from the address of the test server: same host and port,
        // secure WebSocket, path `/sip`.
        expect(d.storage.fsConfig.sipURL).toBe(`wss://${new URL(server.url).host}/sip`);
      }
      // Both sides share the room but each logs in to it with a SIP account of its own.
      expect(a.storage.fsConfig.userName).not.toBe(b.storage.fsConfig.userName);
      // One play in total, and stopped again by the acceptance.
      expect(b.ringtone.state).toEqual({ playing: false, plays: 1 });
      // `toEqual` on the whole list also proves there was one notification and no second. Its
      // entry still reads open after an acceptance, whereas the decline and withdrawal tests
      // expect it closed.
      expect(b.desktop.shown).toEqual([
        {
          title: "Incoming Call",
          body: `${a.identity.name} is calling. Please respond.`,
          icon: "/assets/favicon.ico",
          closeAfterMs: 15_000,
          open: true,
        },
      ]);
    },
  );

  it("rings every device of the callee; the others stop when one accepts", async () => {
    const a = await device("expert");
    const b = await device("technician");
    // A second client logged in to the account of `b`, so the server has two registrations for one
    // user.
    const other = startCallTestClient(server.url);
    clients.push(other);
    await other.auth.login({ email: b.user?.email ?? "", password: b.user?.password ?? "" });
    await register(other);
    void a.calls.openDialogAndCallUser(calleeOf(b));
    await ringing(b);
    // The ringing has to be seen first: without this wait the later check for silence could pass
    // because the invitation had not yet arrived.
    await vi.waitFor(() => expect(other.ringtone.state.playing).toBe(true));
    b.dialogs.answer("accepted");
    await inCall(a, b);
    await vi.waitFor(() => expect(other.ringtone.state.playing).toBe(false));
    // Stopping the ringtone must not draw this device into the call that was accepted elsewhere.
    expect(other.calls.getCallID()).toBe("");
  });

  it("a decline reaches the caller half a second later, and both are free again", async () => {
    const [a, b] = await devices("expert", "technician");
    void a.calls.openDialogAndCallUser(calleeOf(b));
    await ringing(b);
    b.dialogs.answer("declined");
    // The half second of delay fits into the one second that `vi.waitFor` allows by default; a
    // longer delay in the code would need a timeout here.
    await vi.waitFor(() => expect(a.saw("callControl:DECLINECALL")).toHaveLength(1));
    expect(a.saw("callControl:DECLINECALL")[0]).toMatchObject({ from: b.identity, method: "CANCEL" });
    expect(b.ringtone.state.playing).toBe(false);
    expect(b.desktop.shown[0]?.open).toBe(false);
    // Neither is busy: a new invitation rings.
    void b.calls.openDialogAndCallUser(calleeOf(a));
    await ringing(a);
  });

  it("a withdrawal stops the callee's ringing and tells its dialog", async () => {
    const [a, b] = await devices("expert", "technician");
    void a.calls.openDialogAndCallUser(calleeOf(b));
    await ringing(b);
    // The withdrawal names the callee again by the same record, and it is sent while the
    // invitation is still unanswered.
    a.calls.sendCallInviteCancel(calleeOf(b));
    await vi.waitFor(() => expect(b.saw("callControl:CALLCANCEL")).toHaveLength(1));
    expect(b.saw("callControl:CALLCANCEL")[0]).toMatchObject({ from: a.identity, method: "CANCEL" });
    expect(b.ringtone.state.playing).toBe(false);
    expect(b.desktop.shown[0]?.open).toBe(false);
  });

  it("an invitation nobody answers ends on both sides after 15 seconds, and the server forgets it", async () => {
    const [a, b] = await devices("expert", "technician");
    void a.calls.openDialogAndCallUser(calleeOf(b));
    await ringing(b);
    // Taken after the callee rings, so a little later than the invitation was sent. The measured
    // time may thus fall short of 15 seconds, which is why the lower bound below is 14.5.
    const started = Date.now();
    await vi.waitFor(
      () => [a, b].forEach((d) => expect(d.saw("callControl:INVITETIMEOUT")).toHaveLength(1)),
      { timeout: 17_000, interval: 100 },
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(14_500);
    expect(b.ringtone.state.playing).toBe(false);
    // A late acceptance sets nothing up: the callee is told the call is gone.
    const cancelled = vi.fn();
    // Listens on the channel itself, because the client's call control has already dropped the
    // invitation by now.
    b.socket.socket.on("callControl:CALLCANCEL", cancelled);
    // Emitted raw: the client would have no open invitation to accept any more, and the point is
    // how the server treats an acceptance that comes too late.
    b.socket.emit("callControl:ACCEPTCALL", { from: b.identity, to: a.identity, date: "", method: "OK" });
    await vi.waitFor(() => expect(cancelled).toHaveBeenCalled());
    // The 25 seconds that follow as the test's limit leave room for the 17 second wait plus the
    // set-up, which is more than Vitest's usual 5 seconds.
    expect([a.calls.getCallID(), b.calls.getCallID()]).toEqual(["", ""]);
  }, 25_000);

  it("a callee in a call is answered busy by the server; a ringing one by its own device", async () => {
    const [a, b, c, d] = await devices("expert", "technician", "expert", "expert");
    await call(a, b);
    void c.calls.openDialogAndCallUser(calleeOf(b));
    await vi.waitFor(() => expect(c.saw("callControl:BUSY")).toHaveLength(1));
    // The answer carries the identity of the callee, although it is the server that gives it.
    expect(c.saw("callControl:BUSY")[0]).toMatchObject({ from: b.identity, method: "BUSY" });

    // c rings at d; a third party reaching d while it rings is answered busy, the first invitation rings on.
    void c.calls.openDialogAndCallUser(calleeOf(d));
    // `d` must be ringing before `e` calls, otherwise the two invitations could arrive in either
    // order. That `c` can call `d` at all shows that the earlier busy answer left it free.
    await ringing(d);
    const e = await device("expert");
    void e.calls.openDialogAndCallUser(calleeOf(d));
    await vi.waitFor(() => expect(e.saw("callControl:BUSY")).toHaveLength(1));
    expect(d.dialogs.incoming.filter((x) => x.open)).toHaveLength(1);
    expect(d.ringtone.state.playing).toBe(false);
    // With a single open dialog this answers the invitation from `c`, and `inCall` confirms that
    // `e` has not replaced it.
    d.dialogs.answer("accepted");
    await inCall(c, d);
  });

  it.each([
    ["without forwarding", false],
    ["with forwarding", true],
  ])("an absent callee %s", async (_c, forwarding) => {
    const [a, b, c] = await devices("expert", "technician", "technician");
    // The forwarding target is stored as a user id, not as an email address.
    absent(b.user as SeededUser, {
      message: "Back on Monday",
      calls_forward_to: forwarding ? c.user?.id : "",
    });
    void a.calls.openDialogAndCallUser(calleeOf(b));
    if (!forwarding) {
      await vi.waitFor(() => expect(a.saw("callControl:USERABSENCE")).toHaveLength(1));
      expect(a.saw("callControl:USERABSENCE")[0]).toMatchObject({
        from: b.identity,
        message: "Back on Monday",
      });
      // `b` is connected and registered, so an empty dialog list shows that the stored absence
      // alone kept the invitation from it.
      expect(b.dialogs.incoming).toEqual([]);
      return;
    }
    // The caller follows the forwarding: the target rings, and sees from whom the call comes.
    await ringing(c);
    // The caller remains `a`; `origin` names the callee first dialled. `toMatchObject` lets
    // further fields of the call pass.
    expect(c.dialogs.incoming[0]?.call).toMatchObject({
      caller: a.identity,
      origin: { id: b.identity.id, name: b.identity.name },
    });
    expect(a.saw("callControl:REDIRECTCALL")).toHaveLength(1);
    // Already decided before the acceptance: an expert calling a technician receives, and the
    // redirection to another technician keeps that.
    expect(a.calls.getRole()).toBe("receiver");
    c.dialogs.answer("accepted");
    await inCall(a, c);
    expect(b.dialogs.incoming).toEqual([]);
  });

  it("two users who forward to each other do not bounce the call", async () => {
    // The path is `a` to `b`, redirected to `c`, who is absent too and points back to `b`. Instead
    // of a second redirection the caller gets the absence of `c` with its message, hence one
    // `REDIRECTCALL` and one `USERABSENCE`.
    const [a, b, c] = await devices("expert", "technician", "technician");
    absent(b.user as SeededUser, { calls_forward_to: c.user?.id });
    absent(c.user as SeededUser, { message: "Away too", calls_forward_to: b.user?.id });
    void a.calls.openDialogAndCallUser(calleeOf(b));
    await vi.waitFor(() => expect(a.saw("callControl:USERABSENCE")).toHaveLength(1));
    expect(a.saw("callControl:REDIRECTCALL")).toHaveLength(1);
    expect(a.saw("callControl:USERABSENCE")[0]).toMatchObject({ from: c.identity, message: "Away too" });
  });

  it("a callee outside the stored working hours is not present", async () => {
    const [a, b] = await devices("expert", "technician");
    const b_ = b.user as SeededUser;
    // Only the stored record makes `b` unavailable: the device is registered and could ring, yet
    // its dialog list stays empty.
    saveAvailability(server.db, b_.id, {
      presence: { weekdays: "0000000", from: "", until: "", timeZone: "" },
    });
    void a.calls.openDialogAndCallUser(calleeOf(b));
    await vi.waitFor(() => expect(a.saw("callControl:USERNOTPRESENT")).toHaveLength(1));
    expect(b.dialogs.incoming).toEqual([]);
  });

  it.each([
    ["no device and no phone reaches", true],
    ["has no account", false],
  ])("a callee that %s is not present at once", async (_case, account) => {
    const [a] = await devices("expert");
    // This local constant hides the helper `absent` inside the test. Both cases have an email but
    // no connected device; only the first has an account.
    const absent = account
      ? await seed(server.db).user({ role: "technician" })
      : { email: "nobody@orvo.test", name: "Nobody" };
    void a.calls.openDialogAndCallUser({ email: absent.email, name: absent.name });
    await vi.waitFor(() => expect(a.saw("callControl:USERNOTPRESENT")).toHaveLength(1));
    expect(a.saw("callControl:USERNOTPRESENT")[0]).toMatchObject({ from: { id: absent.email } });
    // The answer must be given at once, within the one second of the wait above, and not be the 15
    // second timeout under another name.
    expect(a.saw("callControl:INVITETIMEOUT")).toEqual([]);
  });

  it("an invitation into a running call adds the callee as a receiver", async () => {
    const [a, b, c] = await devices("expert", "technician", "expert");
    const id = await callOfThree(a, b, c);
    expect(c.calls.getCallID()).toBe(id);
    expect(c.calls.getRole()).toBe("receiver");
    expect(c.calls.getCallMembers()).toEqual([a.identity, b.identity, c.identity]);
    expect(c.screens.at(-1)).toBe("conference");
    // Both existing members hear of the newcomer exactly once. The payload holds the full new
    // member list plus the newcomer's own id and name at the top level.
    for (const d of [a, b]) {
      expect(d.saw("callControl:userJoined")).toEqual([
        { callID: id, participants: [a.identity, b.identity, c.identity], ...c.identity },
      ]);
    }
    // Between two experts the caller would normally become the sender. Here `a` stays receiver and
    // `b` the one sender, so inviting into a running call does not reassign the camera.
    expect([a.calls.getRole(), b.calls.getRole()]).toEqual(["receiver", "sender"]);
  });
});

describe("service sessions and links", () => {
  // Columns: title, password to use, whether the target is already in a call, whether the session
  // comes about.
  it.each([
    ["the right password", "right", false, true],
    ["a wrong password", "wrong", false, false],
    ["a target already in a call", "right", true, false],
  ])("with %s", async (_c, password, targetBusy, joined) => {
    const expert = await device("expert");
    const technician = await device();
    const { serviceId, servicePassword } = technician.connection.serviceInformation;
    // Another expert occupies the technician first. The next one then has the right password and
    // still hears `wrongCombination`, so a busy target and a bad password get the same answer.
    if (targetBusy) {
      const first = await device("expert");
      first.calls.establishServiceSession(serviceId, servicePassword);
      await inCall(first, technician);
    }
    expert.calls.establishServiceSession(serviceId, password === "right" ? servicePassword : "000000x");
    if (joined) {
      await inCall(expert, technician);
      expect(expert.calls.getCallMembers()).toEqual([expert.identity, technician.identity]);
      expect([expert.calls.getRole(), technician.calls.getRole()]).toEqual(["receiver", "sender"]);
    } else {
      await vi.waitFor(() => expect(expert.saw("callControl:wrongCombination")).toHaveLength(1));
      expect(expert.calls.getCallID()).toBe("");
      // A successful session turns the expert into a receiver, as checked above; after a failed
      // one the role reads `sender`.
      expect(expert.calls.getRole()).toBe("sender");
    }
  });

  it("slows down repeated wrong combinations from one socket", async () => {
    const [expert, technician] = await devices("expert", undefined);
    const { serviceId, servicePassword } = technician.connection.serviceInformation;
    // One attempt at a time: the second is sent after the first has failed, so the server counts
    // two separate failures.
    for (const round of [1, 2]) {
      expert.calls.establishServiceSession(serviceId, "wrong!");
      await vi.waitFor(() => expect(expert.saw("callControl:wrongCombination")).toHaveLength(round));
    }
    const started = Date.now();
    expert.calls.establishServiceSession(serviceId, servicePassword);
    // The correct password is held back too. The wait is about a second, more than the default of
    // `vi.waitFor`, so the timeout is raised; the bound of 950 ms allows for timer inaccuracy.
    await vi.waitFor(() => expect(expert.calls.getCallID()).not.toBe(""), { timeout: 3000 });
    // Two failures: the third attempt waits a second.
    expect(Date.now() - started).toBeGreaterThanOrEqual(950);
  });

  it("a guest joins a running call by link under its device's identity and its own name", async () => {
    const [a, b, guest] = await devices("expert", "technician", undefined);
    const id = await call(a, b);
    // Sets a name and an email without logging in, so the guest has no account and stays known to
    // the server by its service id.
    guest.auth.setCurrentUser({ email: "guest@example.test", name: "Gail Guest" });
    guest.calls.joinCall({
      id: "guest@example.test",
      name: "Gail Guest",
      callID: id,
      fsRoomNumber: a.calls.getFsRoomNumber(),
      participants: a.calls.getCallMembers(),
    });
    // Role and screen are asserted without a wait: the client sets them as part of `joinCall`,
    // before the others have heard of the guest.
    expect(guest.calls.getRole()).toBe("receiver");
    expect(guest.screens.at(-1)).toBe("conference");
    // The others list the guest under its service id together with the chosen name, while the
    // guest's own client keeps giving the email, as the last assertion shows. Code that matches
    // members by id has to expect both.
    const asGuest = { id: guest.identity.id, name: "Gail Guest" };
    await vi.waitFor(() =>
      [a, b].forEach((d) => expect(d.calls.getCallMembers()).toEqual([a.identity, b.identity, asGuest])),
    );
    expect(guest.calls.getCurrentUserOrId()).toEqual({ id: "guest@example.test", name: "Gail Guest" });
  });

  it("describes a running call to whoever has its id, with a SIP account under the asker's own identity", async () => {
    const [a, b, guest] = await devices("expert", "technician", undefined);
    const answers: unknown[] = [];
    guest.socket.socket.on("callControl:callInformation", (answer) => void answers.push(answer));
    guest.socket.emit("callControl:callInformation", { callID: "no-such-call" });
    // The first answer is awaited before the second question, so `answers[1]` is sure to belong to
    // the real call.
    await vi.waitFor(() => expect(answers).toEqual(["notfound"]));
    const id = await call(a, b);
    guest.socket.emit("callControl:callInformation", { callID: id });
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    const described = answers[1] as CallInformation;
    expect(described.call).toEqual({
      participants: [a.identity, b.identity],
      fsRoomNumber: a.calls.getFsRoomNumber(),
    });
    // The account is issued to the guest's service id, not to a participant, so the asker gets
    // nobody else's SIP login.
    expect(server.media.account(described.fsConfig.username)?.user).toBe(guest.identity.id);
  });

  it("a dropped participant is reported, rejoins, and its partner is told", async () => {
    const [a, b] = await devices("expert", "technician");
    const id = await call(a, b);
    dropConnection(a);
    await vi.waitFor(() => expect(b.saw("callControl:userDisconnect")).toHaveLength(1));
    // The list holds those who are left, here `b` alone, and the id names the one who dropped.
    expect(b.saw("callControl:userDisconnect")[0]).toEqual({
      callID: id,
      participants: [b.identity],
      id: a.identity.id,
    });
    // The question is only recorded and gets no answer here, so `b` stays in the call while `a` is
    // away.
    await vi.waitFor(() => expect(b.dialogs.record.questions).toHaveLength(1));
    expect(b.dialogs.record.questions[0]).toEqual({
      title: "Partner(s) disconnected from call.",
      text: "Do you want to wait until user(s) reconnect?",
      ariaLabel: "End call or wait for user to reconenct.",
      ok: "End Call",
      cancel: "Wait for partner",
    });
    // The client reconnects by itself, registers again and asks to rejoin.
    await vi.waitFor(() => expect(b.saw("callControl:userReconnected")).toHaveLength(1), { timeout: 5000 });
    // `a` had been taken off the list, and after the rejoin it stands in first place again rather
    // than at the end.
    for (const d of [a, b]) expect(d.calls.getCallMembers()).toEqual([a.identity, b.identity]);
    expect(b.calls.getCallID()).toBe(id);
  });

  it("a participant that comes back to an ended call hangs up and goes to the landing screen", async () => {
    const [a, b] = await devices("expert", "technician");
    await call(a, b);
    dropConnection(a);
    // `b` hangs up only after it has heard of the drop, so the call is over by the time `a`
    // reconnects and asks to rejoin.
    await vi.waitFor(() => expect(b.saw("callControl:userDisconnect")).toHaveLength(1));
    b.calls.hangUp();
    // Covers reconnecting, registering and the refused rejoin in turn, which takes longer than the
    // default second.
    await vi.waitFor(() => expect(a.saw("callControl:notFoundAnymore")).toHaveLength(1), { timeout: 5000 });
    expect(a.calls.getCallID()).toBe("");
    expect(a.media.state.actions).toContain("hangUp");
    expect(a.screens.at(-1)).toBe("main");
  });

  it("a call ends for the partner when the other instance of a participant takes over", async () => {
    // Passing one storage to both clients is what makes the server treat them as the same device.
    const local = (await import("../core/testClient")).memoryStorage();
    const a = await device("expert", { local });
    const b = await device("technician");
    await call(a, b);
    // The same device opens again (a new tab over the same storage): the server tells the old one.
    const newer = startCallTestClient(server.url, { local });
    clients.push(newer);
    // Registering is enough to displace the older instance; the newer one neither calls nor joins.
    await newer.connection.getServiceIdInformationAndRegisterConnection();
    await vi.waitFor(() => expect(b.saw("callControl:callEnded")).toHaveLength(1));
    expect(a.screens.at(-1)).toBe("otherInstanceLoggedIn");
    expect(a.media.state.actions).toContain("hangUp");
    expect(b.screens.at(-1)).toBe("main");
  });
});

describe("the in-call message bus", () => {
  it("echoes a call message to its sender and sends a broadcast to the others only", async () => {
    const [a, b, c] = await devices("expert", "technician", "expert");
    await callOfThree(a, b, c);
    // The sender registers as well, because even the echo of its own message is dropped for a
    // module it has not registered.
    for (const d of [a, b, c]) ["chat", "pointer"].forEach((m) => d.calls.registerForMessage(m));
    const hello = { chatMessage: "hello", date: "2026-01-02T10:20:30.400Z" };
    a.calls.sendCallMessage("chat", "MESSAGE", hello);
    a.calls.sendBroadcastCallMessage("pointer", "MESSAGE", { x: 1, y: 2 });
    await vi.waitFor(() =>
      [b, c].forEach((d) => expect(d.saw("callControl:MESSAGE:pointer")).toHaveLength(1)),
    );
    await vi.waitFor(() =>
      [a, b, c].forEach((d) => expect(d.saw("callControl:MESSAGE:chat")).toHaveLength(1)),
    );
    // `a` registered for `pointer` and did get its own `chat`, so the empty list comes from the
    // broadcast leaving out its sender and not from a missing registration.
    expect(a.saw("callControl:MESSAGE:pointer")).toEqual([]);
    expect(c.saw("callControl:MESSAGE:chat")[0]).toMatchObject({
      from: a.identity,
      module: "chat",
      body: hello,
    });
  });

  it("drops messages of another call and of a module not registered", async () => {
    const [a, b, c, d] = await devices("expert", "technician", "expert", "technician");
    const first = await call(a, b);
    await call(c, d);
    b.calls.registerForMessage("whiteboard");
    // Sent raw so that `c` can name a call it does not belong to; through `calls` it would send
    // the id of its own call.
    c.socket.emit("callControl:callMessage", {
      from: c.identity,
      callID: first,
      method: "MESSAGE",
      module: "whiteboard",
      body: {},
    });
    // Bus events are named after method and module, for example `callControl:MESSAGE:whiteboard`,
    // so this `INVITE` is not counted among the `MESSAGE` events below.
    a.calls.sendBroadcastCallMessage("whiteboard", "INVITE", { data: "x" });
    a.calls.sendBroadcastCallMessage("whiteboard", "MESSAGE", { zoom: 2 });
    await vi.waitFor(() => expect(b.saw("callControl:MESSAGE:whiteboard")).toHaveLength(1));
    // a never registered the whiteboard: the echo of a later call message does not reach it either.
    a.calls.sendCallMessage("whiteboard", "MESSAGE", { zoom: 3 });
    await vi.waitFor(() => expect(b.saw("callControl:MESSAGE:whiteboard")).toHaveLength(2));
    expect(a.saw("callControl:MESSAGE:whiteboard")).toEqual([]);
    // The count alone could be met by a message from `c`. Two entries that both come from `a`
    // prove that the one sent into the foreign call never arrived.
    expect((b.saw("callControl:MESSAGE:whiteboard") as CallMessage[]).map((m) => m.from)).toEqual([
      a.identity,
      a.identity,
    ]);
  });

  it("a BYE leaves a three-party call running and ends a two-party one", async () => {
    const [a, b, c] = await devices("expert", "technician", "expert");
    const id = await callOfThree(a, b, c);
    a.calls.hangUp();
    await vi.waitFor(() =>
      [b, c].forEach((d) => expect(d.saw("callControl:BYE:conference")).toHaveLength(1)),
    );
    // The body lists who remains after the `BYE`, so the receivers can replace their member list
    // without working it out.
    expect(b.saw("callControl:BYE:conference")[0]).toMatchObject({
      from: a.identity,
      body: { participants: [b.identity, c.identity] },
    });
    expect([b.calls.getCallID(), c.calls.getCallID()]).toEqual([id, id]);
    // With two participants left the call goes on: same id, no `callEnded`. The second hang-up
    // leaves one, and that ends it for `c`.
    expect(b.saw("callControl:callEnded")).toEqual([]);

    b.calls.hangUp();
    await vi.waitFor(() => expect(c.saw("callControl:callEnded")).toEqual(["callEnded"]));
    expect(c.calls.getCallID()).toBe("");
    expect(c.screens.at(-1)).toBe("main");
    expect(c.media.state.actions.at(-1)).toBe("hangUp");
  });

  it("a camera claim among three: the claimer sends, the old sender receives, the third stays", async () => {
    const [a, b, c] = await devices("expert", "technician", "expert");
    await callOfThree(a, b, c);
    expect([a.calls.getRole(), b.calls.getRole(), c.calls.getRole()]).toEqual([
      "receiver",
      "sender",
      "receiver",
    ]);
    c.calls.claimCamera();
    // Both events have to be in before the roles are compared, since claimer and former sender are
    // told separately.
    await vi.waitFor(() => {
      expect(c.saw("callControl:cameraClaimed")).toHaveLength(1);
      expect(b.saw("callControl:cameraHasBeenClaimed")).toHaveLength(1);
    });
    expect([a.calls.getRole(), b.calls.getRole(), c.calls.getRole()]).toEqual([
      "receiver",
      "receiver",
      "sender",
    ]);
    // The order matters: the video is muted first and then started again in the new role.
    // `toEqual` on the whole list also shows that joining the call recorded no actions of these
    // kinds.
    expect(c.media.state.actions).toEqual(["muteVideo", "unmuteVideo as sender"]);
    expect(b.media.state.actions).toEqual(["muteVideo", "unmuteVideo as receiver"]);
    expect(a.saw("callControl:senderChanged")).toHaveLength(1);
    // The third participant learns of the change but its own role is the same, so its media is
    // left alone.
    expect(a.media.state.actions).toEqual([]);
  });

  it("tells the others of a recording as it starts, and answers the recording question for the others' recordings", async () => {
    const [a, b] = await devices("expert", "technician");
    await call(a, b);
    a.calls.startRecording();
    // The start itself, and the server's word that somebody else records.
    await vi.waitFor(() => expect(b.saw("callControl:MESSAGE:conference")).toHaveLength(2));
    a.calls.getRecordingInformation();
    b.calls.getRecordingInformation();
    // Keeps the answers of the server and leaves out the message `b` got from `a` itself when the
    // recording started.
    const answers = (d: Device) =>
      (d.saw("callControl:MESSAGE:conference") as CallMessage[])
        .filter((m) => m.from.id === "server")
        .map((m) => m.body);
    // One's own recording does not count, so `a` hears `noRecording`. `b` has two entries: the
    // word it got when the recording started and the answer to its question.
    await vi.waitFor(() =>
      expect([answers(a), answers(b)]).toEqual([["noRecording"], ["isRecording", "isRecording"]]),
    );
  });
});

describe("what the server relays", () => {
  it("carries no token fields, and the true sender in place of a forged one", async () => {
    const [a, b, c] = await devices("expert", "technician", "expert");
    // Attached before the invitation is sent, as it catches only what arrives from then on.
    const invites = rawEvents(b, "callControl:CALLINVITE");
    // The raw signal claims to come from `c` although the socket belongs to `a`. `satisfies`
    // checks the literal against the type at compile time, so a renamed field would show up here.
    a.socket.emit("callControl:CALLINVITE", {
      from: c.identity,
      to: b.identity,
      // A forwarding the server never announced.
      origin: { id: c.identity.id, name: c.identity.name, email: c.identity.id, role: "expert" },
      date: new Date().toISOString(),
      method: "INVITE",
      payload: { name: "Press 4" },
    } satisfies CallSignal);
    await ringing(b);
    expect(b.dialogs.incoming[0]?.call.caller).toEqual(a.identity);
    expect(b.dialogs.incoming[0]?.call).not.toHaveProperty("origin");
    expect(invites[0]).not.toHaveProperty("origin");
    expect(invites[0]).not.toHaveProperty("token");
    expect(invites[0]).not.toHaveProperty("serviceToken");
    // The sender is replaced, but the payload goes through as it was sent.
    expect(invites[0]).toMatchObject({ from: a.identity, payload: { name: "Press 4" } });
    b.dialogs.answer("accepted");
    // The acceptance sets up a call between `a` and `b`, so it went to the true sender and not to
    // the named one.
    const id = await inCall(a, b);

    const messages = rawEvents(b, "callControl:callMessage");
    a.socket.emit("callControl:callMessage", {
      from: b.identity,
      callID: id,
      method: "MESSAGE",
      module: "conference",
      body: "cameraClaimed",
    });
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    // Comparing the complete sorted key list is stricter than testing for known token names: an
    // extra field of whatever name fails it.
    expect(Object.keys(messages[0] ?? {}).sort()).toEqual(["body", "callID", "from", "method", "module"]);
    expect(messages[0]?.from).toEqual(a.identity);
    // The forged claim moved the camera to its true sender, not to the one it named.
    await vi.waitFor(() => {
      expect(a.saw("callControl:cameraClaimed")).toHaveLength(1);
      expect(b.saw("callControl:cameraHasBeenClaimed")).toHaveLength(1);
    });
    // An expert who called a technician starts as receiver, so the claim has swapped the two
    // roles. Had the forged name counted, `b` would have stayed the sender.
    expect([a.calls.getRole(), b.calls.getRole()]).toEqual(["sender", "receiver"]);
  });
});

describe("push calls", () => {
  /** A user whose only device is a sleeping phone: registered for push, with no connection. */
  async function sleepingPhone(...pushTypes: string[]): Promise<SeededUser> {
    const user = await seed(server.db).user({ role: "technician" });
    for (const pushType of pushTypes) {
      // Type and user id together make a distinct token for each of the user's phones; each
      // registration later yields one wake-up.
      seed(server.db).pushRegistration(user, { pushToken: `${pushType}-${user.id}`, pushType });
    }
    return user;
  }
  const calleeRecord = (user: SeededUser) => ({ email: user.email, name: user.name });
  // Counts all wake-ups stored for the user so far, not those since the last check: two phones
  // called and then told of a missed call give four.
  const woken = async (user: SeededUser, count = 1) =>
    vi.waitFor(() => expect(wakeUpsOf(server.db, user.id)).toHaveLength(count));

  /** The phone's app, started and registered after its user answered the push message. */
  async function answeringApp(user: SeededUser, caller: Device, accepted: boolean): Promise<Device> {
    const app = await device(undefined, { user });
    // The bus event carries no payload, so the trigger has to be in the launch state before it is
    // emitted. `accepted` decides whether the app takes or declines the call.
    app.launch.state.callTrigger = { ...caller.identity, cancelCall: false, accepted, ready: true };
    app.bus.emit("callControl:callTrigger");
    return app;
  }

  /** What the caller's channel hears of the push answers, in order. */
  function pushAnswers(d: Device): string[] {
    const heard: string[] = [];
    for (const event of ["callControl:PUSHCALLACCEPTED", "callControl:PUSHCALLDECLINED"] as const) {
      d.socket.socket.on(event, (answer) => void heard.push(`${event} from ${answer.from.id}`));
    }
    return heard;
  }

  /** An expert calls a user whose phones sleep, and the server has woken them. */
  async function pushCall(...pushTypes: string[]) {
    const a = await device("expert");
    const user = await sleepingPhone(...pushTypes);
    // Listening starts before the call is placed, so no push answer can slip by; `heard` goes on
    // filling after this helper returns.
    const heard = pushAnswers(a);
    void a.calls.openDialogAndCallUser(calleeRecord(user));
    await woken(user, pushTypes.length);
    return { a, user, heard };
  }

  // Without a token no `Authorization` header is sent at all, which is the case answered with 401
  // below.
  const fetchNotification = (id: string, token?: string) =>
    fetch(server.url + restPaths.notification(id), {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });

  it("wakes each phone of the callee, keeps the notification for its owner, and records a withdrawal as missed", async () => {
    const { a, user } = await pushCall("FCM", "pushkit");
    const [android, iOS] = wakeUpsOf(server.db, user.id);
    const metadata = { callerId: a.identity.id, callerName: a.identity.name };
    expect(android).toMatchObject({
      pushType: "FCM",
      category: "call",
      data: { category: "call", metadata },
    });
    // The two push types carry different data: `FCM` brings the caller along, while `pushkit` has
    // only a title and, in the body, the id under which the notification is fetched.
    expect(iOS).toMatchObject({ pushType: "pushkit", category: "call", data: { title: "call" } });

    const id = String(iOS?.data.body);
    const own = await fetchNotification(id, seed(server.db).session(user));
    expect(own.status).toBe(200);
    expect(await own.json()).toEqual({
      _id: id,
      category: "call",
      date: expect.any(String),
      read: false,
      metadata,
    });
    const stranger = await seed(server.db).user({ role: "expert" });
    // Another user's valid session gets the same 404 as a missing notification, while a request
    // without a session gets 401.
    expect((await fetchNotification(id, seed(server.db).session(stranger))).status).toBe(404);
    expect((await fetchNotification(id)).status).toBe(401);

    a.calls.sendCallInviteCancel(calleeRecord(user));
    await woken(user, 4);
    // The first two entries are the wake-ups for the call itself; `slice(2)` leaves one missed
    // call for each phone.
    expect(wakeUpsOf(server.db, user.id).slice(2)).toMatchObject([
      { category: "missed_call", data: { category: "missed_call", metadata: { partner: a.identity } } },
      { category: "missed_call", data: { title: "missed_call" } },
    ]);
  });

  it("an acceptance on the phone brings the call up after the re-invitation, without asking the callee", async () => {
    const { a, user, heard } = await pushCall("FCM");
    expect(a.dialogs.outgoing[0]?.open).toBe(true);
    const b = await answeringApp(user, a, true);
    // The caller invites again a second after the acceptance.
    await vi.waitFor(() => [a, b].forEach((d) => expect(d.calls.getCallID()).not.toBe("")), {
      timeout: 5000,
    });
    expect(b.calls.getCallID()).toBe(a.calls.getCallID());
    expect(heard).toEqual([`callControl:PUSHCALLACCEPTED from ${user.email}`]);
    // The re-invitation does reach the app, but the user has already accepted on the phone, so no
    // dialog opens and nothing rings.
    expect([b.dialogs.incoming, b.ringtone.state.plays]).toEqual([[], 0]);
    // The second invitation finds the app connected and wakes no phone, so the single `call` entry
    // is from the first.
    expect(wakeUpsOf(server.db, user.id).map((w) => w.category)).toEqual(["call"]);
  });

  it("a decline on the phone reaches the caller at once and is no missed call", async () => {
    const { a, user } = await pushCall("FCM");
    await answeringApp(user, a, false);
    await vi.waitFor(() => expect(a.saw("callControl:DECLINECALL")).toHaveLength(1));
    expect(a.saw("callControl:DECLINECALL")[0]).toMatchObject({ from: { id: user.email, name: user.name } });
    // A declined call was seen by its callee, so no `missed_call` follows, unlike after the
    // withdrawal above.
    expect(wakeUpsOf(server.db, user.id).map((w) => w.category)).toEqual(["call"]);
  });

  it("only the callee of a push call answers it", async () => {
    const { a, user, heard } = await pushCall("FCM");
    const other = await device("expert");
    // A third user claims to be the callee in `from`, while the socket is logged in to another
    // account.
    other.socket.emit("callControl:PUSHCALLACCEPT", {
      acceptFrom: a.identity.id,
      from: { id: user.email, name: user.name },
      to: a.identity,
    });
    // The server handles one socket's events in order: once it answers the next one, the first is done.
    const gone = vi.fn();
    other.socket.socket.on("callControl:notFoundAnymore", gone);
    // An unknown call id is used as a marker because it has a sure answer, `notFoundAnymore`, and
    // changes no call.
    other.socket.emit("callControl:joinCall", { id: other.identity.id, callID: "no-such-call", name: "" });
    await vi.waitFor(() => expect(gone).toHaveBeenCalled());
    // The genuine answer is a decline on purpose. Had the forged acceptance got through, `heard`
    // would hold a `PUSHCALLACCEPTED` entry as well, and the exact comparison would fail.
    await answeringApp(user, a, false);
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    expect(heard).toEqual([`callControl:PUSHCALLDECLINED from ${user.email}`]);
  });
});
