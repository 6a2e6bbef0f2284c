/*
 * Checks which bitrate limits the room hands to the sending leg as estimates fall, a receiver
 * leaves and the sender changes. A fake leg keeps the listener the room registers, so a test can
 * play the browser's part, and it records each limitVideo call. Time comes from a function passed
 * to the room and moves only when a test sets it.
 */
import { Event, MediaStreamTrack } from "werift";
import { describe, expect, it, vi } from "vitest";
import type { RoomMember } from "./roomMember";
import { VideoRoom } from "./videoRoom";

/** A video leg that sends (`sends`) or receives, and what its browser estimates. */
function member(user: string, sends: boolean) {
  let listener: ((bitsPerSecond: number) => void) | undefined;
  const limitVideo = vi.fn<(bitsPerSecond: number) => void>();
  const leg: RoomMember["leg"] = {
    media: () => ({
      incoming: sends
        ? { track: new MediaStreamTrack({ kind: "video" }), receiver: { sendRtcpPLI: async () => undefined } }
        : undefined,
      outgoing: sends
        ? undefined
        : { sendRtp: async () => undefined, onPictureLossIndication: new Event<[]>() },
    }),
    onConnected: () => () => undefined,
    onVideoEstimate: (added) => {
      listener = added;
      // Clearing the listener makes a later fallsTo do nothing once the room has let go of the
      // leg.
      return () => (listener = undefined);
    },
    limitVideo,
  };
  return {
    member: { user, leg, hangUp: vi.fn() } satisfies RoomMember,
    /** The browser's estimate falls to `kbps` from twice as much: its path is full. */
    fallsTo: (kbps: number) => {
      listener?.(2 * kbps * 1000);
      listener?.(kbps * 1000);
    },
    limits: () => limitVideo.mock.calls.map(([bitsPerSecond]) => bitsPerSecond / 1000),
  };
}

describe("VideoRoom", () => {
  it("asks the sender for no more than the slowest receiver takes, with headroom", () => {
    let now = 0;
    const room = new VideoRoom("alice", { failed: vi.fn(), warn: vi.fn() }, () => now);
    const alice = member("alice", true);
    const bob = member("bob", false);
    const carol = member("carol", false);
    for (const { member: m } of [alice, bob, carol]) room.join(m);

    // Each limit is the lowest estimate plus a tenth: Bob's 1000 gives 1100, Carol's 500 gives
    // 550, and when she leaves Bob's 1000 counts again.
    bob.fallsTo(1000);
    now = 300;
    carol.fallsTo(500);
    now = 600;
    room.leave(carol.member);
    expect(alice.limits()).toEqual([1100, 550, 1100]);
  });

  it("counts no estimate from the sender's own receiving legs, and tells a new sender the limit at once", () => {
    const room = new VideoRoom("alice", { failed: vi.fn(), warn: vi.fn() }, () => 0);
    const alice = member("alice", true);
    const alicesScreen = member("alice", false);
    const bob = member("bob", true);
    const bobsScreen = member("bob", false);
    const carol = member("carol", false);
    for (const { member: m } of [alice, alicesScreen, bob, bobsScreen, carol]) room.join(m);

    // Ignored, because this leg belongs to the user who is sending; otherwise 110 would head the
    // list.
    alicesScreen.fallsTo(100);
    bobsScreen.fallsTo(2000);
    carol.fallsTo(500);
    expect(alice.limits()).toEqual([2200, 550]);
    // Bob's new source is told 550 at once from Carol's standing 500. His own screen's 50 is then
    // ignored, so no second limit follows.
    room.setSender("bob");
    bobsScreen.fallsTo(50);
    expect(bob.limits()).toEqual([550]);
  });
});
