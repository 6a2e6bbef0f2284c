import { randomInt } from "node:crypto";
import { RtpHeader, RtpPacket } from "werift";
import { frameSamples } from "./audioMixer";
import type { AudioMix, AudioWorkers } from "./audioWorkers";
import type { LegMedia } from "./mediaLeg";
import type { MediaRoom, RoomEvents, RoomMember } from "./roomMember";

interface Participant {
  /** The participant's number in the room's mix. */
  id: number;
  user: string;
  sender: LegMedia["outgoing"];
  out: { sequenceNumber: number; timestamp: number; started: boolean };
  stop: () => void;
}

/**
 * The audio room: each participant gets the mix of everybody else. The mix runs on a worker thread of
 * `workers`; this side passes the legs' Opus packets to it and sends what it encodes, each participant's
 * stream with its own sequence numbers and timestamps.
 */
export class AudioRoom implements MediaRoom {
  readonly kind = "audio";
  private readonly participants = new Map<RoomMember, Participant>();
  private readonly byId = new Map<number, Participant>();
  private nextId = 1;
  /** The room's mix while anybody is in; it is opened anew after it failed. */
  private mix: AudioMix | undefined;

  constructor(
    private readonly workers: AudioWorkers,
    private readonly events: RoomEvents,
  ) {}

  join(member: RoomMember): void {
    const media = member.leg.media("audio");
    // A renegotiated leg keeps its codec state and its outgoing sequence: the browser's stream goes on.
    const participant = this.participants.get(member) ?? {
      id: this.nextId++,
      user: member.user,
      sender: undefined,
      out: { sequenceNumber: randomInt(0x10000), timestamp: randomInt(2 ** 32), started: false },
      stop: () => undefined,
    };
    participant.stop();
    participant.sender = media.outgoing;
    const mix = (this.mix ??= this.workers.open({
      frame: (listeners, payload) => this.send(listeners, payload),
      undecodable: (id, error) =>
        this.events.warn(
          `Audio from ${this.byId.get(id)?.user ?? "a participant who left"} does not decode; such packets are dropped`,
          error,
        ),
      failed: (error) => {
        this.mix = undefined;
        this.events.failed(error);
      },
    }));
    participant.stop = media.incoming
      ? media.incoming.track.onReceiveRtp.subscribe((rtp) =>
          mix.receive(participant.id, rtp.header.sequenceNumber, rtp.payload),
        ).unSubscribe
      : () => undefined;
    this.participants.set(member, participant);
    this.byId.set(participant.id, participant);
    mix.join(participant.id);
  }

  leave(member: RoomMember): void {
    const participant = this.participants.get(member);
    if (!participant) return;
    participant.stop();
    this.participants.delete(member);
    this.byId.delete(participant.id);
    this.mix?.leave(participant.id);
    if (this.participants.size === 0) {
      this.mix?.close();
      this.mix = undefined;
    }
  }

  close(): void {
    for (const member of [...this.participants.keys()]) this.leave(member);
  }

  /** A hook for tests only, see `AudioWorkers.failWorkerOf`. */
  failWorker(): void {
    if (this.mix) this.workers.failWorkerOf(this.mix);
  }

  private send(listeners: readonly number[], encoded: Uint8Array): void {
    const payload = Buffer.from(encoded.buffer, encoded.byteOffset, encoded.byteLength);
    for (const id of listeners) {
      const participant = this.byId.get(id);
      if (!participant?.sender) continue;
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
    }
  }
}
