import { readVp8Descriptor, writeVp8Descriptor } from "./vp8Descriptor";

export interface IncomingVideoPacket {
  ssrc: number;
  sequenceNumber: number;
  timestamp: number;
  payload: Buffer;
}

export interface RewrittenPacket {
  sequenceNumber: number;
  timestamp: number;
  payload: Buffer;
}

/** True when 16-bit sequence number `a` comes after `b`, across the wrap. */
export function sequenceAfter(a: number, b: number): boolean {
  const distance = (a - b) & 0xffff;
  return distance !== 0 && distance < 0x8000;
}

interface SourceMapping {
  ssrc: number;
  firstSequence: number;
  sequenceOffset: number;
  timestampOffset: number;
  pictureIdOffset: number;
  tl0PicIdxOffset: number;
}

interface LastSent {
  sequenceNumber: number;
  timestamp: number;
  pictureId?: number;
  tl0PicIdx?: number;
  at: number;
}

/**
 * Makes the VP8 packets of whichever source a receiver is given look like one continuous stream, so the
 * receiver's decoder goes on in the same session when the source changes: sequence numbers, RTP timestamps,
 * picture ids and TL0PICIDX continue from the last packet sent. The caller gives only packets of the current
 * source (the first packet of a new source should start a key frame); the SSRC is the outgoing sender's own.
 */
export class RtpRewriter {
  private source: SourceMapping | undefined;
  private last: LastSent | undefined;

  constructor(private readonly clockRate = 90_000) {}

  /** The rewritten packet, or undefined for a packet of the current source older than its first one. */
  rewrite(packet: IncomingVideoPacket, arrivalMs: number): RewrittenPacket | undefined {
    const descriptor = readVp8Descriptor(packet.payload);
    if (this.source?.ssrc !== packet.ssrc)
      this.source = this.mapSource(packet, descriptor?.pictureId, descriptor?.tl0PicIdx, arrivalMs);
    const source = this.source;
    if (sequenceAfter(source.firstSequence, packet.sequenceNumber)) return undefined;

    const sequenceNumber = (packet.sequenceNumber + source.sequenceOffset) & 0xffff;
    const timestamp = (packet.timestamp + source.timestampOffset) >>> 0;
    let payload = packet.payload;
    let pictureId: number | undefined;
    let tl0PicIdx: number | undefined;
    if (descriptor && (source.pictureIdOffset !== 0 || source.tl0PicIdxOffset !== 0)) {
      if (descriptor.pictureId !== undefined)
        pictureId = (descriptor.pictureId + source.pictureIdOffset) & 0x7fff;
      if (descriptor.tl0PicIdx !== undefined)
        tl0PicIdx = (descriptor.tl0PicIdx + source.tl0PicIdxOffset) & 0xff;
      payload = writeVp8Descriptor(packet.payload, descriptor, { pictureId, tl0PicIdx });
    } else {
      pictureId = descriptor?.pictureId;
      tl0PicIdx = descriptor?.tl0PicIdx;
    }

    if (!this.last || sequenceAfter(sequenceNumber, this.last.sequenceNumber)) {
      this.last = {
        sequenceNumber,
        timestamp,
        pictureId: pictureId ?? this.last?.pictureId,
        tl0PicIdx: tl0PicIdx ?? this.last?.tl0PicIdx,
        at: arrivalMs,
      };
    }
    return { sequenceNumber, timestamp, payload };
  }

  private mapSource(
    packet: IncomingVideoPacket,
    pictureId: number | undefined,
    tl0PicIdx: number | undefined,
    arrivalMs: number,
  ): SourceMapping {
    const last = this.last;
    const mapping: SourceMapping = {
      ssrc: packet.ssrc,
      firstSequence: packet.sequenceNumber,
      sequenceOffset: 0,
      timestampOffset: 0,
      pictureIdOffset: 0,
      tl0PicIdxOffset: 0,
    };
    if (!last) return mapping;
    // The new source's first frame is shown as long after the last one as it actually arrived.
    const elapsed = Math.max(1, Math.round(((arrivalMs - last.at) * this.clockRate) / 1000));
    mapping.sequenceOffset = (last.sequenceNumber + 1 - packet.sequenceNumber) & 0xffff;
    mapping.timestampOffset = (last.timestamp + elapsed - packet.timestamp) >>> 0;
    if (last.pictureId !== undefined && pictureId !== undefined)
      mapping.pictureIdOffset = (last.pictureId + 1 - pictureId) & 0x7fff;
    if (last.tl0PicIdx !== undefined && tl0PicIdx !== undefined)
      mapping.tl0PicIdxOffset = (last.tl0PicIdx + 1 - tl0PicIdx) & 0xff;
    return mapping;
  }
}
