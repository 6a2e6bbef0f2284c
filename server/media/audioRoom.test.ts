import { afterAll, describe, expect, it, vi } from "vitest";
import { Event, MediaStreamTrack, RtpHeader, RtpPacket } from "werift";
import { peak, toneFrame } from "../testing/tone";
import { frameMs, opusDecoder, opusEncoder, toSamples } from "./audioMixer";
import { AudioRoom } from "./audioRoom";
import { AudioWorkers } from "./audioWorkers";
import type { RoomLeg, RoomMember } from "./roomMember";

/** A leg whose browser sends the packets a test emits, and whose outgoing packets `sendRtp` receives. */
function fakeAudioLeg(user: string, sendRtp: (rtp: RtpPacket) => void) {
  const track = new MediaStreamTrack({ kind: "audio" });
  const leg: RoomLeg = {
    media: () => ({
      incoming: { track, receiver: { sendRtcpPLI: async () => undefined } },
      outgoing: {
        // Synchronous, as the room's own work around it is: what it throws, the room's side throws.
        sendRtp: (rtp) => {
          sendRtp(rtp as RtpPacket);
          return Promise.resolve();
        },
        onPictureLossIndication: new Event<[]>(),
      },
    }),
    onConnected: () => () => undefined,
  };
  const hangUp = vi.fn();
  let sequenceNumber = 0;
  const send = (payload: Buffer) =>
    track.onReceiveRtp.execute(new RtpPacket(new RtpHeader({ sequenceNumber: sequenceNumber++ }), payload));
  return { member: { user, leg, hangUp } satisfies RoomMember, send };
}

const workers = new AudioWorkers(2);
afterAll(() => workers.close());

describe("AudioRoom", () => {
  it("gives each participant the others' audio, mixed on a worker, and logs undecodable audio once per participant", async () => {
    const events = { failed: vi.fn(), warn: vi.fn() };
    const room = new AudioRoom(workers, events);
    const heard: RtpPacket[] = [];
    const decoder = opusDecoder();
    const alice = fakeAudioLeg("alice", () => undefined);
    const bob = fakeAudioLeg("bob", (rtp) => heard.push(rtp));
    room.join(alice.member);
    room.join(bob.member);
    const encoder = opusEncoder();
    const tone = toneFrame();
    const sending = setInterval(() => {
      bob.send(Buffer.from([0x03, 0x00])); // An Opus packet that names no frames.
      alice.send(Buffer.from(encoder.encode(tone)));
    }, frameMs);
    try {
      await vi.waitFor(
        () =>
          expect(peak(toSamples(decoder.decode(heard.at(-1)?.payload ?? Buffer.of())))).toBeGreaterThan(4000),
        { timeout: 10_000, interval: frameMs },
      );
    } finally {
      clearInterval(sending);
    }
    expect(events.warn).toHaveBeenCalledTimes(1);
    expect(events.warn.mock.calls[0]?.[0]).toContain("bob");
    expect(events.failed).not.toHaveBeenCalled();
    // Bob's own stream: consecutive sequence numbers and timestamps one frame apart.
    const [previous, last] = heard.slice(-2).map((rtp) => rtp.header);
    expect(((previous?.sequenceNumber ?? 0) + 1) & 0xffff).toBe(last?.sequenceNumber);
    expect(((previous?.timestamp ?? 0) + 960) >>> 0).toBe(last?.timestamp);
    room.close();
  });
});
