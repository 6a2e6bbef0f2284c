/*
 * Checks the audio path from its parts up to a whole room: mixing and queueing on small literal
 * frames, then the Opus codec, then a room whose members are faked. The fakes stand in for
 * browsers: a test emits RTP packets on a member's track and catches what the room sends back,
 * while fake timers decide when frames fall due. Opus is lossy, so the codec and room tests share
 * one tone and judge the result by its peak, not by its samples.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Event, MediaStreamTrack, RtpHeader, RtpPacket } from "werift";
import {
  AudioRoom,
  frameSamples,
  mixExcept,
  opusDecoder,
  opusEncoder,
  SampleQueue,
  toSamples,
} from "./audioRoom";
import type { RoomLeg, RoomMember } from "./roomMember";

/**
 * Values must fit 16 bits, since Int16Array wraps larger ones silently; the clipping case
 * therefore overflows in the sum, not in its inputs.
 */
const frame = (...values: number[]) => Int16Array.from(values);

describe("mixExcept", () => {
  // Each row gives the frames by participant, the listener's index and the expected mix. In the
  // clipping row the listener is the silent third, so the sums are 40000 and -40000, which must
  // stop at 32767 and -32768 instead of wrapping.
  it.each<[string, (Int16Array | undefined)[], number, number[] | undefined]>([
    ["adds everybody but the listener", [frame(1, 2), frame(10, 20), frame(100, 200)], 0, [110, 220]],
    ["leaves out who sent nothing", [frame(1, 2), undefined, frame(100, 200)], 2, [1, 2]],
    ["clips to 16 bits", [frame(30000, -30000), frame(10000, -10000), frame(0, 0)], 2, [32767, -32768]],
    ["is nothing when nobody else sent", [frame(5, 5), undefined], 0, undefined],
  ])("%s", (_case, frames, listener, expected) => {
    const mix = mixExcept(frames, listener);
    // An undefined mix is passed through as it is, because Array.from would throw on it.
    expect(mix && Array.from(mix)).toEqual(expected);
  });
});

describe("SampleQueue", () => {
  it("takes across chunks and pads the last frame with silence", () => {
    const queue = new SampleQueue();
    queue.push(frame(1, 2, 3));
    queue.push(frame(4, 5));
    expect(Array.from(queue.take(4) ?? [])).toEqual([1, 2, 3, 4]);
    // One of the five samples is left, so three zeros fill the frame; an empty queue then gives
    // undefined, not a frame of silence.
    expect(Array.from(queue.take(4) ?? [])).toEqual([5, 0, 0, 0]);
    expect(queue.take(4)).toBeUndefined();
  });

  it("drops the oldest audio beyond ten frames, so that the delay stays bounded", () => {
    const queue = new SampleQueue();
    // Each chunk is one whole frame filled with its own number, 0 to 11. Ten frames may stay, so 0
    // and 1 go and the first sample taken is 2.
    for (let i = 0; i < 12; i++) queue.push(new Int16Array(frameSamples).fill(i));
    expect(queue.take(frameSamples)?.[0]).toBe(2);
  });
});

const tone = Int16Array.from({ length: frameSamples }, (_v, i) =>
  Math.round(8000 * Math.sin((i * 2 * Math.PI * 440) / 48_000)),
);
/**
 * Starting from 0 makes an empty array count as silence, so a listener who heard nothing fails the
 * assertion below instead of throwing.
 */
const peak = (samples: Int16Array) => samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0);

describe("the Opus codec", () => {
  // Each audio participant holds an encoder and a decoder; a binding that breaks past some count of
  // instances in one process silences (or ends) every call on the server.
  it("encodes and decodes a tone with 200 encoder and decoder pairs alive in one process", () => {
    const pairs = Array.from({ length: 200 }, () => ({ encoder: opusEncoder(), decoder: opusDecoder() }));
    const peaks = Array.from({ length: pairs.length }, () => 0);
    // Interleaved, as the mix runs them: every pair holds its state across frames.
    for (let frame = 0; frame < 5; frame++)
      pairs.forEach(({ encoder, decoder }, index) => {
        const decoded = toSamples(decoder.decode(encoder.encode(tone)));
        expect(decoded.length).toBe(frameSamples);
        // Overwritten in each round, so only the fifth frame counts: the codec's delay keeps the
        // first output from being the full tone.
        peaks[index] = peak(decoded);
      });
    // Half the tone's amplitude of 8000 is the bar; comparing the list of failing peaks with an
    // empty one shows their values when the test fails.
    expect(peaks.filter((p) => p < 4000)).toEqual([]);
  });
});

/** A leg whose browser sends the packets a test emits, and whose outgoing packets `sendRtp` receives. */
function member(user: string, sendRtp: (rtp: RtpPacket) => void) {
  const track = new MediaStreamTrack({ kind: "audio" });
  const leg: RoomLeg = {
    media: () => ({
      incoming: { track, receiver: { sendRtcpPLI: async () => undefined } },
      outgoing: {
        // Synchronous, as the room's own work around it is: what it throws, the mix throws.
        sendRtp: (rtp) => {
          sendRtp(rtp as RtpPacket);
          return Promise.resolve();
        },
        onPictureLossIndication: new Event<[]>(),
      },
    }),
    onConnected: () => () => undefined,
    onVideoEstimate: () => () => undefined,
    limitVideo: () => undefined,
  };
  const hangUp = vi.fn();
  // Counts per member, so each sender's packets form an unbroken sequence of their own.
  let sequenceNumber = 0;
  const send = (payload: Buffer) =>
    track.onReceiveRtp.execute(new RtpPacket(new RtpHeader({ sequenceNumber: sequenceNumber++ }), payload));
  return { member: { user, leg, hangUp } satisfies RoomMember, send };
}

const roomEvents = () => ({ failed: vi.fn(), warn: vi.fn() });

describe("AudioRoom", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const now = () => performance.now();

  it("gives each participant the others' audio, and logs undecodable audio once per participant", () => {
    const events = roomEvents();
    const room = new AudioRoom(events, now);
    const heard: Int16Array[] = [];
    // One decoder serves all packets sent to bob, because Opus decoding carries state from one
    // packet to the next.
    const decoder = opusDecoder();
    const alice = member("alice", () => undefined);
    const bob = member("bob", (rtp) => heard.push(toSamples(decoder.decode(rtp.payload))));
    room.join(alice.member);
    room.join(bob.member);
    const encoder = opusEncoder();
    // Ten rounds of 20 ms: bob sends ten undecodable packets, yet one warning is expected, and his
    // bad audio must not keep alice's tone from reaching him.
    for (let frame = 0; frame < 10; frame++) {
      bob.send(Buffer.from([0x03, 0x00])); // An Opus packet that names no frames.
      alice.send(Buffer.from(encoder.encode(tone)));
      vi.advanceTimersByTime(20);
    }
    expect(events.warn).toHaveBeenCalledTimes(1);
    expect(events.warn.mock.calls[0]?.[0]).toContain("bob");
    expect(events.failed).not.toHaveBeenCalled();
    expect(peak(heard.at(-1) ?? new Int16Array())).toBeGreaterThan(4000);
    room.close();
  });
});
