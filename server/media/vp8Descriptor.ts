// The VP8 payload descriptor (RFC 7741, section 4.2) at the start of every VP8 RTP payload.

export interface Vp8Descriptor {
  /** First packet of a key frame: start of partition 0 and the inter-frame bit of the frame header clear. */
  keyframeStart: boolean;
  pictureId?: number;
  /** 7 or 15. */
  pictureIdBits?: 7 | 15;
  tl0PicIdx?: number;
  /** Where the picture id and TL0PICIDX sit in the payload. */
  pictureIdOffset?: number;
  tl0PicIdxOffset?: number;
}

export function readVp8Descriptor(payload: Uint8Array): Vp8Descriptor | undefined {
  const first = payload[0];
  if (first === undefined) return undefined;
  const extended = (first & 0x80) !== 0;
  const start = (first & 0x10) !== 0;
  const partition = first & 0x07;
  let offset = 1;
  const descriptor: Vp8Descriptor = { keyframeStart: false };
  if (extended) {
    const flags = payload[offset++];
    if (flags === undefined) return undefined;
    if (flags & 0x80) {
      const high = payload[offset];
      if (high === undefined) return undefined;
      descriptor.pictureIdOffset = offset;
      if (high & 0x80) {
        const low = payload[offset + 1];
        if (low === undefined) return undefined;
        descriptor.pictureId = ((high & 0x7f) << 8) | low;
        descriptor.pictureIdBits = 15;
        offset += 2;
      } else {
        descriptor.pictureId = high;
        descriptor.pictureIdBits = 7;
        offset += 1;
      }
    }
    if (flags & 0x40) {
      const tl0 = payload[offset];
      if (tl0 === undefined) return undefined;
      descriptor.tl0PicIdx = tl0;
      descriptor.tl0PicIdxOffset = offset++;
    }
    if (flags & 0x30) offset++;
  }
  const frameHeader = payload[offset];
  if (frameHeader === undefined) return undefined;
  descriptor.keyframeStart = start && partition === 0 && (frameHeader & 0x01) === 0;
  return descriptor;
}

/** A copy of the payload with the picture id and TL0PICIDX replaced where the descriptor has them. */
export function writeVp8Descriptor(
  payload: Uint8Array,
  descriptor: Vp8Descriptor,
  values: { pictureId?: number; tl0PicIdx?: number },
): Buffer {
  const copy = Buffer.from(payload);
  if (descriptor.pictureIdOffset !== undefined && values.pictureId !== undefined) {
    if (descriptor.pictureIdBits === 15) {
      copy[descriptor.pictureIdOffset] = 0x80 | ((values.pictureId >> 8) & 0x7f);
      copy[descriptor.pictureIdOffset + 1] = values.pictureId & 0xff;
    } else {
      copy[descriptor.pictureIdOffset] = values.pictureId & 0x7f;
    }
  }
  if (descriptor.tl0PicIdxOffset !== undefined && values.tl0PicIdx !== undefined)
    copy[descriptor.tl0PicIdxOffset] = values.tl0PicIdx & 0xff;
  return copy;
}
