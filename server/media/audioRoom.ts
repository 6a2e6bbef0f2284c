import { AudioLeg } from "./audioLeg";
import type { AudioMix, AudioWorkers } from "./audioWorkers";
import type { MediaLegOptions } from "./mediaLeg";
import type { MediaRoom, RoomEvents, RoomMember } from "./roomMember";

/**
 * The audio room: each participant gets the mix of everybody else. The room and its legs live on a worker
 * thread of `workers`, opened with the room's first leg and closed with its last; this side numbers the
 * participants and passes who joins and leaves.
 */
export class AudioRoom implements MediaRoom {
  readonly kind = "audio";
  private readonly participants = new Map<RoomMember, number>();
  private readonly users = new Map<number, string>();
  private readonly legs = new Set<AudioLeg>();
  private nextId = 1;
  /** The room on its worker while it has legs; opened anew after it failed. */
  private mix: AudioMix | undefined;

  constructor(
    private readonly workers: AudioWorkers,
    private readonly events: RoomEvents,
  ) {}

  /** A leg for a SIP dialog into this room, on the room's worker. */
  openLeg(options: MediaLegOptions): AudioLeg {
    const mix = (this.mix ??= this.workers.open({
      undecodable: (id, error) =>
        this.events.warn(
          `Audio from ${this.users.get(id) ?? "a participant who left"} does not decode; such packets are dropped`,
          error,
        ),
      failed: (error) => {
        this.mix = undefined;
        this.events.failed(error);
      },
    }));
    const leg = mix.openLeg(options, () => {
      this.legs.delete(leg);
      this.closeIdleMix();
    });
    this.legs.add(leg);
    return leg;
  }

  join(member: RoomMember): void {
    if (!(member.leg instanceof AudioLeg) || !this.legs.has(member.leg) || !this.mix)
      throw new Error("An audio leg joins only the room that opened it");
    const id = this.participants.get(member) ?? this.nextId++;
    this.participants.set(member, id);
    this.users.set(id, member.user);
    this.mix.join(id, member.leg);
  }

  leave(member: RoomMember): void {
    const id = this.participants.get(member);
    if (id === undefined) return;
    this.participants.delete(member);
    this.users.delete(id);
    this.mix?.leave(id);
    this.closeIdleMix();
  }

  close(): void {
    for (const member of [...this.participants.keys()]) this.leave(member);
  }

  /** A hook for tests only, see `AudioWorkers.failWorkerOf`. */
  failWorker(): void {
    if (this.mix) this.workers.failWorkerOf(this.mix);
  }

  private closeIdleMix(): void {
    if (this.legs.size > 0 || this.participants.size > 0) return;
    this.mix?.close();
    this.mix = undefined;
  }
}
