import {
  PacketStatus,
  RecvDelta,
  RtcpHeader,
  RtcpTransportLayerFeedback,
  RunLengthChunk,
  StatusVectorChunk,
  TransportWideCC,
} from "werift";

/** What one feedback packet tells the sender, before it is encoded. */
export interface FeedbackReport {
  /** The transport-wide sequence number of the first packet reported (16 bits). */
  baseSequenceNumber: number;
  /** The base of the arrival times, in multiples of 64 ms (24 bits). */
  referenceTime: number;
  /** Counts the feedback packets sent (8 bits), so that the sender sees one go missing. */
  feedbackCount: number;
  /**
   * One entry per sequence number from the base on: the arrival in 250 µs ticks after the previous packet
   * received (the first after the reference time), or undefined for a packet that did not arrive.
   */
  deltas: (number | undefined)[];
}

const ticksPerReference = 256; // 64 ms in 250 µs ticks
const maxLargeDelta = 0x7fff;
const minLargeDelta = -0x8000;
/** Keeps each packet well inside the MTU: at most about 600 bytes with two-byte deltas throughout. */
const maxStatusesPerReport = 256;
/** Sequence numbers reported at most per call, newest kept: a browser that jumps ahead costs no more. */
const maxStatusesPerTake = 8 * maxStatusesPerReport;

/**
 * Transport-wide congestion control feedback from the receiving side: records when each packet of a
 * browser's transport arrived and tells the browser, in reports taken every few tens of milliseconds, so
 * that its own estimator can tell how much the path takes. The arrival times are kept to the feedback's
 * resolution (250 µs) without drift: each delta counts from the time the sender reconstructs.
 */
export class TransportFeedback {
  /** Arrival (µs) by sequence number unwrapped past 16 bits. */
  private readonly arrivals = new Map<number, number>();
  /** The first unwrapped sequence number that no report has covered yet. */
  private next: number | undefined;
  private highest: number | undefined;
  private feedbackCount = 0;

  record(sequenceNumber: number, arrivalUs: number): void {
    const sequence = this.unwrap(sequenceNumber & 0xffff);
    // Reported already (as lost, or a duplicate): the report stands.
    if (this.next !== undefined && sequence < this.next) return;
    if (this.arrivals.has(sequence)) return;
    this.arrivals.set(sequence, arrivalUs);
    this.next ??= sequence;
    if (this.highest === undefined || sequence > this.highest) this.highest = sequence;
  }

  /** The reports of every packet recorded since the last call; none when nothing arrived. */
  take(): FeedbackReport[] {
    const highest = this.highest;
    if (this.next === undefined || highest === undefined || this.next > highest) return [];
    const first = Math.max(this.next, highest - maxStatusesPerTake + 1);
    const reports: FeedbackReport[] = [];
    let report: FeedbackReport | undefined;
    let lastTicks = 0;
    let lost = 0;
    for (let sequence = first; sequence <= highest; sequence++) {
      const arrival = this.arrivals.get(sequence);
      if (arrival === undefined) {
        // Carried into the report that the next arrival lands in.
        if (report && report.deltas.length < maxStatusesPerReport) report.deltas.push(undefined);
        else lost++;
        continue;
      }
      const ticks = Math.round(arrival / 250);
      const delta = ticks - lastTicks;
      if (
        !report ||
        report.deltas.length + lost >= maxStatusesPerReport ||
        delta > maxLargeDelta ||
        delta < minLargeDelta
      ) {
        const referenceTime = Math.floor(ticks / ticksPerReference);
        lost = Math.min(lost, maxStatusesPerReport - 1);
        report = {
          baseSequenceNumber: (sequence - lost) & 0xffff,
          referenceTime: referenceTime & 0xffffff,
          feedbackCount: this.feedbackCount,
          deltas: Array<undefined>(lost).fill(undefined),
        };
        this.feedbackCount = (this.feedbackCount + 1) & 0xff;
        reports.push(report);
        lastTicks = referenceTime * ticksPerReference;
        lost = 0;
      }
      report.deltas.push(ticks - lastTicks);
      lastTicks = ticks;
    }
    this.arrivals.clear();
    this.next = highest + 1;
    return reports;
  }

  /** The sequence number nearest the highest seen, past 16 bits. */
  private unwrap(sequenceNumber: number): number {
    if (this.highest === undefined) return sequenceNumber;
    const step = ((sequenceNumber - this.highest + 0x8000) & 0xffff) - 0x8000;
    return this.highest + step;
  }
}

type Status =
  | PacketStatus.TypeTCCPacketNotReceived
  | PacketStatus.TypeTCCPacketReceivedSmallDelta
  | PacketStatus.TypeTCCPacketReceivedLargeDelta;

function statusOf(delta: number | undefined): Status {
  if (delta === undefined) return PacketStatus.TypeTCCPacketNotReceived;
  return delta >= 0 && delta <= 0xff
    ? PacketStatus.TypeTCCPacketReceivedSmallDelta
    : PacketStatus.TypeTCCPacketReceivedLargeDelta;
}

/** Run-length chunks for runs of one status, vectors of one- or two-bit symbols between them. */
function encodeChunks(statuses: Status[]): (RunLengthChunk | StatusVectorChunk)[] {
  const chunks: (RunLengthChunk | StatusVectorChunk)[] = [];
  let index = 0;
  while (index < statuses.length) {
    const status = statuses[index] as Status;
    let run = 1;
    while (index + run < statuses.length && statuses[index + run] === status && run < 0x1fff) run++;
    const next14 = statuses.slice(index, index + 14);
    const onlySmallOrLost = next14.every((s) => s !== PacketStatus.TypeTCCPacketReceivedLargeDelta);
    if (run >= 14 || (run >= 7 && !onlySmallOrLost) || index + run === statuses.length) {
      chunks.push(new RunLengthChunk({ packetStatus: status, runLength: run }));
      index += run;
    } else if (onlySmallOrLost) {
      chunks.push(new StatusVectorChunk({ symbolSize: 0, symbolList: next14 }));
      index += 14;
    } else {
      chunks.push(new StatusVectorChunk({ symbolSize: 1, symbolList: statuses.slice(index, index + 7) }));
      index += 7;
    }
  }
  return chunks;
}

/** `report` as the RTCP packet that goes to the browser (`senderSsrc` is this side's RTCP source). */
export function transportFeedbackPacket(
  report: FeedbackReport,
  senderSsrc: number,
  mediaSourceSsrc: number,
): RtcpTransportLayerFeedback {
  const statuses = report.deltas.map(statusOf);
  const packetChunks = encodeChunks(statuses);
  const recvDeltas = report.deltas.flatMap((delta, index) =>
    delta === undefined
      ? []
      : [
          new RecvDelta({
            type:
              statuses[index] === PacketStatus.TypeTCCPacketReceivedSmallDelta
                ? PacketStatus.TypeTCCPacketReceivedSmallDelta
                : PacketStatus.TypeTCCPacketReceivedLargeDelta,
            // In ticks already: werift would otherwise divide it once more.
            delta,
            parsed: true,
          }),
        ],
  );
  const deltaBytes = recvDeltas.reduce(
    (sum, d) => sum + (d.type === PacketStatus.TypeTCCPacketReceivedSmallDelta ? 1 : 2),
    0,
  );
  const length = 16 + 2 * packetChunks.length + deltaBytes;
  return new RtcpTransportLayerFeedback({
    feedback: new TransportWideCC({
      senderSsrc,
      mediaSourceSsrc,
      baseSequenceNumber: report.baseSequenceNumber,
      packetStatusCount: report.deltas.length,
      referenceTime: report.referenceTime,
      fbPktCount: report.feedbackCount,
      packetChunks,
      recvDeltas,
      // werift pads to 32 bits only when told to, and then sets the bit only where padding follows.
      header: new RtcpHeader({ type: 205, count: TransportWideCC.count, padding: length % 4 !== 0 }),
    }),
  });
}
