import { randomInt } from "node:crypto";
import { RtpHeader, RtpPacket } from "werift";
import { AudioMixer, frameSamples, type AudioCodecs } from "./audioMixer";
import type { LegMedia } from "./mediaLeg";
import type { RoomLeg } from "./roomMember";

interface Participant {
  sender: LegMedia["outgoing"];
  out: { sequenceNumber: number; timestamp: number; started: boolean };
  stop: () => void;
}

/**
 * An audio room on the worker that holds its legs: the legs' packets go into the mix, and each participant's
 * mix goes out on its leg, its stream with its own sequence numbers and timestamps. What a leg throws while
 * the room sends, the room throws.
 */
export class MixedRoom {
  private readonly mixer: AudioMixer;
  private readonly participants = new Map<number, Participant>();

  constructor(undecodable: (participant: number, error: unknown) => void, codecs?: AudioCodecs) {
    this.mixer = new AudioMixer(undecodable, codecs);
  }

  /** A renegotiated leg keeps its codec state and its outgoing sequence: the browser's stream goes on. */
  join(id: number, leg: RoomLeg): void {
    const media = leg.media("audio");
    const participant = this.participants.get(id) ?? {
      sender: undefined,
      out: { sequenceNumber: randomInt(0x10000), timestamp: randomInt(2 ** 32), started: false },
      stop: () => undefined,
    };
    participant.stop();
    participant.sender = media.outgoing;
    participant.stop = media.incoming
      ? media.incoming.track.onReceiveRtp.subscribe((rtp) =>
          this.mixer.receive(id, rtp.header.sequenceNumber, rtp.payload),
        ).unSubscribe
      : () => undefined;
    this.participants.set(id, participant);
    this.mixer.join(id);
  }

  leave(id: number): void {
    this.participants.get(id)?.stop();
    this.participants.delete(id);
    this.mixer.leave(id);
  }

  close(): void {
    for (const id of [...this.participants.keys()]) this.leave(id);
  }

  /** Mixes the next frame and sends it. */
  mixFrame(): void {
    for (const { listeners, payload } of this.mixer.mixFrame()) {
      const shared = Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength);
      for (const id of listeners) this.send(id, shared);
    }
  }

  private send(id: number, payload: Buffer): void {
    const participant = this.participants.get(id);
    if (!participant?.sender) return;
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
