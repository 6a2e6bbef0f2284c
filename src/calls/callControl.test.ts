/*
 * Runs the call control returned by `createCallControl` against fake ports and checks what it does
 * at its edges. `make` wires one control to a bus, a fake socket and recording fakes for dialogs,
 * media, ringtone and notifications, and returns them with helpers. A test plays the server with
 * `fromServer`, the user with calls on `calls` or answers to a dialog, and time with fake timers.
 * It then compares the messages sent, the events heard on the bus and the actions noted by the
 * fakes. `make` builds fresh state on each call, so tests share nothing but the constants at the
 * top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { inviteTimeoutMs, type CallMessage, type ServerFsConfig } from "../../protocol/callControl";
import type { PeerIdentity, UserRole } from "../../protocol/records";
import type { App } from "../core/app";
import type { CurrentUser } from "../core/auth";
import { Bus } from "../core/bus";
import type { AppEventName } from "../core/busEvents";
import { fakeSocket } from "../core/fakeSocket";
import type { HostFlags } from "../core/hostFlags";
import type { CallTrigger } from "../core/launch";
import { silentLogger } from "../core/silentLogger";
import { emptyFsConfig } from "../core/storage";
import { createTranslation } from "../core/translation";
import { createCallControl } from "./callControl";
import { fakeCallDialogs, fakeDesktopNotifications, fakeMediaSessions, fakeRingtone } from "./fakeCallPorts";

// The fake clock has to be in place before a test builds its control, because timers started
// earlier would run on real time and `advanceTimersByTimeAsync` would not move them. Promise
// callbacks still run as usual, which is why some tests only wait for a microtask.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const me: PeerIdentity = { id: "me@orvo.test", name: "Me" };
const peer: PeerIdentity = { id: "peer@orvo.test", name: "Peer" };
const third: PeerIdentity = { id: "third@orvo.test", name: "Third" };
const fsConfig: ServerFsConfig = {
  username: "u1",
  hostname: "media.orvo.test:8443",
  password: "sip-secret",
  port: "8443",
  turnserverhostname: "",
  turnserveruser: "",
  turnserverpassword: "",
};

/**
 * A missing `role` means a logged-in expert, while `role: null` means that nobody is logged in and
 * the current user is an empty record. The two cases differ on purpose, so a caller must pass
 * `null`, not `undefined`, to get a device without login.
 */
function make(opts: { role?: UserRole | null; host?: Partial<HostFlags> } = {}) {
  const bus = new Bus();
  const socket = fakeSocket(bus);
  // The variable is replaced, not mutated, by `setCurrentUser` and by the `setUser` helper. The
  // `auth` functions read it at each call, so a user set after `make` has returned still takes
  // effect.
  let user: CurrentUser =
    opts.role === null ? {} : { email: me.id, name: me.name, role: opts.role ?? "expert" };
  const translation = createTranslation("en");
  // Texts arrive asynchronously because the translation is a promise. A test that checks a toast,
  // a question or a desktop notification must therefore await `texts` and flush the pending work
  // first. A list of keys gives a record from key to text, a single key gives the text itself.
  const translate = async (keys: string | string[]) => {
    const t = await translation;
    return Array.isArray(keys) ? Object.fromEntries(keys.map((key) => [key, t.t(key)])) : t.t(keys);
  };
  const callLog: unknown[][] = [];
  const dialogs = fakeCallDialogs();
  const media = fakeMediaSessions();
  const ringtone = fakeRingtone();
  const desktop = fakeDesktopNotifications();
  const screens: string[] = [];
  const storage = { fsConfig: emptyFsConfig(), states: { showOfflineDialog: true, freshStart: true } };
  const push = { trigger: null as CallTrigger | null };
  const toasts: string[] = [];
  // Holds the callbacks registered for `connect`; the returned `connect` helper runs them again to
  // imitate a new connection of the channel.
  const onConnect: (() => void)[] = [];
  const calls = createCallControl({
    socket: socket.service,
    bus,
    auth: {
      getCurrentUser: () => user,
      setCurrentUser: (next) => void (user = next),
      // Login is judged by the role alone. A guest with an email and a name but no role therefore
      // counts as not logged in, which the reconnection test relies on.
      isLoggedIn: () => user.role !== undefined,
      getRole: () => user.role,
      getServiceId: () => "123456789",
    },
    storage,
    app: {
      translate: translate as App["translate"],
      onEvent: (event, callback) => void (event === "connect" && onConnect.push(callback)),
    },
    flags: { iOS: false, android: false, vuzix: false, ...opts.host },
    logger: {
      ...silentLogger,
      // Keeps what is logged on the `call` channel as one array of arguments per entry and drops
      // the other channels. The token test reads index 1 as the event name and index 2 as the
      // logged record.
      custom: (channel) => (channel === "call" ? (...v) => void callLog.push(v) : () => undefined),
    },
    screens: () => ({ go: (screen) => void screens.push(screen), current: () => undefined }),
    dialogs: () => dialogs.dialogs,
    media: () => media.media,
    ringtone: () => ringtone.ringtone,
    notifications: () => desktop.notifications,
    notices: () => ({ toast: ({ text }) => void toasts.push(text) }),
    pushTrigger: {
      // Reads the holder on each call, so a test can set `push.trigger` after the control exists,
      // and can see from `null` that the control has removed it.
      current: () => push.trigger,
      remove: () => void (push.trigger = null),
    },
  });
  const heard: { event: string; payload: unknown }[] = [];
  // Events are recorded from the moment of this call and just for the names given. A count of
  // `heard` therefore says nothing about names that a test did not list, and a test has to listen
  // before it triggers anything.
  const listen = (...events: AppEventName[]) =>
    events.forEach((event) => bus.on(event, (payload: unknown) => void heard.push({ event, payload })));
  // Payloads come back in the order of sending, so an index such as `[1]` means the second message
  // of that name.
  const sent = (event: string) => socket.sent.filter((s) => s.event === event).map((s) => s.payload);
  // Plays the server's set-up of a call. By default it is `call-1` with this device and `peer`;
  // tests pass other lists to leave `peer` out or to have a third member.
  const joined = (participants = [me, peer], callID = "call-1") =>
    socket.fromServer("callControl:callJoined", { callID, fsConfig, participants, fsRoomNumber: "3123456" });
  // The given fields win over the defaults, so a test names just what it varies. Without changes
  // the message belongs to `call-1` and comes from `peer`, and thus fits the call that `joined`
  // sets up.
  const message = (fields: Partial<CallMessage>): CallMessage => ({
    from: peer,
    callID: "call-1",
    method: "MESSAGE",
    module: "conference",
    body: "",
    ...fields,
  });
  const receive = (fields: Partial<CallMessage>) =>
    socket.fromServer("callControl:callMessage", message(fields));
  const invited = (from = peer) =>
    socket.fromServer("callControl:CALLINVITE", { from, to: me, date: "", method: "INVITE" });
  const setUser = (next: CurrentUser) => void (user = next);
  return {
    texts: translation,
    calls,
    bus,
    socket,
    dialogs,
    media,
    ringtone,
    desktop,
    screens,
    storage,
    callLog,
    heard,
    listen,
    sent,
    joined,
    receive,
    invited,
    setUser,
    push,
    toasts,
    /** The event channel connects again. */
    connect: () => onConnect.forEach((callback) => callback()),
  };
}

describe("media roles", () => {
  // A caller becomes the receiver in one of these four cases: an expert who calls a technician. An
  // unknown callee role counts like an expert's here, so the caller sends.
  it.each<[string, UserRole, UserRole | undefined, string]>([
    ["a technician who calls anybody sends", "technician", "technician", "sender"],
    ["an expert who calls a technician receives", "expert", "technician", "receiver"],
    ["an expert who calls an expert sends", "expert", "expert", "sender"],
    [
      "a caller whose callee record names no role (a push re-invitation) sends",
      "expert",
      undefined,
      "sender",
    ],
  ])("%s", (_c, own, callee, role) => {
    const c = make({ role: own });
    // The `role` key is left out altogether when the callee has none, which is the shape of the
    // record in a push re-invitation.
    c.calls.sendCallInvite({ email: peer.id, name: peer.name, ...(callee ? { role: callee } : {}) });
    // The role is held by the control and by the media side too. Both are checked because a
    // control that changed its own value without passing it on would leave the media in the wrong
    // direction.
    expect([c.calls.getRole(), c.media.state.role]).toEqual([role, role]);
  });

  it.each<[UserRole, string]>([
    ["technician", "sender"],
    ["expert", "receiver"],
  ])("a %s who accepts becomes the %s; every reset makes it the sender again", (own, role) => {
    const c = make({ role: own });
    c.invited();
    c.dialogs.answer("accepted");
    // The answer of the dialog is handled in a promise callback, so the role is read one microtask
    // later. The promise is returned so that the test runner waits for these checks.
    return Promise.resolve().then(() => {
      expect(c.calls.getRole()).toBe(role);
      c.joined();
      // For the expert this is a real change from receiver back to sender; for the technician it
      // shows that the reset leaves the sender as it is.
      c.calls.hangUp();
      expect(c.calls.getRole()).toBe("sender");
    });
  });
});

describe("invitations", () => {
  it("logs what it sends without the token fields that the channel adds to the record", () => {
    const c = make();
    const emit = c.socket.service.emit;
    c.socket.service.emit = (event, payload) => {
      // `Object.assign` writes the tokens into the very object that the control passed in. If the
      // control logged that same object, the tokens would show up in the log entry as well, so the
      // log needs a record of its own.
      Object.assign(payload ?? {}, { token: "login-token", serviceToken: "service-token" });
      emit(event, payload);
    };
    c.calls.sendCallInvite({ email: peer.id, name: peer.name });
    // Proves that the wrapper did add the token to the sent record. Without this check the last
    // expectation could pass merely because no token was ever there.
    expect(c.sent("callControl:CALLINVITE")[0]).toHaveProperty("token", "login-token");
    const logged = c.callLog.find((entry) => entry[1] === "callControl:CALLINVITE")?.[2];
    expect(logged).toMatchObject({ from: me, to: peer, method: "INVITE" });
    expect(logged).not.toHaveProperty("token");
  });

  it("answers a second invitation busy while one rings, and stops the ringtone", () => {
    const c = make();
    c.invited();
    expect(c.ringtone.state.playing).toBe(true);
    c.invited(third);
    expect(c.sent("callControl:BUSY")).toEqual([
      { from: me, to: third, date: expect.any(String), method: "BUSY" },
    ]);
    expect(c.ringtone.state.playing).toBe(false);
    // The first invitation stays open and can still be answered; the second one silences the
    // ringtone but opens no dialog of its own.
    expect(c.dialogs.incoming.filter((d) => d.open)).toHaveLength(1);
  });

  it("hears no invitation and no call once stopped", () => {
    const c = make();
    c.calls.stop();
    c.invited();
    c.joined();
    // An empty call ID is how the control says that no call runs.
    expect([c.ringtone.state.playing, c.dialogs.incoming, c.calls.getCallID()]).toEqual([false, [], ""]);
  });

  it("falls silent when a call (a service session) comes while an invitation rings", () => {
    const c = make();
    c.invited(third);
    // The set-up comes without this device having answered the ringing invitation of `third`, so
    // both the ringtone and the open dialog have to go.
    c.joined();
    expect([c.ringtone.state.playing, c.dialogs.incoming.filter((d) => d.open)]).toEqual([false, []]);
  });

  it("takes a withdrawal only from the caller of the ringing invitation, and never in a call", () => {
    const c = make();
    c.listen("callControl:CALLCANCEL");
    c.invited();
    c.socket.fromServer("callControl:CALLCANCEL", { from: third, to: me, date: "", method: "CANCEL" });
    expect(c.ringtone.state.playing).toBe(true);
    c.socket.fromServer("callControl:CALLCANCEL", { from: peer, to: me, date: "", method: "CANCEL" });
    expect(c.ringtone.state.playing).toBe(false);
    // Two withdrawals have arrived, but the bus carried one. The control raises the event just for
    // the withdrawal that matches the ringing caller, so listeners need not compare the sender
    // themselves.
    expect(c.heard).toHaveLength(1);

    c.joined();
    // The sender of this withdrawal is a member of the running call and was the last caller, so
    // the match of the names alone would not protect the call.
    c.socket.fromServer("callControl:CALLCANCEL", { from: peer, to: me, date: "", method: "CANCEL" });
    expect(c.calls.getCallID()).toBe("call-1");
  });

  it.each([
    ["on a desktop", {}, 1],
    ["on iOS", { iOS: true }, 0],
    ["on Android", { android: true }, 0],
  ])("shows the desktop notification %s", async (_c, host, shown) => {
    const c = make({ host });
    c.invited();
    await c.texts;
    // Advancing by zero runs the timers that are due now and lets the waiting promise callbacks
    // finish. The notification needs its translated text, so an earlier check would find an empty
    // list in the desktop case too.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.desktop.shown).toHaveLength(shown);
  });

  it("raises the answers half a second after the state changed; during a call it keeps busy", async () => {
    const c = make();
    c.listen("callControl:DECLINECALL", "callControl:BUSY");
    c.calls.sendCallInvite({ email: peer.id, name: peer.name });
    c.socket.fromServer("callControl:DECLINECALL", { from: peer, to: me, date: "", method: "CANCEL" });
    // Stopping at 499 ms and then adding a single millisecond pins the delay to exactly 500 ms:
    // one check fails if the event comes early, the other if it comes late.
    await vi.advanceTimersByTimeAsync(499);
    expect(c.heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.heard.map((h) => h.event)).toEqual(["callControl:DECLINECALL"]);

    c.joined();
    c.calls.sendMultipointCallInvite({ email: third.id, name: third.name });
    // `third` refuses the invitation into the call. That ends the invitation but not the call, so
    // the next invitation from `third` is still answered busy and the member list stays at two.
    c.socket.fromServer("callControl:BUSY", { from: third, to: me, date: "", method: "BUSY" });
    c.invited(third);
    expect(c.sent("callControl:BUSY")).toHaveLength(1);
    expect(c.calls.getCallMembers()).toEqual([me, peer]);
  });

  it("an invitation into the call that nobody answers leaves the call as it was", async () => {
    const c = make({ role: "technician" });
    c.joined();
    c.calls.sendMultipointCallInvite({ email: third.id, name: third.name });
    expect(c.sent("callControl:MULTIPOINTCALLINVITE")[0]).toMatchObject({ body: { callID: "call-1" } });
    // No answer comes for 15 seconds. The end of an unanswered invitation must not run the same
    // reset as the end of a call, or the ID would be empty and the members gone.
    await vi.advanceTimersByTimeAsync(15_000);
    expect([c.calls.getCallID(), c.calls.getRole(), c.calls.getCallMembers()]).toEqual([
      "call-1",
      "sender",
      [me, peer],
    ]);
    // The device is still taken by `call-1`, so an invitation from the very person invited before
    // gets a busy answer.
    c.invited(third);
    expect(c.sent("callControl:BUSY")).toHaveLength(1);
  });

  it("after a forwarding, the withdrawal goes to the forwarding target", () => {
    const c = make();
    const origin = { id: peer.id, email: peer.id, name: peer.name, role: "expert" as const };
    const forward = { id: third.id, email: third.id, name: third.name, role: "technician" as const };
    c.calls.sendCallInvite({ email: peer.id, name: peer.name });
    // The server's redirect makes the control withdraw from the first callee and invite the new
    // one, with `origin` and `payload` passed along so that the target can tell where the call
    // came from.
    c.socket.fromServer("callControl:REDIRECTCALL", { origin, forward, payload: { name: "Press 4" } });
    expect(c.sent("callControl:CALLCANCEL")[0]).toMatchObject({ to: peer });
    expect(c.sent("callControl:CALLINVITE")[1]).toMatchObject({
      to: third,
      origin,
      payload: { name: "Press 4" },
    });
    // The role is worked out again for the new callee. The first invitation named no role and made
    // the caller the sender; the target is a technician and the caller an expert, so the caller
    // now receives.
    expect(c.calls.getRole()).toBe("receiver");
    c.calls.sendCallInviteCancel(forward);
    // Index 1 is the withdrawal asked for here; index 0 was sent to the first callee by the
    // redirect.
    expect(c.sent("callControl:CALLCANCEL")[1]).toMatchObject({ to: third });
  });
});

describe("push calls, caller side", () => {
  /** An own invitation to `peer`, whose phone the server wakes. */
  function pushCall(opts: { multi?: boolean } = {}) {
    const c = make();
    c.listen("callControl:INVITETIMEOUT", "callControl:DECLINECALL");
    if (opts.multi) {
      // The running call has `third` as its other member, so `peer` is still outside and can be
      // invited into it. Both branches then make the same call; the running call decides which
      // kind of invitation goes out.
      c.joined([me, third]);
      void c.calls.openDialogAndCallUser({ email: peer.id, name: peer.name });
    } else {
      void c.calls.openDialogAndCallUser({ email: peer.id, name: peer.name });
    }
    c.socket.fromServer("callControl:PUSHCALLSTART", { to: peer, ...(opts.multi ? { multi: true } : {}) });
    return c;
  }
  // `acceptFrom` carries the ID of the caller whose call is answered, and `from` names the callee
  // who answers. Another `from` lets a test send an acceptance by the wrong person.
  const accepted = (c: ReturnType<typeof make>, from = peer) =>
    c.socket.fromServer("callControl:PUSHCALLACCEPTED", { acceptFrom: me.id, from, to: me });

  it("waits 30 seconds past the invite timer, stays busy, then withdraws and closes the dialog", async () => {
    const c = pushCall();
    // One millisecond before the end of the wait nothing may have been raised, not even by the
    // ordinary invite timer, which the push start has put out of action.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(c.heard).toEqual([]);
    // A third party is answered busy instead of ringing in a dialog that the end of the wait would cancel.
    c.invited(third);
    expect(c.sent("callControl:BUSY")).toMatchObject([{ to: third }]);
    expect(c.dialogs.incoming).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.heard.map((h) => h.event)).toEqual(["callControl:INVITETIMEOUT"]);
    expect(c.sent("callControl:CALLCANCEL")).toMatchObject([{ from: me, to: peer, method: "CANCEL" }]);
    // Once the wait is over the device is free, so the same caller who was told busy a moment ago
    // now rings.
    c.invited(third);
    expect(c.dialogs.incoming).toHaveLength(1);
  });

  it.each([
    ["a direct call", false, "callControl:CALLINVITE", undefined],
    ["a call into the running call", true, "callControl:MULTIPOINTCALLINVITE", { callID: "call-1" }],
  ])(
    "invites again 1,000 ms after the acceptance, into %s, and ends the push wait",
    async (_c, multi, event, body) => {
      const c = pushCall({ multi });
      // The first invitation is already in the list, so the new one is found by slicing from this
      // count instead of expecting the list to have a single entry.
      const before = c.sent(event).length;
      // The acceptance comes 10 seconds into the 30-second wait. That leaves 20 seconds in which a
      // wait that was not ended could still do harm later in this test.
      await vi.advanceTimersByTimeAsync(10_000);
      accepted(c);
      await vi.advanceTimersByTimeAsync(999);
      expect(c.sent(event)).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(c.sent(event).slice(before)).toEqual([
        {
          from: me,
          to: peer,
          date: expect.any(String),
          method: "INVITE",
          payload: {},
          ...(body ? { body } : {}),
        },
      ]);
      // The new invitation holds the device; its own timer, not the push wait, ends it.
      c.invited(third);
      expect(c.sent("callControl:BUSY")).toHaveLength(1);
      // The second invitation went out 11 seconds after the push start, so a push wait left
      // running would fall due 19 seconds into this step and raise a second timeout. Exactly one
      // `INVITETIMEOUT` shows that just the new invitation's timer ran.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(c.sent("callControl:CALLCANCEL")).toEqual([]);
      expect(c.heard.map((h) => h.event)).toEqual(["callControl:INVITETIMEOUT"]);
    },
  );

  it("a direct re-invitation makes the caller the sender, since the callee's record names no role", async () => {
    const c = pushCall();
    accepted(c);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.calls.getRole()).toBe("sender");
  });

  it("ignores an acceptance from another than the pushed callee", async () => {
    const c = pushCall();
    // The acceptance is addressed correctly but comes from `third`, while the push call waits for
    // `peer`. Even after the full second there is still the one original invitation.
    accepted(c, third);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.sent("callControl:CALLINVITE")).toHaveLength(1);
  });

  it("does not invite again when the caller hung up within the second", async () => {
    const c = pushCall();
    accepted(c);
    await vi.advanceTimersByTimeAsync(500);
    // Hanging up falls in the middle of the 1,000 ms between acceptance and re-invitation. The 30
    // seconds that follow cover both the planned invitation and the push wait, so a single
    // withdrawal proves that the cancel stopped both.
    c.calls.sendCallInviteCancel({ email: peer.id, name: peer.name });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(c.sent("callControl:CALLINVITE")).toHaveLength(1);
    expect(c.sent("callControl:CALLCANCEL")).toHaveLength(1);
  });

  it("shows a decline at once and frees the device; a decline without a push call is ignored", async () => {
    const c = pushCall();
    const answer = { acceptFrom: me.id, from: peer, to: me };
    c.socket.fromServer("callControl:PUSHCALLDECLINED", answer);
    // The event is there without any advance of the clock, unlike the ordinary decline, which is
    // raised after 500 ms. The server's answer is passed on unchanged as the payload.
    expect(c.heard).toEqual([{ event: "callControl:DECLINECALL", payload: answer }]);
    c.socket.fromServer("callControl:PUSHCALLDECLINED", answer);
    expect(c.heard).toHaveLength(1);
    // The decline also has to end the wait. Otherwise the control would, after 30 seconds,
    // withdraw an invitation that has already been refused.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(c.sent("callControl:CALLCANCEL")).toEqual([]);
    c.invited(third);
    expect(c.dialogs.incoming).toHaveLength(1);
  });

  it("withdraws a push call into the running call as such, and the call goes on", async () => {
    const c = pushCall({ multi: true });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(c.sent("callControl:MULTIPOINTCALLCANCEL")).toMatchObject([{ to: peer }]);
    expect(c.sent("callControl:CALLCANCEL")).toEqual([]);
    // A busy answer to `peer` shows that the failed push call has freed just the invitation, while
    // `call-1` still holds the device.
    c.invited(peer);
    expect([c.calls.getCallID(), c.sent("callControl:BUSY").length]).toEqual(["call-1", 1]);
  });

  it("withdraws a push call into a call that ended during the wait, and hears no late answer to it", async () => {
    const c = pushCall({ multi: true });
    // The call ends first, yet the withdrawal 30 seconds later still has the form for a running
    // call. The push call must remember its kind from its start, since the call state no longer
    // tells it.
    c.calls.hangUp();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(c.sent("callControl:MULTIPOINTCALLCANCEL")).toMatchObject([{ to: peer }]);
    c.socket.fromServer("callControl:PUSHCALLDECLINED", { acceptFrom: me.id, from: peer, to: me });
    expect(c.heard.map((h) => h.event)).toEqual(["callControl:INVITETIMEOUT"]);
  });
});

describe("push calls, callee side", () => {
  // `ready` tells whether the phone has been answered, and `accepted` has a meaning just then. A
  // decline gives `accepted: false, ready: true`, while an unanswered push gives `false` for both,
  // so `accepted` alone cannot tell the two apart.
  const trigger = (answered?: "accepted" | "declined"): CallTrigger => ({
    id: peer.id,
    name: peer.name,
    cancelCall: false,
    accepted: answered === "accepted",
    ready: answered !== undefined,
  });

  it.each([
    ["accepted on the phone", "accepted" as const, "callControl:PUSHCALLACCEPT"],
    ["declined on the phone", "declined" as const, "callControl:PUSHCALLDECLINE"],
    ["not answered yet", undefined, undefined],
  ])("answers a push call %s once the start has checked the login, and drops it", (_c, answered, event) => {
    const c = make();
    c.push.trigger = trigger(answered);
    c.bus.emit("callControl:callTrigger");
    // Both kinds of answer are joined into one list, so an answer of the wrong kind or a second
    // one makes the comparison fail.
    const answers = [...c.sent("callControl:PUSHCALLACCEPT"), ...c.sent("callControl:PUSHCALLDECLINE")];
    expect(answers).toEqual(event ? [{ acceptFrom: peer.id, from: me, to: peer }] : []);
    if (event) expect(c.sent(event)).toHaveLength(1);
    // The trigger is dropped in the unanswered case as well, so a later connection finds nothing
    // old to answer.
    expect(c.push.trigger).toBeNull();
  });

  it.each([
    ["of the push call's caller is taken without asking", peer, 1, 0],
    ["of anybody else rings", third, 0, 1],
  ])("after an accepted push call, the invitation %s", (_c, caller, accepts, rings) => {
    const c = make();
    c.push.trigger = trigger("accepted");
    c.bus.emit("callControl:callTrigger");
    // The earlier acceptance on the phone is good for the caller it named. An invitation from
    // `peer` is accepted without a dialog or ringtone, while one from `third` has to be answered
    // by the user.
    c.invited(caller);
    expect(c.sent("callControl:ACCEPTCALL")).toEqual(
      accepts ? [{ from: me, to: peer, date: expect.any(String), method: "OK" }] : [],
    );
    expect([c.dialogs.incoming.length, c.ringtone.state.plays]).toEqual([rings, rings]);
  });

  it("accepts the invitation into a running call of the push call's caller with its body", () => {
    const c = make();
    c.push.trigger = trigger("accepted");
    c.bus.emit("callControl:callTrigger");
    c.socket.fromServer("callControl:MULTIPOINTCALLINVITE", {
      from: peer,
      to: me,
      date: "",
      method: "INVITE",
      body: { callID: "call-7" },
    });
    // The body goes back with the acceptance, because the call ID in it, here `call-7`, says which
    // running call is meant. This device has no call of its own to take it from.
    expect(c.sent("callControl:ACCEPTMULTIPOINTCALL")).toMatchObject([
      { to: peer, body: { callID: "call-7" } },
    ]);
    expect(c.dialogs.incoming).toEqual([]);
  });

  it("asks again when the push call's caller has not invited within an invitation's time", async () => {
    const c = make();
    c.push.trigger = trigger("accepted");
    c.bus.emit("callControl:callTrigger");
    // The remembered acceptance lasts as long as an invitation does. After that, a call from the
    // same person may be a new one, and taking it unasked would open a connection that the user
    // did not agree to.
    await vi.advanceTimersByTimeAsync(inviteTimeoutMs);
    c.invited(peer);
    expect(c.sent("callControl:ACCEPTCALL")).toEqual([]);
    expect(c.dialogs.incoming).toHaveLength(1);
  });

  it("asks again after the call that followed the push call has ended", () => {
    const c = make();
    c.push.trigger = trigger("accepted");
    c.bus.emit("callControl:callTrigger");
    c.invited(peer);
    c.joined();
    // The acceptance is used up by the call it led to. If it outlived the hang-up, the next
    // invitation from `peer` would be taken without asking.
    c.calls.hangUp();
    c.invited(peer);
    expect(c.dialogs.incoming).toHaveLength(1);
  });

  it.each([
    ["during the first start of the run", true, 0],
    ["after the first start", false, 1],
  ])("answers a pending push call when the channel connects %s", (_c, freshStart, answers) => {
    const c = make();
    // During the first start the connection alone does not answer, since the login has not been
    // checked yet; the `callTrigger` event does that. Later connections have no such step and
    // answer by themselves.
    c.storage.states.freshStart = freshStart;
    c.push.trigger = trigger("accepted");
    c.connect();
    expect(c.sent("callControl:PUSHCALLACCEPT")).toHaveLength(answers);
  });
});

describe("calls", () => {
  it("keeps the SIP account in memory with the address of the SIP host", () => {
    const c = make();
    c.joined();
    expect(c.storage.fsConfig).toMatchObject({
      userName: "u1",
      fsHostName: "media.orvo.test:8443",
      password: "sip-secret",
      sipPort: "8443",
      sipURL: "wss://media.orvo.test:8443/sip",
    });
  });

  it("ignores the set-up of another call while a call runs", () => {
    const c = make();
    c.listen("callControl:callEstablished");
    c.joined();
    // The second set-up differs in ID and members, so taking over either of them would show. The
    // single `callEstablished` event shows that listeners are not told either.
    c.joined([me, third], "call-2");
    expect([c.calls.getCallID(), c.calls.getCallMembers(), c.heard.length]).toEqual([
      "call-1",
      [me, peer],
      1,
    ]);
  });

  it("hangs up by sending the BYE for the call before resetting; without a call the BYE names none", () => {
    const c = make();
    c.listen("callControl:callEnded");
    c.joined();
    const done = vi.fn();
    c.calls.hangUp(done);
    c.calls.hangUp();
    // The first BYE still names `call-1`, so it was built before the reset emptied the ID. The
    // second hang-up finds no call and sends an empty ID, but still raises the event and hangs up
    // the media.
    expect(c.sent("callControl:callMessage").map((m) => m.callID)).toEqual(["call-1", ""]);
    expect(c.heard.map((h) => h.payload)).toEqual(["callEnded", "callEnded"]);
    expect(c.media.state.actions).toEqual(["hangUp", "hangUp"]);
    expect(done).toHaveBeenCalled();
  });

  it.each([
    ["a guest who joined by link", null, true, { id: "guest@example.test", name: "Gail" }],
    ["a device without login", null, false, { id: "123456789", name: "Unregistered User" }],
    ["a logged-in user", "expert" as const, false, me],
  ])("rejoins after a reconnection as %s", (_c, role, byLink, identity) => {
    // The guest and the device without login both have no role. What separates them is the current
    // user: the guest has an email, which becomes the ID, while the other falls back to the
    // service ID.
    const c = make({ role });
    if (byLink) {
      // The join screen makes the guest the current user, then joins.
      c.setUser({ email: "guest@example.test", name: "Gail" });
      c.calls.joinCall({
        id: "guest@example.test",
        name: "Gail",
        callID: "call-1",
        fsRoomNumber: "3123456",
        participants: [peer],
      });
    } else {
      c.joined();
    }
    // Announces that the connection is back, upon which the control asks the server to take this
    // device into the call again under the identity it has now.
    c.bus.emit("connection:reconnected");
    expect(c.sent("callControl:rejoinCall")).toEqual([{ ...identity, callID: "call-1" }]);
  });

  it.each([
    ["on a desktop", {}, 1],
    ["on glasses", { vuzix: true }, 0],
  ])("asks whether to wait for a lost partner %s, and ends the call when told", async (_c, host, asked) => {
    const c = make({ host });
    c.listen("callControl:userDisconnect");
    c.joined();
    // The fake's answer is set before the question appears, so the question is answered with End
    // Call as soon as it is asked.
    c.dialogs.answers.endCall = true;
    c.socket.fromServer("callControl:userDisconnect", { callID: "call-1", participants: [me], id: peer.id });
    await c.texts;
    await vi.advanceTimersByTimeAsync(0);
    expect(c.dialogs.record.questions).toHaveLength(asked);
    // The event reaches the bus on glasses as well. What the flag changes is the question, and
    // without a question the call goes on.
    expect(c.heard).toHaveLength(1);
    expect(c.calls.getCallID()).toBe(asked ? "" : "call-1");
    if (asked) expect(c.screens.at(-1)).toBe("main");
  });

  describe("the question about a lost partner", () => {
    const lost = (c: ReturnType<typeof make>) =>
      c.socket.fromServer("callControl:userDisconnect", {
        callID: "call-1",
        participants: [me],
        id: peer.id,
      });
    const back = { callID: "call-1", participants: [me, peer], id: peer.id };
    // The question needs translated texts, so it appears after the translation has resolved and
    // the pending callbacks have run, not directly after the server's message.
    const settle = async (c: ReturnType<typeof make>) => {
      await c.texts;
      await vi.advanceTimersByTimeAsync(0);
    };

    it.each<[string, (c: ReturnType<typeof make>) => void]>([
      ["the partner comes back", (c) => c.socket.fromServer("callControl:userReconnected", back)],
      [
        "somebody joins",
        (c) => c.socket.fromServer("callControl:userJoined", { ...back, id: third.id, name: third.name }),
      ],
    ])("closes unanswered when %s, and the call goes on", async (_c, act) => {
      const c = make();
      c.joined();
      // Leaves the question open instead of answering it at once, so that something else can
      // happen while it shows.
      c.dialogs.answers.later = true;
      lost(c);
      await settle(c);
      act(c);
      // Its End Call, pressed too late, ends nothing.
      c.dialogs.answerQuestion(true);
      await settle(c);
      expect([c.dialogs.record.questions.length, c.dialogs.record.dismissed]).toEqual([1, 1]);
      // The list of screens holds just the one shown on joining. An End Call that still counted
      // would have added `main`.
      expect([c.calls.getCallID(), c.screens]).toEqual(["call-1", ["conference"]]);
    });

    it("is not asked when the partner is back before it shows", async () => {
      const c = make();
      c.joined();
      lost(c);
      // The partner returns while the texts are still being awaited. The control therefore has to
      // look at the state again just before asking, not just when the partner was lost.
      c.socket.fromServer("callControl:userReconnected", back);
      await settle(c);
      expect(c.dialogs.record.questions).toEqual([]);
    });

    it("closes when the call ends some other way", async () => {
      const c = make();
      c.joined();
      c.dialogs.answers.later = true;
      lost(c);
      await settle(c);
      c.calls.hangUp();
      expect(c.dialogs.record.dismissed).toBe(1);
    });
  });

  it.each<[string, (c: ReturnType<typeof make>) => void]>([
    ["the caller", (c) => c.calls.sendCallInvite({ email: peer.id, name: peer.name })],
    [
      "the callee who accepted",
      (c) => {
        c.invited();
        c.dialogs.answer("accepted");
      },
    ],
    ["who asked for a service session", (c) => c.calls.establishServiceSession("123456789", "secret")],
  ])(
    "tells %s of a call the server refused at capacity, closes the dialog and is free again",
    async (_c, start) => {
      const c = make({ role: "expert" });
      start(c);
      // Gives the accepted dialog answer its microtask. Without it the refusal would arrive before
      // the callee has become part of the call set-up.
      await Promise.resolve();
      // The starts differ in how often a dialog has been closed by now, so the test counts from
      // here and expects exactly one more.
      const closed = c.dialogs.record.closed;
      c.socket.fromServer("callControl:serverAtCapacity", undefined);
      await c.texts;
      await vi.advanceTimersByTimeAsync(0);
      expect([c.toasts, c.calls.getCallID(), c.calls.getRole()]).toEqual([
        ["The call could not be set up: the server is at capacity."],
        "",
        "sender",
      ]);
      expect(c.dialogs.record.closed).toBe(closed + 1);
      // A new invitation rings: it is not answered busy.
      c.invited(third);
      expect(c.sent("callControl:BUSY")).toEqual([]);
    },
  );

  describe("a call lost with the server", () => {
    it.each<[string, (c: ReturnType<typeof make>) => void, string]>([
      [
        "that announced its restart",
        (c) => c.socket.fromServer("connection:serverRestart", undefined),
        "Call ended: the server restarted.",
      ],
      [
        "that no longer knows the call this device asked to rejoin",
        (c) => {
          // After the reconnection the control has asked to rejoin, so the server's
          // `notFoundAnymore` is read as the loss of a running call and the user gets a reason.
          // The test of a first join sends the same message without this step and expects no
          // toast.
          c.bus.emit("connection:reconnected");
          c.socket.fromServer("callControl:notFoundAnymore", undefined);
        },
        "Call ended: the connection to the server was lost.",
      ],
    ])("ends, and the user is told why as the landing screen shows: a server %s", async (_c, act, told) => {
      const c = make();
      c.listen("callControl:callEnded");
      c.joined();
      // Empties the list in place, since the fake `go` pushes into this same array. The screen
      // shown on joining is thereby left out and just the landing screen remains to be checked.
      c.screens.length = 0;
      act(c);
      await c.texts;
      await vi.advanceTimersByTimeAsync(0);
      expect([c.calls.getCallID(), c.toasts, c.screens, c.heard.map((h) => h.event)]).toEqual([
        "",
        [told],
        ["main"],
        ["callControl:callEnded"],
      ]);
      // One hang-up of the media, so ending by either route does not run the clean-up twice.
      expect(c.media.state.actions).toEqual(["hangUp"]);
    });

    it("a call that the server does not know when this device joins it ends without a reason", async () => {
      const c = make();
      c.listen("callControl:notFoundAnymore");
      c.calls.joinCall({
        id: me.id,
        name: me.name,
        callID: "call-1",
        fsRoomNumber: "3123456",
        participants: [peer],
      });
      // No reconnection came before, so this answers the join itself. The device returns to the
      // landing screen and the event is raised for listeners, who can then say that the call no
      // longer exists.
      c.socket.fromServer("callControl:notFoundAnymore", undefined);
      await vi.advanceTimersByTimeAsync(0);
      expect([c.toasts, c.screens.at(-1), c.heard.map((h) => h.event)]).toEqual([
        [],
        "main",
        ["callControl:notFoundAnymore"],
      ]);
    });

    it("a restart announced outside a call changes nothing", () => {
      const c = make();
      c.socket.fromServer("connection:serverRestart", undefined);
      expect([c.toasts, c.screens, c.media.state.actions]).toEqual([[], [], []]);
    });
  });

  it("ends the call on the next turn when the server ends it, and only the running one", async () => {
    const c = make();
    c.joined();
    c.socket.fromServer("callControl:terminateCall", { callID: "call-2" });
    c.socket.fromServer("callControl:terminateCall", { callID: "call-1" });
    // Even the matching message leaves the call in place for now; the end is put off to the next
    // turn, so code that is still handling this event sees the call intact.
    expect(c.calls.getCallID()).toBe("call-1");
    await vi.advanceTimersByTimeAsync(0);
    expect([c.calls.getCallID(), c.screens.at(-1), c.sent("callControl:callMessage")]).toEqual([
      "",
      "main",
      [{ from: me, callID: "call-1", method: "BYE", module: "conference", body: {} }],
    ]);
  });
});

describe("the in-call message bus", () => {
  // The last column is the one event expected on the bus, or `undefined` when the message is
  // dropped. Most signals are recognised by the body in the conference module, whereas the saved
  // snapshot counts in another module too.
  it.each<[string, Partial<CallMessage>, string | undefined]>([
    ["of another call", { callID: "call-2", body: { text: "x" }, module: "chat" }, undefined],
    ["of an unregistered module", { module: "whiteboard", body: {} }, undefined],
    ["without a module", { module: "", body: {} }, undefined],
    ["with another method", { method: "PING" as CallMessage["method"], module: "chat" }, undefined],
    ["an invitation", { method: "INVITE", module: "chat", body: { data: "x" } }, "callControl:INVITE:chat"],
    ["a plain message", { module: "chat", body: { text: "x" } }, "callControl:MESSAGE:chat"],
    ["a recording keyword", { body: "isRecording" }, "callControl:MESSAGE:conference"],
    ["a video signal", { body: "senderVideoConnected" }, "callControl:senderVideoConnected"],
    ["the ready signal", { body: "uiClaimAndMuteButtonsReady" }, "callControl:senderVideoConnected"],
    ["a receiver's signal", { body: "receiverVideoConnected" }, "callControl:receiverVideoConnected"],
    ["the not-ready signal", { body: "uiClaimAndMuteButtonsNotReady" }, "callControl:senderVideoConnecting"],
    ["a joining partner", { body: "multiPointPartnerConnecting" }, "callControl:multiPointPartnerConnecting"],
    [
      "a saved snapshot in another module",
      { module: "chat", body: "savedSnapshot" },
      "callControl:savedSnapshot",
    ],
  ])("a message %s", (_c, fields, event) => {
    const c = make();
    // A module's messages are raised after it has been registered. `chat` needs that here, while
    // `conference` works without help from the test and `whiteboard` stays unknown on purpose.
    c.calls.registerForMessage("chat");
    c.joined();
    const heard: [string, unknown][] = [];
    const events = [
      "callControl:INVITE:chat",
      "callControl:MESSAGE:chat",
      "callControl:MESSAGE:conference",
      "callControl:MESSAGE:whiteboard",
      "callControl:senderVideoConnected",
      "callControl:receiverVideoConnected",
      "callControl:senderVideoConnecting",
      "callControl:multiPointPartnerConnecting",
      "callControl:savedSnapshot",
    ] as const;
    for (const name of events) c.bus.on(name, (payload: unknown) => void heard.push([name, payload]));
    c.receive(fields);
    // The whole list is compared, so a signal has to replace the general event. For example
    // `senderVideoConnected` must not also raise `callControl:MESSAGE:conference`.
    expect(heard.map(([name]) => name)).toEqual(event ? [event] : []);
    // Here the payload is the sender's identity, not the message, so a listener learns who saved
    // the snapshot.
    if (event === "callControl:savedSnapshot") expect(heard[0]?.[1]).toEqual(peer);
  });

  // A payload that is not a record is replaced by an empty one, so listeners can read fields
  // without checking the type. An unknown or empty module name raises nothing.
  it.each([
    ["an unregistered module", "whiteboard", {}, undefined],
    ["the empty name", "", {}, undefined],
    ["a text as payload", "conference", "text", {}],
    ["a record as payload", "conference", { data: "x" }, { data: "x" }],
  ])("startModule with %s", (_c, module, payload, raised) => {
    const c = make();
    const heard = vi.fn();
    c.bus.on(`callControl:START:${module}`, heard);
    c.calls.startModule(module, payload);
    if (raised) expect(heard).toHaveBeenCalledWith(raised);
    else expect(heard).not.toHaveBeenCalled();
  });

  // A list in the body takes precedence over the stored members. With `[peer]` named the call ends
  // although three are stored; with no list, three stored members keep it alive and one ends it.
  it.each([
    ["names two remaining participants", [peer, third], [me, peer, third], false],
    ["names one remaining participant", [peer], [me, peer, third], true],
    ["names none, with three stored", undefined, [me, peer, third], false],
    ["names none, with one stored", undefined, [me], true],
  ])("a BYE that %s", async (_c, remaining, stored, ends) => {
    const c = make();
    c.listen("callControl:BYE:conference", "callControl:callEnded");
    c.joined(stored);
    c.receive({ method: "BYE", body: remaining ? { participants: remaining } : {} });
    // The BYE is raised at once, but the end of the call waits for the next turn, so the module's
    // listeners still find the call while they handle it.
    expect(c.heard.map((h) => h.event)).toEqual(["callControl:BYE:conference"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.calls.getCallID()).toBe(ends ? "" : "call-1");
    expect(c.heard.some((h) => h.event === "callControl:callEnded")).toBe(ends);
    // Nothing is sent in answer.
    expect(c.sent("callControl:callMessage")).toEqual([]);
  });

  it("a receiver that asks to share its screen claims first, then shares instead of its camera", async () => {
    const c = make();
    c.listen("callControl:cameraClaimed");
    c.joined();
    c.calls.setRole("receiver");
    c.calls.shareScreen();
    expect(c.sent("callControl:callMessage")).toEqual([
      { from: me, callID: "call-1", method: "MESSAGE", module: "conference", body: "cameraClaimed" },
    ]);
    // The control's own claim comes back from the server with this device as sender. The change of
    // role hangs on this echo, not on the sending, so that the members follow the same order of
    // claims.
    c.receive({ from: me, body: "cameraClaimed" });
    await vi.advanceTimersByTimeAsync(500);
    // After half a second the role has changed and the video goes from muted straight to the
    // shared screen. An `unmuteVideo` in between would have shown the camera picture for a moment.
    expect([c.calls.getRole(), c.media.state.actions, c.heard.length]).toEqual([
      "sender",
      ["muteVideo", "shareScreen"],
      1,
    ]);
  });

  it.each([
    ["its video live", false, ["switchCamera"]],
    ["its video muted", true, []],
  ])("a sender that shares its screen and claims, with %s, sends nothing", (_c, muted, actions) => {
    const c = make();
    c.joined();
    c.media.state.sharing = true;
    c.media.state.videoMuted = muted;
    // The device already is the sender, so a claim would change nothing for the others. It means
    // going back from the screen to the camera, which is done locally and skipped while the video
    // is muted.
    c.calls.claimCamera();
    expect(c.sent("callControl:callMessage")).toEqual([]);
    expect(c.media.state.actions).toEqual(actions);
  });

  it("a sender that shares its screen and loses the camera ends the share and receives", async () => {
    const c = make();
    c.listen("callControl:cameraHasBeenClaimed");
    c.joined();
    c.media.state.sharing = true;
    c.receive({ body: "cameraClaimed" });
    // The role does not change on arrival of the claim but 500 ms later. The share is then ended
    // first and the video opened again in the receiving direction.
    expect(c.calls.getRole()).toBe("sender");
    await vi.advanceTimersByTimeAsync(500);
    expect([c.calls.getRole(), c.media.state.actions, c.media.state.sharing]).toEqual([
      "receiver",
      ["muteVideo", "unmuteVideo as receiver"],
      false,
    ]);
  });

  it("knows the sender from the call's data, follows every claim, and forgets it with the call", () => {
    const c = make();
    const data = { callID: "call-1", fsConfig, participants: [me, peer, third], fsRoomNumber: "3123456" };
    c.socket.fromServer("callControl:callJoined", { ...data, sender: peer.id });
    expect(c.calls.getSenderId()).toBe(peer.id);
    // The set-up of another call changes nothing.
    c.socket.fromServer("callControl:callJoined", { ...data, callID: "call-2", sender: third.id });
    // The ID of the sender belongs to `call-1`, so the set-up for `call-2` must leave it alone
    // just like the members.
    expect(c.calls.getSenderId()).toBe(peer.id);
    c.receive({ from: third, body: "cameraClaimed" });
    // The sender's ID follows the claim at once, without the half second that the change of this
    // device's own role takes.
    expect(c.calls.getSenderId()).toBe(third.id);
    c.calls.hangUp();
    expect(c.calls.getSenderId()).toBe("");
  });

  it("a claimer whose video is not connected does not take the camera", async () => {
    const c = make();
    c.joined();
    c.calls.setRole("receiver");
    c.media.state.videoConnected = false;
    c.receive({ from: me, body: "cameraClaimed" });
    // Twice the usual 500 ms has passed, so the change was dropped and is not merely late.
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.calls.getRole()).toBe("receiver");
  });
});

describe("the media members", () => {
  // Taken from what `make` returns, so the table follows the fake's state if its fields change.
  type MediaState = ReturnType<typeof make>["media"]["state"];
  // Each row gives a title, changes to the media state, the action, and the complete list of media
  // actions expected. An empty list means that the call must do nothing in that state.
  it.each<[string, Partial<MediaState>, (c: ReturnType<typeof make>) => void, string[]]>([
    ["connectAndCall opens the call's room", {}, (c) => c.calls.connectAndCall(), ["connectAndCall 3123456"]],
    [
      "connectToAudioCall joins its audio",
      {},
      (c) => c.calls.connectToAudioCall(),
      ["connectToAudioCall 3123456"],
    ],
    ["toggleMicrophone mutes a live microphone", {}, (c) => c.calls.toggleMicrophone(), ["muteAudio"]],
    [
      "toggleMicrophone unmutes a muted one",
      { audioMuted: true },
      (c) => c.calls.toggleMicrophone(),
      ["unmuteAudio"],
    ],
    ["muteAudio leaves a muted microphone", { audioMuted: true }, (c) => c.calls.muteAudio(), []],
    ["unmuteAudio leaves a live microphone", {}, (c) => c.calls.unmuteAudio(), []],
    ["toggleCamera ends a live video", {}, (c) => c.calls.toggleCamera(), ["muteVideo"]],
    [
      "toggleCamera opens a muted one",
      { videoMuted: true, readyToUnmute: true },
      (c) => c.calls.toggleCamera(),
      ["unmuteVideo as sender"],
    ],
    ["switchCamera switches the sender's live camera", {}, (c) => c.calls.switchCamera(), ["switchCamera"]],
    ["switchCamera leaves a muted camera", { videoMuted: true }, (c) => c.calls.switchCamera(), []],
    [
      "switchCamera leaves a receiver",
      {},
      (c) => {
        c.calls.setRole("receiver");
        c.calls.switchCamera();
      },
      [],
    ],
    ["toggleScreen switches a live share off", {}, (c) => c.calls.toggleScreen(), ["muteScreen"]],
    [
      "toggleScreen switches a muted share on",
      { screenMuted: true },
      (c) => c.calls.toggleScreen(),
      ["unmuteScreen"],
    ],
  ])("%s", (_c, state, act, actions) => {
    const c = make();
    c.joined();
    // The state is changed after joining, so that what the set-up does to the media cannot
    // overwrite the case under test.
    Object.assign(c.media.state, state);
    act(c);
    expect(c.media.state.actions).toEqual(actions);
    // Only unmuteVideo tells the others.
    expect(c.sent("callControl:broadcastCallMessage")).toEqual([]);
  });

  it("unmuteVideo tells the others and this device that the video is coming, then opens it", () => {
    const c = make();
    c.joined();
    c.listen("callControl:senderVideoConnecting");
    // The video has to be muted and ready before it can be opened; the role decides in which
    // direction, hence `as sender` in the noted action.
    Object.assign(c.media.state, { videoMuted: true, readyToUnmute: true, role: "sender" });
    c.calls.unmuteVideo();
    expect(c.sent("callControl:broadcastCallMessage")).toEqual([
      { from: me, callID: "call-1", method: "MESSAGE", module: "conference", body: "senderVideoConnecting" },
    ]);
    // The broadcast is for the other members, so the control raises the same signal on its own bus
    // for this device's listeners.
    expect(c.heard.map((h) => h.event)).toEqual(["callControl:senderVideoConnecting"]);
    expect(c.media.state.actions).toEqual(["unmuteVideo as sender"]);
  });
});
