/*
 * Records arrival times and compares the reports taken from them as plain values, then turns
 * hand-written reports into bytes and compares the hex. Testing the two halves apart keeps a wrong
 * delta distinct from a wrong encoding. Expected deltas are in 250 µs ticks, so 1 ms is four of
 * them.
 */
import { describe, expect, it } from "vitest";
import { TransportFeedback, transportFeedbackPacket, type FeedbackReport } from "./transportFeedback";

/** Arrival times in ms for the table below; 64 ms is one reference-time unit, 0.25 ms one tick. */
type Arrival = [sequenceNumber: number, arrivalMs: number];

const report = (
  baseSequenceNumber: number,
  referenceTime: number,
  feedbackCount: number,
  deltas: (number | undefined)[],
): FeedbackReport => ({ baseSequenceNumber, referenceTime, feedbackCount, deltas });

describe("TransportFeedback", () => {
  // In the first row 640.5 ms is tick 2562 and reference time 10 stands for tick 2560, so the
  // first delta is 2. In the long gap, 8200 ms are 32800 ticks, more than the 32767 a signed
  // 16-bit delta holds, so packet 2 starts again at reference time 129 with delta 32.
  it.each<[string, Arrival[], FeedbackReport[]]>([
    [
      "packets in order: the first counts from the reference time, each later one from the one before",
      [
        [100, 640.5],
        [101, 641],
        [102, 652.25],
      ],
      [report(100, 10, 0, [2, 2, 45])],
    ],
    [
      "a packet that did not arrive",
      [
        [7, 64],
        [9, 70],
      ],
      [report(7, 1, 0, [0, undefined, 24])],
    ],
    [
      "a packet overtaken by the next: its successor's delta is negative",
      [
        [5, 128],
        [7, 129],
        [6, 131],
      ],
      [report(5, 2, 0, [0, 12, -8])],
    ],
    [
      "sequence numbers that wrap past 65535",
      [
        [65534, 64],
        [65535, 65],
        [0, 66],
      ],
      [report(65534, 1, 0, [0, 4, 4])],
    ],
    [
      "duplicates keep their first arrival",
      [
        [1, 64],
        [1, 70],
        [2, 65],
      ],
      [report(1, 1, 0, [0, 4])],
    ],
    [
      "a gap too long for a delta starts a report of its own",
      [
        [1, 64],
        [2, 64 + 8200],
      ],
      [report(1, 1, 0, [0]), report(2, 129, 1, [32])],
    ],
    [
      // 0.3 ms apart: rounding each gap would drift by 0.05 ms a packet.
      "arrivals between ticks keep to the time the sender reconstructs",
      [
        [1, 64],
        [2, 64.3],
        [3, 64.6],
        [4, 64.9],
      ],
      [report(1, 1, 0, [0, 1, 1, 2])],
    ],
  ])("reports %s", (_case, arrivals, expected) => {
    const feedback = new TransportFeedback();
    for (const [sequenceNumber, ms] of arrivals) feedback.record(sequenceNumber, ms * 1000);
    expect(feedback.take()).toEqual(expected);
    expect(feedback.take()).toEqual([]);
  });

  it("goes on after the last report: packets reported are not again, those missed since are lost", () => {
    const feedback = new TransportFeedback();
    feedback.record(10, 64_000);
    feedback.record(11, 64_250);
    expect(feedback.take()).toEqual([report(10, 1, 0, [0, 1])]);
    feedback.record(11, 65_000); // late: reported already
    feedback.record(13, 66_000);
    // Packet 12 never came, so the report opens with it as undefined; 66 ms is tick 264, 8 past
    // reference time 1. The feedback count runs on across calls.
    expect(feedback.take()).toEqual([report(12, 1, 1, [undefined, 8])]);
  });

  it("splits a long run into reports of at most 256 packets", () => {
    const feedback = new TransportFeedback();
    for (let sequenceNumber = 0; sequenceNumber < 300; sequenceNumber++)
      feedback.record(sequenceNumber, 64_000 + sequenceNumber * 1000);
    const reports = feedback.take();
    expect(reports.map((r) => [r.baseSequenceNumber, r.deltas.length, r.feedbackCount])).toEqual([
      [0, 256, 0],
      [256, 44, 1],
    ]);
    // The second report's reference time is its first packet's: 64 ms + 256 ms, floored to 64 ms units.
    expect(reports[1]?.referenceTime).toBe(5);
    expect(reports[1]?.deltas[0]).toBe(0);
  });

  it("reports at most the newest 2048 packets of one take, however far a browser jumps ahead", () => {
    const feedback = new TransportFeedback();
    // Steps of 30000 stay below half the 16-bit range, so each is taken as a jump forward, not
    // back. The window then holds only the last arrival, whose report keeps 255 of the losses
    // before it: 256 entries in all.
    for (let step = 0; step < 10; step++) feedback.record(step * 30_000, 64_000 + step);
    const reports = feedback.take();
    expect(reports.reduce((sum, r) => sum + r.deltas.length, 0)).toBeLessThanOrEqual(2048);
    expect(reports.at(-1)?.deltas.at(-1)).toBeDefined();
  });
});

describe("transportFeedbackPacket", () => {
  it("writes the feedback with its header, padded to 32 bits", () => {
    const packet = transportFeedbackPacket(
      report(0xfffe, 0x000102, 7, [4, undefined, 300, -8]),
      0x11111111,
      0x22222222,
    );
    // The first byte, af, has the padding bit set: 27 bytes are filled up to 28 by a single 01,
    // the padding's own length. The chunk d280 holds the two-bit symbols small, lost, large,
    // large, so 300 and -8 take two bytes each.
    expect(packet.serialize().toString("hex")).toBe(
      "afcd0006" + "11111111" + "22222222" + "fffe0004" + "00010207" + "d280" + "04012cfff8" + "01",
    );
  });

  // In the last row -1 counts as a large delta, because the one-byte form covers only 0 to 255.
  // That rules out one-bit symbols, so the seven equal statuses before it become a run.
  it.each<[string, (number | undefined)[], string]>([
    ["one status throughout: a run", Array<number>(14).fill(1), "200e" + "01".repeat(14)],
    ["small deltas and losses: one-bit symbols", [1, undefined, 2], "a800" + "0102"],
    ["a large delta among them: two-bit symbols", [1, 256, undefined], "d800" + "010100"],
    [
      "a run, then a mix",
      [...Array<number>(7).fill(3), -1, undefined],
      "2007" + "e000" + "03".repeat(7) + "ffff",
    ],
  ])("encodes the statuses of %s", (_case, deltas, chunksAndDeltas) => {
    const bytes = transportFeedbackPacket(report(0, 0, 0, deltas), 1, 2).serialize();
    const padding = (bytes.readUInt8(0) & 0x20) !== 0 ? bytes.readUInt8(bytes.length - 1) : 0;
    // The first 20 bytes are the fixed fields ahead of the chunks; the padding is cut off so that
    // only chunks and deltas are compared.
    expect(bytes.subarray(20, bytes.length - padding).toString("hex")).toBe(chunksAndDeltas);
  });
});
