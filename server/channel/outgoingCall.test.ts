/*
 * Runs a table of cases through the transition function, each pairing an outstanding call and an
 * event with the complete change expected back. The calls are plain constants shared by the cases,
 * and the function works on its arguments alone, so no server, socket or clock takes part. Ringing
 * and pushed calls both meet a withdrawal, a timeout, an answer and the loss of a callee's socket.
 */
import { describe, expect, it } from "vitest";
import {
  nextOutgoingCall,
  type OutgoingCall,
  type OutgoingCallChange,
  type OutgoingCallEvent,
  type PushCall,
  type RingingInvitation,
} from "./outgoingCall";

const party = {
  caller: { identity: { id: "ann@example.org", name: "Ann" }, userId: "u-ann", serviceId: "S1" },
  callerSocket: "caller",
  callee: { userId: "u-bob", identity: { id: "bob@example.org", name: "Bob" } },
};
/**
 * Two sockets ring so that a case can tell the one an event names from the one left over: an
 * answer at "desk" must cancel only "phone".
 */
const ringing: RingingInvitation = { ...party, state: "ringing", kind: "direct", ringing: ["phone", "desk"] };
const pushed: PushCall = { ...party, state: "pushed", kind: "multipoint" };

/**
 * The change expected when an event ends the call: nothing stays out, so these cases differ only
 * in the sockets to cancel and in whether the call was missed.
 */
const over = (cancelAt: string[], missed: boolean): OutgoingCallChange => ({
  next: undefined,
  cancelAt,
  missed,
});

describe("nextOutgoingCall", () => {
  it.each<[string, OutgoingCall, OutgoingCallEvent, OutgoingCallChange]>([
    [
      "a withdrawn invitation stops every ringing socket and is missed",
      ringing,
      { type: "withdrawn" },
      over(["phone", "desk"], true),
    ],
    ["a withdrawn push call is missed", pushed, { type: "withdrawn" }, over([], true)],
    [
      "an invitation that times out stops no socket and is missed",
      ringing,
      { type: "timedOut" },
      over([], true),
    ],
    ["a push call that times out is missed", pushed, { type: "timedOut" }, over([], true)],
    [
      "an answer on one socket stops the others",
      ringing,
      { type: "answered", at: "desk" },
      over(["phone"], false),
    ],
    ["a push call answered on the phone is not missed", pushed, { type: "answered" }, over([], false)],
    [
      "a ringing socket that goes rings no more, and the invitation waits on",
      ringing,
      { type: "calleeGone", socketId: "phone" },
      { next: { ...ringing, ringing: ["desk"] }, cancelAt: [], missed: false },
    ],
    [
      "the last ringing socket that goes leaves the invitation to its timeout",
      { ...ringing, ringing: ["phone"] },
      { type: "calleeGone", socketId: "phone" },
      { next: { ...ringing, ringing: [] }, cancelAt: [], missed: false },
    ],
    [
      "a push call waits on when a socket of its callee goes",
      pushed,
      { type: "calleeGone", socketId: "phone" },
      { next: pushed, cancelAt: [], missed: false },
    ],
  ])("%s", (_case, call, event, change) => {
    // The whole change is compared, array order included, so a field lost from a call that waits
    // on fails its case too.
    expect(nextOutgoingCall(call, event)).toEqual(change);
  });
});
