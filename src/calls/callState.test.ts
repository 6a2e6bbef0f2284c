/*
 * Checks the call state machine with tables: a row takes a prepared state from `states`, applies
 * one event with `nextCallState`, and compares the outcome with a short text that `summary` builds
 * from invitation, call, role and `isBusy`. Events that must not count are checked apart, by the
 * identity of the returned state. What `summary` leaves out, such as the participants and whether
 * an invitation's peer is a new object, has tests of its own at the end.
 */
import { describe, expect, it } from "vitest";
import type { PeerIdentity, UserRole } from "../../protocol/records";
import {
  initialCallState,
  isBusy,
  nextCallState,
  type CallEvent,
  type CallState,
  type Invitation,
  type InvitationAnswer,
  type RunningCall,
} from "./callState";

const me: PeerIdentity = { id: "me@orvo.test", name: "Me" };
const peer: PeerIdentity = { id: "peer@orvo.test", name: "Peer" };
const third: PeerIdentity = { id: "third@orvo.test", name: "Third" };
const running: RunningCall = {
  callID: "call-1",
  participants: [me, peer],
  fsRoomNumber: "3123456",
  joinedByLink: false,
  rejoinAsked: false,
};
const none: Invitation = { kind: "none" };

const at = (invitation: Invitation, call?: RunningCall, rest: Partial<CallState> = {}): CallState => ({
  ...initialCallState,
  invitation,
  call,
  ...rest,
});

/**
 * The start states are written by hand instead of being reached by events, so a wrong transition
 * cannot spoil the start of another row. Where no role is given it is "sender", which is why the
 * rows from `pushCallingIntoCall` expect that role.
 */
const states = {
  idle: initialCallState,
  // An expert who calls a technician receives: a reset shows as the role going back to "sender".
  inviting: at({ kind: "inviting", peer, intoCall: false }, undefined, { role: "receiver" }),
  pushCalling: at({ kind: "pushCalling", peer: { ...peer, multi: false }, accepted: false }, undefined, {
    role: "receiver",
  }),
  pushAccepted: at({ kind: "pushCalling", peer: { ...peer, multi: false }, accepted: true }, undefined, {
    role: "receiver",
  }),
  ringing: at({ kind: "ringing", peer, free: false, silenced: false }),
  ringingFree: at({ kind: "ringing", peer, free: true, silenced: false }),
  accepted: at({ kind: "accepted", peer }, undefined, { role: "receiver" }),
  inCall: at(none, running, { role: "receiver" }),
  invitingIntoCall: at({ kind: "inviting", peer: third, intoCall: true }, running, { role: "receiver" }),
  pushCallingIntoCall: at({ kind: "pushCalling", peer: { ...third, multi: true }, accepted: false }, running),
  linkCall: at(none, { ...running, joinedByLink: true }, { role: "receiver" }),
  autoAccepting: at(none, undefined, { autoAccept: { callerId: peer.id } }),
  serviceAsked: at(none, undefined, { role: "receiver" }),
};
type StateName = keyof typeof states;

/** The state in words: the invitation with its peer and flags, the call, the own role, busy or free. */
function summary(state: CallState): string {
  // The order is fixed, since the tables compare whole strings: `inviting` reads "inviting Peer,
  // no call, receiver, busy". Call id, participants and `rejoinAsked` do not show, so no row can
  // catch a wrong value there.
  const parts = [
    invitationSummary(state.invitation),
    state.call ? (state.call.joinedByLink ? "link call" : "in call") : "no call",
    state.role,
    isBusy(state) ? "busy" : "free",
  ];
  // Added only while set, so a row without "takes" also checks that no auto-acceptance is left.
  if (state.autoAccept) parts.push(`takes ${state.autoAccept.callerId}`);
  return parts.join(", ");
}

function invitationSummary(invitation: Invitation): string {
  if (invitation.kind === "none") return "none";
  // The labels come out in the order written here, and only those that are true: a push call with
  // both set reads "(multi, accepted)". An accepted invitation has no flags to show.
  const flags =
    invitation.kind === "inviting"
      ? { "into call": invitation.intoCall }
      : invitation.kind === "pushCalling"
        ? { multi: invitation.peer.multi, accepted: invitation.accepted }
        : invitation.kind === "ringing"
          ? { free: invitation.free, silenced: invitation.silenced }
          : {};
  const set = Object.entries(flags)
    .filter(([, on]) => on)
    .map(([flag]) => flag);
  return `${invitation.kind} ${invitation.peer.name}${set.length ? ` (${set.join(", ")})` : ""}`;
}

/**
 * The two roles decide who sends. An expert calling a technician receives, a technician calling a
 * technician sends, and without a callee role the caller sends, even if the state before said
 * "receiver", as at the re-invitation after a push call.
 */
const invite = (calleeRole?: UserRole, userRole: UserRole = "expert"): CallEvent => ({
  type: "invite",
  callee: peer,
  intoCall: false,
  userRole,
  calleeRole,
});
const inviteIntoCall: CallEvent = {
  type: "invite",
  callee: third,
  intoCall: true,
  userRole: "technician",
  calleeRole: "expert",
};
/**
 * The answer decides how much is undone. From `inviting`, a decline or an absence sets the role
 * back to "sender", while a busy or not-present reply frees the device but leaves it at
 * "receiver".
 */
const answered = (answer: InvitationAnswer): CallEvent => ({ type: "answered", answer });
/**
 * The state before decides what becomes of it. A free device rings, also in a call joined by link;
 * one that is busy ringing keeps its first invitation and silences it; one in an ordinary call
 * does not take it. An auto-acceptance skips the ringing, but only for the caller it names.
 */
const invited = (caller = peer, intoCall = false): CallEvent => ({
  type: "invited",
  caller,
  intoCall,
  userRole: "expert",
});
/**
 * An expert receives and a technician sends, except for an invitation into a call:
 * `accept("technician", true)` has to end as "receiver".
 */
const accept = (userRole: UserRole, intoCall = false): CallEvent => ({
  type: "accept",
  caller: peer,
  intoCall,
  userRole,
});
/**
 * Without a call id the event only ends the invitation: `joined(undefined)` on `inviting` gives
 * "none, no call, receiver, free". With an id it sets the call up too, unless another call is
 * already running.
 */
const joined = (callID: string | undefined, multipoint = false): CallEvent => ({
  type: "callJoined",
  call: { callID, participants: [me, peer], fsRoomNumber: "3123456" },
  multipoint,
});

const withdraw: CallEvent = { type: "withdraw", intoCall: false };
/**
 * From `invitingIntoCall` this ends just the invitation; the call, the role and busy stay.
 * Withdrawing from `inviting` puts the role back to "sender" as well.
 */
const withdrawIntoCall: CallEvent = { type: "withdraw", intoCall: true };
/**
 * Counts for an invitation that is out or ringing. A push call has a longer wait of its own, so
 * `pushCalling` must come back unchanged.
 */
const timedOut: CallEvent = { type: "inviteTimedOut" };
/**
 * Resets the role and any auto-acceptance along with the call, but an invitation into the call
 * outlives it: `invitingIntoCall` becomes "inviting Third (into call), no call, sender, free".
 */
const callEnded: CallEvent = { type: "callEnded" };
const pushStarted: CallEvent = { type: "pushStarted", callee: { ...peer, multi: false } };
/**
 * Taken from the pushed callee alone, and only once. The device stays busy through it, which holds
 * it for the re-invitation.
 */
const pushAccepted = (calleeId: string): CallEvent => ({ type: "pushAccepted", calleeId });
/**
 * The id has to be that of the caller whose invitation rings or was accepted. An undefined id
 * matches nobody, and during a call a withdrawal is not taken.
 */
const withdrawn = (callerId: string | undefined): CallEvent => ({ type: "withdrawn", callerId });
/**
 * With an id, that caller's next invitation is taken unasked, and an earlier ringing or accepted
 * one no longer holds the device. Without an id no auto-acceptance begins, yet an own push call
 * still ends.
 */
const pushAnswered = (acceptedFrom?: string): CallEvent => ({ type: "pushCallAnswered", acceptedFrom });
/**
 * The list holds `third`, the invitee of `invitingIntoCall`, so that invitation is over while the
 * call goes on.
 */
const userJoined: CallEvent = { type: "userJoined", participants: [me, peer, third] };

/** What happens, the state before, the event, the state after in words. */
type Row = [string, StateName, CallEvent, string];

// prettier-ignore
const ownInvitations: Row[] = [
  ["an expert who calls a technician receives", "idle", invite("technician"), "inviting Peer, no call, receiver, busy"],
  ["a technician who calls one sends", "idle", invite("technician", "technician"), "inviting Peer, no call, sender, busy"],
  ["a callee without a role makes the caller send", "idle", invite(), "inviting Peer, no call, sender, busy"],
  ["an invitation into the call keeps the role", "inCall", inviteIntoCall, "inviting Third (into call), in call, receiver, busy"],
  ["an own withdrawal resets", "inviting", withdraw, "none, no call, sender, free"],
  ["a decline resets", "inviting", answered("callControl:DECLINECALL"), "none, no call, sender, free"],
  ["an absence resets", "inviting", answered("callControl:USERABSENCE"), "none, no call, sender, free"],
  ["a busy reply frees, the role stays", "inviting", answered("callControl:BUSY"), "none, no call, receiver, free"],
  ["not present frees, the role stays", "inviting", answered("callControl:USERNOTPRESENT"), "none, no call, receiver, free"],
  ["the invite timer resets", "inviting", timedOut, "none, no call, sender, free"],
  ["call data without an id stops the timer only", "inviting", joined(undefined), "none, no call, receiver, free"],
  ["the callee's acceptance sets the call up", "inviting", joined("call-1"), "none, in call, receiver, busy"],
];

// prettier-ignore
const invitationsIntoTheCall: Row[] = [
  ["a decline", "invitingIntoCall", answered("callControl:DECLINEMULTIPOINTCALL"), "none, in call, receiver, busy"],
  ["a busy reply keeps the device busy", "invitingIntoCall", answered("callControl:BUSY"), "none, in call, receiver, busy"],
  ["nobody answers", "invitingIntoCall", timedOut, "none, in call, receiver, busy"],
  ["the own withdrawal", "invitingIntoCall", withdrawIntoCall, "none, in call, receiver, busy"],
  ["the invitee came in", "invitingIntoCall", userJoined, "none, in call, receiver, busy"],
  ["the call ends first: the invitation ends at its timer", "invitingIntoCall", callEnded, "inviting Third (into call), no call, sender, free"],
];

// prettier-ignore
const pushCallsOfTheCaller: Row[] = [
  ["the wake-up keeps the device busy", "inviting", pushStarted, "pushCalling Peer, no call, receiver, busy"],
  ["the acceptance keeps it busy until the re-invitation", "pushCalling", pushAccepted(peer.id), "pushCalling Peer (accepted), no call, receiver, busy"],
  ["the re-invitation holds the device, and its caller sends", "pushAccepted", invite(), "inviting Peer, no call, sender, busy"],
  ["a hang-up within the delay ends it: no re-invitation follows", "pushAccepted", withdraw, "none, no call, sender, free"],
  ["the callee's decline resets", "pushCalling", { type: "pushDeclined" }, "none, no call, sender, free"],
  ["the end of the wait resets", "pushCalling", { type: "pushWaitEnded" }, "none, no call, sender, free"],
  ["the end of a wait into the running call leaves the call", "pushCallingIntoCall", { type: "pushWaitEnded" }, "none, in call, sender, busy"],
  ["one into a call that ends waits on, to be withdrawn at its end", "pushCallingIntoCall", callEnded, "pushCalling Third (multi), no call, sender, free"],
];

// prettier-ignore
const invitationsOfOthers: Row[] = [
  ["an invitation rings", "idle", invited(), "ringing Peer, no call, sender, busy"],
  ["a second one is answered busy and silences the first, which rings on", "ringing", invited(third), "ringing Peer (silenced), no call, sender, busy"],
  ["in a call joined by link one rings", "linkCall", invited(), "ringing Peer, link call, receiver, busy"],
  ["a technician who accepts sends", "ringing", accept("technician"), "accepted Peer, no call, sender, busy"],
  ["an expert who accepts receives", "ringing", accept("expert"), "accepted Peer, no call, receiver, busy"],
  ["whoever accepts one into a call receives", "ringing", accept("technician", true), "accepted Peer, no call, receiver, busy"],
  ["a decline resets", "ringing", { type: "decline" }, "none, no call, sender, free"],
  ["the caller's withdrawal resets", "ringing", withdrawn(peer.id), "none, no call, sender, free"],
  ["the withdrawal of an accepted invitation resets", "accepted", withdrawn(peer.id), "none, no call, sender, free"],
  ["the invite timer resets", "ringing", timedOut, "none, no call, sender, free"],
  ["the caller went offline: it rings on until its timer, the device is free", "ringing", { type: "busySet", busy: false }, "ringing Peer (free), no call, sender, free"],
  ["then another invitation rings in its place", "ringingFree", invited(third), "ringing Third, no call, sender, busy"],
  ["another instance of the user silences it and resets", "ringing", { type: "otherInstanceLoggedIn" }, "ringing Peer (silenced), no call, sender, busy"],
  ["a call that comes while it rings (a service session) silences it", "ringing", joined("call-9"), "none, in call, sender, busy"],
];

// prettier-ignore
const pushCallsOfTheCallee: Row[] = [
  ["an acceptance takes the caller's next invitation unasked", "idle", pushAnswered(peer.id), "none, no call, sender, free, takes peer@orvo.test"],
  ["which is accepted at once", "autoAccepting", invited(), "accepted Peer, no call, receiver, busy, takes peer@orvo.test"],
  ["anybody else's rings", "autoAccepting", invited(third), "ringing Third, no call, sender, busy, takes peer@orvo.test"],
  ["only for an invitation's time", "autoAccepting", { type: "autoAcceptEnded" }, "none, no call, sender, free"],
  ["only until the call that followed ends", "autoAccepting", callEnded, "none, no call, sender, free"],
  ["an acceptance frees a device that an earlier invitation rings on", "ringing", pushAnswered(third.id), "ringing Peer (free), no call, sender, free, takes third@orvo.test"],
  ["an acceptance frees a device that waits for an earlier call", "accepted", pushAnswered(third.id), "none, no call, receiver, free, takes third@orvo.test"],
  ["any answer ends an own push call", "pushCalling", pushAnswered(), "none, no call, receiver, free"],
];

// prettier-ignore
const calls: Row[] = [
  ["a call set up", "idle", joined("call-1"), "none, in call, sender, busy"],
  ["a call set up by an invitation into it", "idle", joined("call-1", true), "none, in call, receiver, busy"],
  ["a join by link leaves the device free", "idle", { type: "joinedByLink", call: running }, "none, link call, receiver, free"],
  ["a service session asked for", "idle", { type: "serviceSessionAsked" }, "none, no call, receiver, free"],
  ["a service session refused", "serviceAsked", { type: "serviceSessionRefused" }, "none, no call, sender, free"],
  ["the end of the call resets", "inCall", callEnded, "none, no call, sender, free"],
  ["the end of a call joined by link resets", "linkCall", callEnded, "none, no call, sender, free"],
];

describe("isBusy", () => {
  // A ringing invitation marked free and a call joined by link do not hold the device, so another
  // invitation can ring. Nor does an auto-acceptance, or a service session that was asked for and
  // is not set up yet.
  it.each<[StateName, boolean]>([
    ["idle", false],
    ["inviting", true],
    ["pushCalling", true],
    ["pushAccepted", true],
    ["ringing", true],
    ["ringingFree", false],
    ["accepted", true],
    ["inCall", true],
    ["invitingIntoCall", true],
    ["pushCallingIntoCall", true],
    ["linkCall", false],
    ["autoAccepting", false],
    ["serviceAsked", false],
  ])("%s: %s", (name, busy) => {
    expect(isBusy(states[name])).toBe(busy);
  });

  // These are what `callEnded` leaves of `invitingIntoCall` and `pushCallingIntoCall`, which count
  // as busy while the call runs.
  it.each<[string, CallState]>([
    ["an invitation into a call that has ended", at({ kind: "inviting", peer: third, intoCall: true })],
    [
      "a push call into a call that has ended",
      at({ kind: "pushCalling", peer: { ...third, multi: true }, accepted: false }),
    ],
  ])("%s holds the device no longer", (_c, state) => {
    expect(isBusy(state)).toBe(false);
  });
});

describe("nextCallState", () => {
  describe.each<[string, Row[]]>([
    ["own invitations", ownInvitations],
    ["invitations into the running call, which goes on", invitationsIntoTheCall],
    ["push calls, caller side", pushCallsOfTheCaller],
    ["invitations of others", invitationsOfOthers],
    ["push calls, callee side", pushCallsOfTheCallee],
    ["calls", calls],
  ])("%s", (_group, rows) => {
    it.each(rows)("%s", (_c, from, event, expected) => {
      // For example, `ringing` with the withdrawal of `peer.id` loses its invitation, has no call,
      // keeps "sender" and is busy no longer: "none, no call, sender, free".
      expect(summary(nextCallState(states[from], event))).toBe(expected);
    });
  });

  it.each<[string, StateName, CallEvent]>([
    ["an answer without an own invitation", "idle", answered("callControl:DECLINECALL")],
    ["a push wake-up without an own invitation", "idle", pushStarted],
    ["an acceptance from another than the pushed callee", "pushCalling", pushAccepted(third.id)],
    ["a second acceptance of the push call", "pushAccepted", pushAccepted(peer.id)],
    ["a decline without a push call", "idle", { type: "pushDeclined" }],
    ["the invite timer, stopped at the push wake-up", "pushCalling", timedOut],
    ["an invitation during a call", "inCall", invited(third)],
    ["a withdrawal by another than the caller", "ringing", withdrawn(third.id)],
    ["a withdrawal without a caller", "ringing", withdrawn(undefined)],
    ["a withdrawal during a call", "inCall", withdrawn(peer.id)],
    ["the set-up of another call during a call", "inCall", joined("call-2")],
    ["participants without a call", "idle", { type: "participantsChanged", participants: [me] }],
    ["the end of an auto-acceptance that has ended", "idle", { type: "autoAcceptEnded" }],
  ])("does not take %s: the state stays itself", (_c, from, event) => {
    // `toBe`, not `toEqual`: an equal copy would pass for a change wherever the old and new state
    // are compared by reference, as the test of the effects does.
    expect(nextCallState(states[from], event)).toBe(states[from]);
  });

  it("takes the participants and the rejoin into the running call", () => {
    const changed = nextCallState(states.inCall, { type: "participantsChanged", participants: [me] });
    // Starts from the result of the first event, so this also checks that the rejoin keeps the
    // changed participants.
    const asked = nextCallState(changed, { type: "rejoinAsked" });
    expect(asked.call).toEqual({ ...running, participants: [me], rejoinAsked: true });
  });

  // The effects restart the invite timer and the ringtone for a new invitation only.
  it("gives each new invitation a peer of its own, which its changes keep", () => {
    // One event object serves both invitations, so a state that stored its caller directly would
    // hold the same peer twice.
    const event = invited();
    const ringing = nextCallState(initialCallState, event);
    // The device has to be freed first: while it is busy, a second invitation would only silence
    // the one that rings.
    const freed = nextCallState(ringing, { type: "busySet", busy: false });
    const again = nextCallState(freed, event);
    if (ringing.invitation.kind !== "ringing" || freed.invitation.kind !== "ringing")
      throw new Error("Not ringing");
    if (again.invitation.kind !== "ringing") throw new Error("Not ringing");
    expect(ringing.invitation.peer).not.toBe(peer);
    // A copied peer would be a new key to the invite timer and start its 15 seconds over.
    expect(freed.invitation.peer).toBe(ringing.invitation.peer);
    // The caller is the same, but the reference must differ: for an equal key the timer returns
    // early, and the ringtone would not play from its beginning.
    expect(again.invitation.peer).not.toBe(ringing.invitation.peer);
  });
});
