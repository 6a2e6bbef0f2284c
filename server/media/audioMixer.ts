import { Decoder, Encoder } from "@evan/opus";
import { sequenceAfter } from "./rtpRewriter";

const sampleRate = 48_000;
export const frameMs = 20;
export const frameSamples = (sampleRate * frameMs) / 1000;
/** More buffered than this is dropped from the front: latency stays bounded when a sender bursts. */
const maxBufferedSamples = frameSamples * 10;

/**
 * One 20 ms frame of digital silence, as an Opus encoder settles on it (CELT, full band, mono): sent instead
 * of encoding silence anew for every listener.
 */
export const silentFrame = Uint8Array.of(0xf8, 0xff, 0xfe);

/** Decoded audio of one participant waiting for the next mix. */
export class SampleQueue {
  private chunks: Int16Array[] = [];
  private buffered = 0;

  push(samples: Int16Array): void {
    this.chunks.push(samples);
    this.buffered += samples.length;
    while (this.buffered > maxBufferedSamples) {
      const dropped = this.chunks.shift();
      this.buffered -= dropped?.length ?? 0;
    }
  }

  /** Fills `out` with the next samples, zero-padded when fewer are buffered; false when none are. */
  takeInto(out: Int16Array): boolean {
    if (this.buffered === 0) return false;
    let filled = 0;
    while (filled < out.length && this.chunks.length > 0) {
      const chunk = this.chunks[0] as Int16Array;
      const used = Math.min(out.length - filled, chunk.length);
      out.set(chunk.subarray(0, used), filled);
      filled += used;
      if (used === chunk.length) this.chunks.shift();
      else this.chunks[0] = chunk.subarray(used);
    }
    out.fill(0, filled);
    this.buffered -= filled;
    return true;
  }
}

/** Mono Opus at the room's rate, as browsers send it for speech. */
export function opusEncoder(): Encoder {
  return new Encoder({ channels: 1, sample_rate: sampleRate, application: "voip" });
}

export function opusDecoder(): Decoder {
  return new Decoder({ channels: 1, sample_rate: sampleRate });
}

/** The samples of decoded PCM; the decoder hands out a fresh buffer per frame. */
export function toSamples(pcm: Uint8Array): Int16Array {
  return new Int16Array(pcm.buffer, pcm.byteOffset, pcm.byteLength >> 1);
}

const isSilent = (frame: Int16Array) => frame.every((sample) => sample === 0);

/** The codec of a room; tests give one that shows what is mixed. */
export interface AudioCodecs {
  encoder(): AudioEncoder;
  decoder(): AudioDecoder;
}

interface AudioEncoder {
  encode(pcm: Int16Array): Uint8Array;
}

interface AudioDecoder {
  /** The PCM of one packet, as bytes. */
  decode(packet: Uint8Array): Uint8Array;
}

export const opusCodecs: AudioCodecs = { encoder: opusEncoder, decoder: opusDecoder };

/** One encoded frame of the mix and the participants who hear it. */
export interface MixedFrame {
  listeners: number[];
  payload: Uint8Array;
}

interface Input {
  decoder: AudioDecoder;
  /** Made when the participant first speaks with another: only a speaker hears a mix of its own. */
  encoder: AudioEncoder | undefined;
  /** Set once a packet failed to decode: the log names each participant's fault once, not every frame. */
  decodeFailed: boolean;
  queue: SampleQueue;
  lastSequence: number | undefined;
  /** This frame's audio, filled anew each frame. */
  frame: Int16Array;
}

/**
 * One room's audio: each participant hears everybody else. Every packet is decoded once; each frame the
 * speakers (participants whose frame holds sound) are summed once, and a speaker hears the sum less its own
 * audio, encoded for it alone; everybody else hears the whole sum, encoded once and shared, and silence is
 * never encoded.
 */
export class AudioMixer {
  private readonly inputs = new Map<number, Input>();
  /** Encodes the whole sum, which all who do not speak hear. */
  private readonly shared: AudioEncoder;
  private readonly sum = new Int32Array(frameSamples);
  private readonly mix = new Int16Array(frameSamples);

  constructor(
    /** A participant's packet did not decode; told once per participant. */
    private readonly undecodable: (participant: number, error: unknown) => void,
    private readonly codecs: AudioCodecs = opusCodecs,
  ) {
    this.shared = codecs.encoder();
  }

  /** Takes `participant` in; one already in keeps its codec state (a renegotiated leg). */
  join(participant: number): void {
    if (this.inputs.has(participant)) return;
    this.inputs.set(participant, {
      decoder: this.codecs.decoder(),
      encoder: undefined,
      decodeFailed: false,
      queue: new SampleQueue(),
      lastSequence: undefined,
      frame: new Int16Array(frameSamples),
    });
  }

  /** The codecs' state is freed with the objects. */
  leave(participant: number): void {
    this.inputs.delete(participant);
  }

  receive(participant: number, sequence: number, payload: Uint8Array): void {
    const input = this.inputs.get(participant);
    if (!input) return;
    // Opus decoding depends on the previous frame: a late packet is of no use any more.
    if (input.lastSequence !== undefined && !sequenceAfter(sequence, input.lastSequence)) return;
    input.lastSequence = sequence;
    if (payload.length === 0) return;
    let samples: Int16Array;
    try {
      samples = toSamples(input.decoder.decode(payload));
    } catch (error) {
      // A packet the decoder refuses is lost audio; the others' mix goes on.
      if (!input.decodeFailed) this.undecodable(participant, error);
      input.decodeFailed = true;
      return;
    }
    input.queue.push(samples);
  }

  /** The next frame for every participant; nothing while fewer than two take part. */
  mixFrame(): MixedFrame[] {
    const speakers: [number, Input][] = [];
    const others: number[] = [];
    for (const [participant, input] of this.inputs) {
      if (input.queue.takeInto(input.frame) && !isSilent(input.frame)) speakers.push([participant, input]);
      else others.push(participant);
    }
    if (this.inputs.size < 2) return [];
    if (speakers.length === 0) return [{ listeners: others, payload: silentFrame }];

    const sum = this.sum;
    sum.fill(0);
    for (const [, { frame }] of speakers)
      for (let i = 0; i < frameSamples; i++) sum[i] = (sum[i] as number) + (frame[i] as number);

    const frames: MixedFrame[] = [];
    if (others.length > 0) frames.push({ listeners: others, payload: this.encode(this.shared, undefined) });
    for (const [participant, input] of speakers) {
      // A lone speaker hears nobody.
      const payload =
        speakers.length === 1
          ? silentFrame
          : this.encode((input.encoder ??= this.codecs.encoder()), input.frame);
      frames.push({ listeners: [participant], payload });
    }
    return frames;
  }

  /** The sum less `own`, clipped to 16 bits and encoded. */
  private encode(encoder: AudioEncoder, own: Int16Array | undefined): Uint8Array {
    const { sum, mix } = this;
    for (let i = 0; i < frameSamples; i++) {
      const value = (sum[i] as number) - (own ? (own[i] as number) : 0);
      mix[i] = value > 32767 ? 32767 : value < -32768 ? -32768 : value;
    }
    return encoder.encode(mix);
  }
}
