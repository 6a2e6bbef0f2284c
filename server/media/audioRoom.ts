import { randomInt } from "node:crypto";
import { Decoder, Encoder } from "@evan/opus";
import { RtpHeader, RtpPacket } from "werift";
import type { LegMedia } from "./mediaLeg";
import type { MediaRoom, RoomEvents, RoomMember } from "./roomMember";
import { sequenceAfter } from "./rtpRewriter";

const sampleRate = 48_000;
export const frameMs = 20;
export const frameSamples = (sampleRate * frameMs) / 1000;
/** More buffered than this is dropped from the front: latency stays bounded when a sender bursts. */
const maxBufferedSamples = frameSamples * 10;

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

  /** The next `count` samples, zero-padded when fewer are buffered; undefined when none are. */
  take(count: number): Int16Array | undefined {
    if (this.buffered === 0) return undefined;
    const out = new Int16Array(count);
    let filled = 0;
    while (filled < count && this.chunks.length > 0) {
      const chunk = this.chunks[0] as Int16Array;
      const used = Math.min(count - filled, chunk.length);
      out.set(chunk.subarray(0, used), filled);
      filled += used;
      if (used === chunk.length) this.chunks.shift();
      else this.chunks[0] = chunk.subarray(used);
    }
    this.buffered -= filled;
    return out;
  }
}

/** The sum of `frames` other than `except`, clipped to 16 bits; undefined when there is none. */
export function mixExcept(
  frames: readonly (Int16Array | undefined)[],
  except: number,
): Int16Array | undefined {
  let mix: Int32Array | undefined;
  frames.forEach((frame, index) => {
    if (!frame || index === except) return;
    mix ??= new Int32Array(frame.length);
    for (let i = 0; i < frame.length; i++) mix[i] = (mix[i] ?? 0) + (frame[i] ?? 0);
  });
  if (!mix) return undefined;
  const out = new Int16Array(mix.length);
  for (let i = 0; i < mix.length; i++) out[i] = Math.max(-32768, Math.min(32767, mix[i] ?? 0));
  return out;
}

interface Participant {
  member: RoomMember;
  decoder: Decoder;
  encoder: Encoder;
  /** Set once a packet failed to decode: the log names each participant's fault once, not every frame. */
  decodeFailed: boolean;
  queue: SampleQueue;
  lastSequence: number | undefined;
  sender: LegMedia["outgoing"];
  out: { sequenceNumber: number; timestamp: number; started: boolean };
  stop: () => void;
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

/** The audio room: each participant gets the mix of everybody else, decoded, mixed and encoded anew. */
export class AudioRoom implements MediaRoom {
  readonly kind = "audio";
  private readonly participants = new Map<RoomMember, Participant>();
  private clock: ReturnType<typeof setInterval> | undefined;
  private nextFrameAt = 0;

  constructor(
    private readonly events: RoomEvents,
    private readonly now: () => number = () => performance.now(),
  ) {}

  join(member: RoomMember): void {
    const media = member.leg.media("audio");
    // A renegotiated leg keeps its codec state and its outgoing sequence: the browser's stream goes on.
    const participant = this.participants.get(member) ?? {
      member,
      decoder: opusDecoder(),
      encoder: opusEncoder(),
      decodeFailed: false,
      queue: new SampleQueue(),
      lastSequence: undefined,
      sender: undefined,
      out: { sequenceNumber: randomInt(0x10000), timestamp: randomInt(2 ** 32), started: false },
      stop: () => undefined,
    };
    participant.stop();
    participant.sender = media.outgoing;
    participant.stop = media.incoming
      ? media.incoming.track.onReceiveRtp.subscribe((rtp) =>
          this.guarded(() => this.receive(participant, rtp)),
        ).unSubscribe
      : () => undefined;
    this.participants.set(member, participant);
    this.startClock();
  }

  leave(member: RoomMember): void {
    const participant = this.participants.get(member);
    if (!participant) return;
    // The codecs' native state is freed with the objects.
    participant.stop();
    this.participants.delete(member);
    if (this.participants.size === 0) this.stopClock();
  }

  close(): void {
    for (const member of [...this.participants.keys()]) this.leave(member);
  }

  private receive(participant: Participant, rtp: RtpPacket): void {
    const sequence = rtp.header.sequenceNumber;
    // Opus decoding depends on the previous frame: a late packet is of no use any more.
    if (participant.lastSequence !== undefined && !sequenceAfter(sequence, participant.lastSequence)) return;
    participant.lastSequence = sequence;
    if (rtp.payload.length === 0) return;
    let samples: Int16Array;
    try {
      samples = toSamples(participant.decoder.decode(rtp.payload));
    } catch (error) {
      // A packet the decoder refuses is lost audio; the others' mix goes on.
      if (!participant.decodeFailed)
        this.events.warn(
          `Audio from ${participant.member.user} does not decode; such packets are dropped`,
          error,
        );
      participant.decodeFailed = true;
      return;
    }
    participant.queue.push(samples);
  }

  /** Runs packet and timer work: what it throws ends this room, never the process. */
  private guarded(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.stopClock();
      this.events.failed(error);
    }
  }

  private startClock(): void {
    if (this.clock) return;
    this.nextFrameAt = this.now();
    // Timers drift by the work they do; counting frames due against the clock keeps 50 frames a second.
    this.clock = setInterval(
      () =>
        this.guarded(() => {
          const now = this.now();
          if (now - this.nextFrameAt > 10 * frameMs) this.nextFrameAt = now;
          while (this.nextFrameAt <= now) {
            this.mixFrame();
            this.nextFrameAt += frameMs;
          }
        }),
      frameMs / 2,
    );
  }

  private stopClock(): void {
    clearInterval(this.clock);
    this.clock = undefined;
  }

  private mixFrame(): void {
    const participants = [...this.participants.values()];
    if (participants.length < 2) {
      for (const participant of participants) participant.queue.take(frameSamples);
      return;
    }
    const frames = participants.map((participant) => participant.queue.take(frameSamples));
    participants.forEach((participant, index) => {
      if (!participant.sender) return;
      const mix = mixExcept(frames, index) ?? new Int16Array(frameSamples);
      const payload = Buffer.from(participant.encoder.encode(mix));
      const out = participant.out;
      const header = new RtpHeader({
        payloadType: 111,
        marker: !out.started,
        sequenceNumber: out.sequenceNumber,
        timestamp: out.timestamp,
      });
      out.started = true;
      out.sequenceNumber = (out.sequenceNumber + 1) & 0xffff;
      out.timestamp = (out.timestamp + frameSamples) >>> 0;
      void participant.sender.sendRtp(new RtpPacket(header, payload)).catch(() => undefined);
    });
  }
}
