/*
 * Runs the effects with the real state machine under a fake clock and checks what they do, when,
 * and in which order. A test sends call events through `move`, lets time pass with `at`, and
 * compares the whole `done` list that the ports write. Ports called by a timer also send the next
 * event, so one test can follow a push call through acceptance, re-invitation and timeout.
 * Stepping to one millisecond before a deadline and then onto it pins 15 seconds for an
 * invitation, 30 for a push wait and one for the re-invitation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PeerIdentity } from "../../protocol/records";
import { createCallEffects } from "./callEffects";
import { initialCallState, nextCallState, type CallEvent } from "./callState";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const peer: PeerIdentity = { id: "peer@orvo.test", name: "Peer" };
const third: PeerIdentity = { id: "third@orvo.test", name: "Third" };

const invited = (caller: PeerIdentity): CallEvent => ({
  type: "invited",
  caller,
  intoCall: false,
  userRole: "expert",
});
/**
 * Without a callee role the caller stays "sender", the role the state starts with, so no role
 * entry turns up in `done`.
 */
const invite: CallEvent = {
  type: "invite",
  callee: peer,
  intoCall: false,
  userRole: "expert",
  calleeRole: undefined,
};
const pushStarted: CallEvent = { type: "pushStarted", callee: { ...peer, multi: false } };
const pushAccepted: CallEvent = { type: "pushAccepted", calleeId: peer.id };

/** The effects over the real state machine; each timer's end moves the state on, as call control does. */
function effects() {
  const done: string[] = [];
  let state = initialCallState;
  const move = (event: CallEvent) => {
    const prev = state;
    state = nextCallState(prev, event);
    // An event that the state does not take returns the same object and must cause no effect.
    if (state !== prev) follow(prev, state);
  };
  const follow = createCallEffects({
    media: () => ({ setRole: (role) => void done.push(`role ${role}`) }),
    ringtone: () => ({ play: () => void done.push("play"), stop: () => void done.push("stop") }),
    pushTrigger: { remove: () => void done.push("trigger removed") },
    // The entry is written before the move, so "invite timed out" stands ahead of the "stop" that
    // the move causes.
    inviteTimedOut() {
      done.push("invite timed out");
      move({ type: "inviteTimedOut" });
    },
    pushWaitEnded(callee) {
      done.push(`push wait of ${callee.name} ended`);
      move({ type: "pushWaitEnded" });
    },
    reinvite(callee) {
      done.push(`invites ${callee.name} again`);
      move(invite);
    },
    autoAcceptEnded: () => move({ type: "autoAcceptEnded" }),
    callGone: () => void done.push("call gone"),
  });
  // `at` takes a span, not a moment: `at(10_000)` and then `at(4_999)` stand at 14,999 ms.
  return { done, move, at: (ms: number) => vi.advanceTimersByTimeAsync(ms) };
}

describe("the effects of the call state", () => {
  it("keeps an invitation's time while it changes", async () => {
    const e = effects();
    e.move(invited(peer));
    await e.at(10_000);
    // The caller went offline: the invitation rings on, and the device is free for another.
    e.move({ type: "busySet", busy: false });
    await e.at(4_999);
    expect(e.done).toEqual(["play"]);
    await e.at(1);
    expect(e.done).toEqual(["play", "invite timed out", "stop"]);
  });

  it("times a new invitation from its own start, and rings it from the beginning", async () => {
    const e = effects();
    e.move(invited(peer));
    e.move({ type: "busySet", busy: false });
    await e.at(10_000);
    e.move(invited(third));
    await e.at(14_999);
    expect(e.done).toEqual(["play", "play"]);
    await e.at(1);
    expect(e.done).toEqual(["play", "play", "invite timed out", "stop"]);
  });

  it("silences a ringing invitation that a busy reply or a set-up call stops", () => {
    const e = effects();
    e.move(invited(peer));
    e.move(invited(third));
    e.move({ type: "callJoined", call: { callID: "call-1", fsRoomNumber: "3123456" }, multipoint: false });
    // The second invitation silences the first, which gives the one "stop"; the joined call finds
    // nothing ringing aloud and adds none.
    expect(e.done).toEqual(["play", "stop"]);
  });

  it("invites a pushed callee again a second after the acceptance, while its wait runs on", async () => {
    const e = effects();
    e.move(invite);
    e.move(pushStarted);
    await e.at(10_000);
    e.move(pushAccepted);
    await e.at(999);
    expect(e.done).toEqual([]);
    await e.at(1);
    expect(e.done).toEqual(["invites Peer again"]);
    // The re-invitation ended the push wait; its own invite timer runs.
    await e.at(14_999);
    expect(e.done).toEqual(["invites Peer again"]);
    await e.at(1);
    // This passes the point 30 seconds after the push start, where the old wait would report its
    // end if it still ran.
    await e.at(30_000);
    expect(e.done).toEqual(["invites Peer again", "invite timed out"]);
  });

  it("invites nobody again after a hang-up within that second, and ends the wait", async () => {
    const e = effects();
    e.move(invite);
    e.move(pushStarted);
    e.move(pushAccepted);
    await e.at(500);
    e.move({ type: "withdraw", intoCall: false });
    // Outlasts both the one-second delay and the 30-second wait, so a timer left running would
    // show.
    await e.at(60_000);
    expect(e.done).toEqual([]);
  });

  it("ends the push wait after 30 seconds without an answer", async () => {
    const e = effects();
    e.move(invite);
    e.move(pushStarted);
    await e.at(29_999);
    expect(e.done).toEqual([]);
    await e.at(1);
    expect(e.done).toEqual(["push wait of Peer ended"]);
  });

  it("lets an accepted push call's caller in for an invitation's time, then drops the push call", async () => {
    const e = effects();
    e.move({ type: "pushCallAnswered", acceptedFrom: peer.id });
    await e.at(10_000);
    // A second acceptance starts the time again.
    e.move({ type: "pushCallAnswered", acceptedFrom: peer.id });
    await e.at(14_999);
    // 24,999 ms after the first acceptance, whose own window would have closed at 15,000 ms.
    expect(e.done).toEqual([]);
    await e.at(1);
    expect(e.done).toEqual(["trigger removed"]);
  });

  it("passes the role on when it changes, and ends what lasts as long as the call with it", () => {
    const e = effects();
    e.move({ type: "roleSet", role: "sender" });
    e.move({ type: "callJoined", call: { callID: "call-1", fsRoomNumber: "3123456" }, multipoint: true });
    e.move({ type: "participantsChanged", participants: [peer] });
    e.move({ type: "callEnded" });
    // Setting "sender" adds nothing, as the state starts with it. The multipoint join makes the
    // role "receiver"; the end of the call sets it back, and the role is passed on before
    // `callGone` runs.
    expect(e.done).toEqual(["role receiver", "role sender", "call gone"]);
  });
});
