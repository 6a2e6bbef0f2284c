import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { i18n } from "i18next";
import type { CallData, ForwardingParty } from "../../../protocol/callControl";
import type { PeerIdentity } from "../../../protocol/records";
import type { App } from "../../core/app";
import { Bus } from "../../core/bus";
import type { AppEventName } from "../../core/busEvents";
import { createTranslation } from "../../core/translation";
import type { CallDialogs, Callee, IncomingCall } from "../../calls/callDialogs";
import type { ToastOptions } from "../../ui/toastService";
import { openInDialogLayer, settle } from "../selectMediaDevices/testDeviceServices";
import { createCallDialogs } from "./callDialogs";

let translation: i18n;
// The translation is loaded before the fake timers start, so its loading runs on real ones. A
// fresh instance is made for each test.
beforeEach(async () => {
  translation = await createTranslation("en");
  vi.useFakeTimers();
});
// Unmounts what the test rendered while the fake timers are still installed, then gives the real
// ones back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const me: PeerIdentity = { id: "me@orvo.test", name: "Me" };
const peer: PeerIdentity = { id: "peer@orvo.test", name: "Peer" };
/**
 * Uses the id as the email too, so an identity and its forwarding party name the same address.
 */
const party = (identity: PeerIdentity): ForwardingParty => ({
  ...identity,
  email: identity.id,
  role: "expert",
});
const third = party({ id: "third@orvo.test", name: "Third" });
/**
 * One payload serves several events, whatever its method says: the incoming dialog's withdrawal
 * handler reads only from.name, and the outgoing dialog's failure handlers ignore the payload.
 */
const signal = { from: peer, to: me, date: "", method: "CANCEL" as const };

/** The call dialogs over a mounted dialog layer, with the toasts and call control's part observed. */
function open<R>(first: (dialogs: CallDialogs) => Promise<R>, opts: { callID?: string } = {}) {
  const bus = new Bus();
  const toasts: ToastOptions[] = [];
  // busy collects the arguments of setBusy. withdrawn collects which of the two cancel messages
  // was sent and to whom, in order.
  const calls = { busy: [] as boolean[], withdrawn: [] as [string, Callee][] };
  // Assigned inside the callback below, which needs the layer's dialog service first. Tests reach
  // it later through the callDialogs getter, for example to open a second dialog.
  let callDialogs!: CallDialogs;
  const layer = openInDialogLayer(translation, (dialogs) => {
    callDialogs = createCallDialogs({
      dialogs,
      toasts: {
        // The returned gone promise is already resolved, so code that waits for a toast to
        // disappear is not held up.
        show(toast) {
          toasts.push(toast);
          return { hide: () => undefined, gone: Promise.resolve() };
        },
      },
      bus,
      app: {
        translate: (async (key: string, values?: Record<string, unknown>) =>
          translation.t(key, values ?? {})) as App["translate"],
      },
      flags: { hmt1: false },
      preloadCall: () => undefined,
      calls: () => ({
        // An empty ID stands for no running call and makes hanging up send the direct cancel; a
        // non-empty one selects the multipoint cancel.
        getCallID: () => opts.callID ?? "",
        setBusy: (busy) => void calls.busy.push(busy),
        sendCallInviteCancel: (callee) => void calls.withdrawn.push(["direct", callee]),
        sendMultipointCallInviteCancel: (callee) => void calls.withdrawn.push(["multipoint", callee]),
      }),
    });
    return first(callDialogs);
  });
  /** An app-wide event, and what follows it on screen. */
  const raise = async (...[event, payload]: Raised) => {
    // The cast lets one helper emit events whose payload types differ. act flushes the React
    // updates that the handlers trigger before the test goes on.
    act(() => (bus.emit as (event: AppEventName, payload?: unknown) => void)(event, payload));
    await settle();
  };
  const click = async (name: string) => {
    fireEvent.click(screen.getByRole("button", { name }));
    await settle();
  };
  return { ...layer, bus, toasts, calls, raise, click, callDialogs: () => callDialogs };
}

/** An app-wide event with its payload. */
type Raised = [event: AppEventName, payload?: unknown];

/**
 * Returns null instead of throwing, so it serves for absent texts too. The default matcher trims
 * and collapses whitespace, so expected strings are written with single spaces, as in the Serial
 * and Site row.
 */
const text = (content: string) => screen.queryByText(content);

describe("the incoming-call dialog", () => {
  // Columns: test name, what is added to a plain call from peer, texts that must appear, texts
  // that must not. The last row shows that an empty payload object counts as no machine.
  it.each<[string, Partial<IncomingCall>, string[], string[]]>([
    ["the caller", {}, ["Peer", "is calling. Please respond."], ["Information about the call"]],
    [
      "the first callee of a forwarded call",
      { origin: party({ id: "first@orvo.test", name: "First" }) },
      ["Peer - Forwarding from First"],
      [],
    ],
    [
      "the machine the call is about",
      {
        payload: {
          name: "Press 4",
          type: { name: "Hydraulic press" },
          readableFields: 'Serial: 17  Site: ""  ',
        },
      },
      ["Information about the call", "Press 4 (Hydraulic press)", 'Serial: 17 Site: ""'],
      [],
    ],
    ["no machine for the empty record of a push call", { payload: {} }, [], ["Information about the call"]],
  ])("shows %s", async (_c, call, shown, absent) => {
    open((dialogs) => dialogs.openIncomingCall({ caller: peer, ...call }));
    await settle();
    expect(screen.getByRole("dialog", { name: "Incoming Call" })).toBeTruthy();
    for (const content of shown) expect(text(content)).not.toBeNull();
    for (const content of absent) expect(text(content)).toBeNull();
  });

  it("accepts at once and no longer hears the invitation's end", async () => {
    const c = open((dialogs) => dialogs.openIncomingCall({ caller: peer }));
    await settle();
    await c.click("Accept");
    expect(c.outcome()).toEqual({ value: "accepted" });
    // The dialog has closed by now, and its bus listeners were removed when the result settled. A
    // listener left behind would add a cancellation toast here.
    await c.raise("callControl:CALLCANCEL", signal);
    expect(c.toasts).toEqual([]);
  });

  it("shows the decline before the dialog closes", async () => {
    const c = open((dialogs) => dialogs.openIncomingCall({ caller: peer }));
    await settle();
    let toastsWhenClosed: ToastOptions[] = [];
    // Copies the list at the moment the result resolves. Keeping a reference to c.toasts would
    // also pass if the toast came after closing, because that array keeps growing.
    void c.result.then(() => (toastsWhenClosed = [...c.toasts]));
    await c.click("Decline");
    expect(c.outcome()).toEqual({ value: "declined" });
    expect(toastsWhenClosed).toEqual([{ text: "Call declined", position: "topLeft", duration: 3000 }]);
  });

  // Columns: test name, event, expected toast text, expected setBusy arguments. An undefined toast
  // means the dialog closes silently, as on a timeout; only the disconnect row expects
  // setBusy(false).
  it.each<[string, Raised, string | undefined, boolean[]]>([
    ["the caller withdraws", ["callControl:CALLCANCEL", signal], "Peer cancelled the call.", []],
    [
      "the caller withdraws from a call",
      ["callControl:MULTIPOINTCALLCANCEL", signal],
      "Peer cancelled the call.",
      [],
    ],
    [
      "a decline into the call",
      ["callControl:DECLINEMULTIPOINTCALL", signal],
      "Peer cancelled the call.",
      [],
    ],
    ["the invitation times out", ["callControl:INVITETIMEOUT"], undefined, []],
    [
      "the caller goes offline",
      ["connection:userDisconnected", { email: peer.id, onlineStatus: {} as never }],
      "Peer is not available anymore.",
      [false],
    ],
  ])("is cancelled when %s", async (_c, event, toast, busy) => {
    const c = open((dialogs) => dialogs.openIncomingCall({ caller: peer }));
    await settle();
    await c.raise(...event);
    // A cancelled dialog resolves with undefined, which is neither accepted nor declined. The
    // wrapping object tells this apart from a dialog that is still open.
    expect(c.outcome()).toEqual({ value: undefined });
    expect(c.toasts).toEqual(toast ? [{ text: toast, position: "topLeft", duration: 3000 }] : []);
    expect(c.calls.busy).toEqual(busy);
  });

  it("stays open for Escape and for somebody else going offline", async () => {
    const c = open((dialogs) => dialogs.openIncomingCall({ caller: peer }));
    await settle();
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await c.raise("connection:userDisconnected", { email: third.id, onlineStatus: {} as never });
    expect(c.outcome()).toBeUndefined();
    expect(c.calls.busy).toEqual([]);
  });
});

describe("the outgoing-call dialog", () => {
  // Carries an absence message, yet the message is expected on screen only in the forwarding test,
  // because the dialog shows it only after a redirect.
  const callee: Callee = {
    email: peer.id,
    name: peer.name,
    availability: {
      presence: { weekdays: "1111100", from: "08:00", until: "17:00", timeZone: "Europe/Berlin" },
      absence: { calls_forward_to: "", from: "", until: "", message: "On holiday until Monday" },
    },
  };

  it.each([
    ["withdraws the invitation", "", "direct"],
    ["withdraws the invitation into the running call", "call-1", "multipoint"],
  ])("hanging up %s", async (_c, callID, kind) => {
    const c = open((dialogs) => dialogs.openOutgoingCall(callee), { callID });
    await settle();
    expect(screen.getByRole("dialog", { name: "Calling contact" })).toBeTruthy();
    expect(text("Peer")).not.toBeNull();
    await c.click("Hang up");
    // The recorded target is the callee itself because no redirect came before. Hanging up then
    // cancels the dialog, and openOutgoingCall turns that undefined result into false.
    expect(c.calls.withdrawn).toEqual([[kind, callee]]);
    expect(c.outcome()).toEqual({ value: false });
  });

  // Pairs an event with the sentence it must put on screen. Both decline events lead to the same
  // sentence.
  it.each<[Raised, string]>([
    [["callControl:BUSY", signal], "is currently busy."],
    [["callControl:USERABSENCE", signal], "is currently not available but will be notified about the call."],
    [["callControl:DECLINECALL", signal], "User has declined your call request."],
    [["callControl:DECLINEMULTIPOINTCALL", signal], "User has declined your call request."],
    [
      ["callControl:USERNOTPRESENT", signal],
      "The user is currently not present and can therefore not be called.",
    ],
  ])("%s shows why the call failed until the caller goes back", async (event, reason) => {
    const c = open((dialogs) => dialogs.openOutgoingCall(callee));
    await settle();
    await c.raise(...event);
    expect(text("Peer")).not.toBeNull();
    expect(text(reason)).not.toBeNull();
    expect(screen.queryByRole("button", { name: "Hang up" })).toBeNull();
    // A failure changes only the view. The dialog has to stay open so that the caller can read the
    // reason.
    expect(c.outcome()).toBeUndefined();
    await c.click("Go back");
    expect(c.outcome()).toEqual({ value: false });
    // Going back sends no cancel: these invitations have already been answered.
    expect(c.calls.withdrawn).toEqual([]);
  });

  it("shows a forwarding with the callee's absence message, and hangs up on the forwarding target", async () => {
    const c = open((dialogs) => dialogs.openOutgoingCall(callee));
    await settle();
    // The redirect names peer as origin and third as forward. The view keeps forward, so the
    // hang-up below must go to third although the dialog was opened for peer.
    await c.raise("callControl:REDIRECTCALL", { origin: party(peer), forward: third });
    expect(text("Peer is not available. Call is forwarded.")).not.toBeNull();
    expect(text('Peer: "On holiday until Monday"')).not.toBeNull();
    await c.click("Hang up");
    expect(c.calls.withdrawn).toEqual([["direct", third]]);
  });

  const callData = { callID: "call-1", participants: [me, peer], fsRoomNumber: "3123456" } as CallData;
  // The flag is the promised result: only userJoined closes with true. A timeout and
  // callEstablished cancel the dialog, which yields false.
  it.each<[Raised, boolean]>([
    [["callControl:INVITETIMEOUT"], false],
    [["callControl:callEstablished", callData], false],
    [["callControl:userJoined", { callID: "call-1", participants: [me, peer], id: peer.id }], true],
  ])("%s closes it", async (event, joined) => {
    const c = open((dialogs) => dialogs.openOutgoingCall(callee));
    await settle();
    await c.raise(...event);
    expect(c.outcome()).toEqual({ value: joined });
  });

  // Opens the outgoing dialog on top of a question. closeOpenDialog cancels the last open frame,
  // so the outgoing call resolves to false while the outcome of the question, tracked by c, stays
  // undefined.
  it("is the open dialog that call control closes, not the one beneath it", async () => {
    const c = open((dialogs) =>
      dialogs.confirm({ title: "Q", text: "?", ariaLabel: "Q", ok: "Yes", cancel: "No" }),
    );
    let outgoing: Promise<boolean> | undefined;
    // void keeps the callback from returning the promise. act would otherwise become asynchronous
    // and have to be awaited, although the call stays pending until the dialog closes.
    act(() => void (outgoing = c.callDialogs().openOutgoingCall(callee)));
    await settle();
    act(() => c.callDialogs().closeOpenDialog());
    await settle();
    expect(await outgoing).toBe(false);
    expect(c.outcome()).toBeUndefined();
  });
});

describe("the question of call control", () => {
  const question = { title: "Q", text: "?", ariaLabel: "Q", ok: "Yes", cancel: "No" };

  it("closes unanswered when it is dismissed, as if it was answered with its cancel button", async () => {
    const dismissal = new AbortController();
    const c = open((dialogs) => dialogs.confirm(question, dismissal.signal));
    await settle();
    expect(screen.getByRole("dialog", { name: "Q" })).toBeTruthy();
    // Aborting the signal cancels the question's controls, so the caller of confirm receives the
    // same false as from the cancel button.
    act(() => dismissal.abort());
    await settle();
    expect(c.outcome()).toEqual({ value: false });
  });
});
