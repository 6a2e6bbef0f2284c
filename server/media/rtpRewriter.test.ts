/*
 * Checks that RTP packets from changing sources come out as one continuous stream, along with the
 * VP8 descriptor functions and the sequence comparison. Payloads are short buffers built by hand.
 * The descriptor reader is tested against fixed bytes first and then serves to inspect what the
 * writer and the rewriter give back, so a fault in the reader can show up in the later tests as
 * well.
 */
import { describe, expect, it } from "vitest";
import { RtpRewriter, sequenceAfter } from "./rtpRewriter";
import { readVp8Descriptor, writeVp8Descriptor } from "./vp8Descriptor";

/** A VP8 payload: descriptor with a 15-bit picture id and TL0PICIDX, then one frame-header byte. */
function vp8(pictureId: number, tl0: number, { start = true, keyframe = false } = {}): Buffer {
  // The top bit of the third byte marks a 15-bit id, so pictureId must stay within 0x7fff: 0x1234
  // becomes 0x92 0x34. A clear low bit in the frame-header byte means a key frame.
  return Buffer.from([
    0x80 | (start ? 0x10 : 0),
    0xc0,
    0x80 | (pictureId >> 8),
    pictureId & 0xff,
    tl0,
    keyframe ? 0x00 : 0x01,
    0xaa,
  ]);
}

function descriptorOf(payload: Buffer) {
  const descriptor = readVp8Descriptor(payload);
  if (!descriptor) throw new Error("no VP8 descriptor");
  return descriptor;
}

describe("readVp8Descriptor", () => {
  it.each([
    [
      "a key frame's first packet, 15-bit picture id",
      vp8(0x1234, 7, { keyframe: true }),
      { keyframeStart: true, pictureId: 0x1234, pictureIdBits: 15, tl0PicIdx: 7 },
    ],
    ["a delta frame", vp8(5, 1), { keyframeStart: false, pictureId: 5 }],
    ["a key frame's later packet", vp8(5, 1, { start: false, keyframe: true }), { keyframeStart: false }],
    [
      "a 7-bit picture id",
      Buffer.from([0x90, 0x80, 0x25, 0x00]),
      { keyframeStart: true, pictureId: 0x25, pictureIdBits: 7 },
    ],
    ["no extension at all", Buffer.from([0x10, 0x00]), { keyframeStart: true }],
    ["partition 1 of a key frame", Buffer.from([0x11, 0x00]), { keyframeStart: false }],
    [
      "TID/KEYIDX byte before the frame header",
      Buffer.from([0x90, 0x20, 0xe0, 0x00]),
      { keyframeStart: true },
    ],
  ])("reads %s", (_case, payload, expected) => {
    // Only the fields a row names are compared, so a row can leave out those it is not about.
    expect(readVp8Descriptor(payload)).toMatchObject(expected);
  });

  it.each([
    ["empty", Buffer.alloc(0)],
    ["cut inside the picture id", Buffer.from([0x90, 0x80, 0x80])],
    ["without the frame header", Buffer.from([0x90, 0x80, 0x25])],
  ])("gives nothing for a payload %s", (_case, payload) => {
    expect(readVp8Descriptor(payload)).toBeUndefined();
  });

  it("writes picture id and TL0PICIDX into a copy, keeping the id's length", () => {
    const original = vp8(0x1234, 7);
    const written = writeVp8Descriptor(original, descriptorOf(original), {
      pictureId: 0x7fff,
      tl0PicIdx: 300,
    });
    // 300 does not fit the one byte and comes back as 300 & 0xff = 44.
    expect(readVp8Descriptor(written)).toMatchObject({ pictureId: 0x7fff, tl0PicIdx: 44, pictureIdBits: 15 });
    expect(readVp8Descriptor(original)?.pictureId).toBe(0x1234);
    const short = Buffer.from([0x90, 0x80, 0x25, 0x00]);
    // A 7-bit id keeps its length, so 0x1ff is cut to its low seven bits, 0x7f.
    expect(
      readVp8Descriptor(writeVp8Descriptor(short, descriptorOf(short), { pictureId: 0x1ff }))?.pictureId,
    ).toBe(0x7f);
  });
});

describe("sequenceAfter", () => {
  // Order is judged modulo 2^16: 0 follows 65535, a lead of 0x7fff still counts as after, and one
  // of 0x8000, exactly half way round, does not.
  it.each([
    [2, 1, true],
    [1, 2, false],
    [1, 1, false],
    [0, 65535, true],
    [65535, 0, false],
    [0x8000, 0, false],
    [0x7fff, 0, true],
  ])("%i after %i: %s", (a, b, expected) => {
    expect(sequenceAfter(a, b)).toBe(expected);
  });
});

interface Step {
  ssrc: number;
  seq: number;
  ts: number;
  pid: number;
  at: number;
  out: { seq: number; ts: number; pid: number } | undefined;
}

/**
 * Leaving out the last argument means that the packet is expected to be dropped.
 */
const s = (
  ssrc: number,
  seq: number,
  ts: number,
  pid: number,
  at: number,
  out?: [number, number, number],
): Step => ({
  ssrc,
  seq,
  ts,
  pid,
  at,
  out: out && { seq: out[0], ts: out[1], pid: out[2] },
});

describe("RtpRewriter", () => {
  // At a switch the timestamp moves on by arrival time, 90 ticks a millisecond: after 9000 at 0
  // ms, a packet at 100 ms gets 18000, and the next one follows its source's own step of 3000. In
  // the late-packet case 500 maps to 101, so 501 maps to 102 even after 502 has gone out; 499
  // would land on 100, which the first source already used, and is dropped.
  it.each<[string, Step[]]>([
    [
      "passes the first source through",
      [s(1, 100, 9000, 10, 0, [100, 9000, 10]), s(1, 101, 12000, 11, 33, [101, 12000, 11])],
    ],
    [
      "continues sequence, timestamp (by arrival time at 90 kHz) and picture id when the source changes",
      [
        s(1, 100, 9000, 10, 0, [100, 9000, 10]),
        s(2, 5000, 777, 3000, 100, [101, 9000 + 9000, 11]),
        s(2, 5001, 3777, 3001, 133, [102, 18000 + 3000, 12]),
      ],
    ],
    [
      "wraps sequence numbers, timestamps and picture ids",
      [
        s(1, 65535, 0xffffff00, 0x7fff, 0, [65535, 0xffffff00, 0x7fff]),
        s(2, 10, 0, 0, 10, [0, (0xffffff00 + 900) >>> 0, 0]),
        s(2, 11, 3000, 1, 20, [1, (0xffffff00 + 3900) >>> 0, 1]),
      ],
    ],
    [
      "maps a late packet of the current source to its place, and drops one from before the switch",
      [
        s(1, 100, 9000, 10, 0, [100, 9000, 10]),
        s(2, 500, 90000, 50, 40, [101, 12600, 11]),
        s(2, 502, 96000, 52, 80, [103, 18600, 13]),
        s(2, 501, 93000, 51, 81, [102, 15600, 12]),
        s(2, 499, 87000, 49, 82, undefined),
      ],
    ],
    [
      "counts from the newest packet sent when a source returns",
      [
        s(1, 100, 9000, 10, 0, [100, 9000, 10]),
        s(2, 7, 1, 7, 10, [101, 9900, 11]),
        s(1, 105, 24000, 15, 20, [102, 10800, 12]),
      ],
    ],
  ])("%s", (_case, steps) => {
    // The steps of a case share one rewriter, since each result depends on the packets before it.
    const rewriter = new RtpRewriter();
    for (const step of steps) {
      const result = rewriter.rewrite(
        { ssrc: step.ssrc, sequenceNumber: step.seq, timestamp: step.ts, payload: vp8(step.pid, 0) },
        step.at,
      );
      expect(
        result && {
          seq: result.sequenceNumber,
          ts: result.timestamp,
          pid: readVp8Descriptor(result.payload)?.pictureId,
        },
      ).toEqual(step.out);
    }
  });

  it("moves TL0PICIDX on with the picture id and leaves the source's payload untouched", () => {
    const rewriter = new RtpRewriter();
    rewriter.rewrite({ ssrc: 1, sequenceNumber: 1, timestamp: 0, payload: vp8(10, 200) }, 0);
    const payload = vp8(3000, 17);
    const result = rewriter.rewrite({ ssrc: 2, sequenceNumber: 9, timestamp: 0, payload }, 10);
    // The new source's 3000 and 17 give way to one past the last values sent, 10 and 200.
    expect(result && readVp8Descriptor(result.payload)).toMatchObject({ pictureId: 11, tl0PicIdx: 201 });
    expect(readVp8Descriptor(payload)).toMatchObject({ pictureId: 3000, tl0PicIdx: 17 });
  });
});
