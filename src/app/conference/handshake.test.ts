/*
 * Feeds lists of event types through `nextHandshake` and compares the state that comes out. One
 * table covers the lock and the signal count, the other the counter of waits. No timer runs here:
 * the end of a wait is one more event in a list.
 */
import { describe, expect, it } from "vitest";
import { initialHandshake, nextHandshake, type Handshake, type HandshakeEvent } from "./handshake";

/**
 * Each event gets the state the one before it returned; an empty list gives back `from` unchanged.
 */
const run = (events: HandshakeEvent["type"][], from: Handshake = initialHandshake) =>
  events.reduce((state, type) => nextHandshake(state, { type }), from);

describe("nextHandshake", () => {
  // Three signals, traced: the count goes to 1, the second unlocks and resets it to 0, the third
  // makes it 1 and locks again.
  it.each<[string, HandshakeEvent["type"][], boolean, number]>([
    ["nothing in yet: locked", [], false, 0],
    ["one signal: locked, waiting for the second", ["signal"], false, 1],
    ["two signals: unlocked, counting starts again", ["signal", "signal"], true, 0],
    ["one signal and the end of its wait: unlocked", ["signal", "waitEnded"], true, 0],
    ["the end of a wait with nothing counted changes nothing", ["waitEnded"], false, 0],
    ["a third signal after the unlock locks again", ["signal", "signal", "signal"], false, 1],
    ["the camera moved: locked, the count kept", ["signal", "recheck"], false, 1],
    ["the camera moved after the unlock: locked until two more", ["signal", "signal", "recheck"], false, 0],
    ["an own claim counts from nothing", ["signal", "restart"], false, 0],
    ["the camera switched on locks, the count kept", ["signal", "lock"], false, 1],
    ["the camera switched off unlocks after its lock", ["signal", "signal", "lock", "unlock"], true, 0],
  ])("%s", (_c, events, ready, signals) => {
    const state = run(events);
    expect([state.ready, state.signals]).toEqual([ready, signals]);
  });

  // With a signal and a recheck, the signal sets `wait` to 1, and the recheck evaluates the same
  // count of 1 again, so `wait` becomes 2.
  it.each<[string, HandshakeEvent["type"][], number]>([
    ["the first signal starts one", ["signal"], 1],
    ["a re-evaluation that leaves one signal starts another", ["signal", "recheck"], 2],
    ["the second signal starts none", ["signal", "signal"], 1],
    ["the camera's lock and unlock start none", ["signal", "lock", "unlock"], 1],
  ])("counts the waits for the second signal: %s", (_c, events, waits) => {
    expect(run(events).wait).toBe(waits);
  });
});
