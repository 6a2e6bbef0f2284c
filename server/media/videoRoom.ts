import { RtpHeader, RtpPacket } from "werift";
import { KeyframeRequests } from "./keyframeRequests";
import type { LegMedia } from "./mediaLeg";
import { ReceiverEstimates } from "./receiverEstimates";
import type { MediaRoom, RoomEvents, RoomMember } from "./roomMember";
import { RtpRewriter } from "./rtpRewriter";
import { readVp8Descriptor } from "./vp8Descriptor";

interface Receiving {
  sender: NonNullable<LegMedia["outgoing"]>;
  rewriter: RtpRewriter;
  /** Set until the current source's next key frame: a decoder can start nowhere else. */
  waitingForKeyframe: boolean;
}

interface MemberState {
  incoming: LegMedia["incoming"];
  receiving: Receiving | undefined;
  stop: (() => void)[];
}

interface Source {
  member: RoomMember;
  keyframes: KeyframeRequests;
  stop: () => void;
}

/**
 * The video room forwards the sender's video to every other participant. When the sender changes, each
 * receiver's stream goes on in its existing session: the new source's packets are rewritten onto it,
 * starting with a key frame asked for at once. The sender is asked (REMB) to send no more than the
 * receivers' estimates allow, so that the one with the slowest path still gets the video whole.
 */
export class VideoRoom implements MediaRoom {
  readonly kind = "video";
  private readonly members = new Map<RoomMember, MemberState>();
  private source: Source | undefined;
  private readonly estimates = new ReceiverEstimates<RoomMember>();

  constructor(
    private sender: string | undefined,
    private readonly events: RoomEvents,
    private readonly now: () => number = () => performance.now(),
  ) {}

  setSender(user: string): void {
    this.sender = user;
    this.chooseSource();
  }

  join(member: RoomMember): void {
    const media = member.leg.media("video");
    const previous = this.members.get(member);
    for (const stop of previous?.stop ?? []) stop();
    const state: MemberState = { incoming: media.incoming, receiving: undefined, stop: [] };
    if (media.outgoing) {
      // A renegotiated leg keeps its rewriting: the receiver's stream goes on where it was.
      state.receiving = {
        sender: media.outgoing,
        rewriter: previous?.receiving?.rewriter ?? new RtpRewriter(),
        waitingForKeyframe: previous?.receiving?.waitingForKeyframe ?? true,
      };
      const pli = media.outgoing.onPictureLossIndication.subscribe(() => this.source?.keyframes.request());
      state.stop.push(pli.unSubscribe);
      state.stop.push(member.leg.onConnected(() => this.source?.keyframes.request()));
      state.stop.push(member.leg.onVideoEstimate((bitsPerSecond) => this.estimate(member, bitsPerSecond)));
    }
    this.members.set(member, state);
    if (previous && this.source?.member === member) this.stopSource();
    this.chooseSource();
  }

  leave(member: RoomMember): void {
    const state = this.members.get(member);
    if (!state) return;
    for (const stop of state.stop) stop();
    this.members.delete(member);
    if (this.source?.member === member) this.chooseSource();
    else this.limitSender(this.estimates.remove(member, this.now()));
  }

  close(): void {
    this.stopSource();
    for (const member of [...this.members.keys()]) this.leave(member);
  }

  /** The sender's most recent leg that sends video; the camera claim reopens the session, so newest wins. */
  private chooseSource(): void {
    let chosen: RoomMember | undefined;
    for (const [member, state] of this.members)
      if (member.user === this.sender && state.incoming) chosen = member;
    if (chosen === this.source?.member) return;
    this.stopSource();
    if (!chosen) return;
    const incoming = this.members.get(chosen)?.incoming;
    if (!incoming) return;
    const { track, receiver } = incoming;
    const keyframes = new KeyframeRequests(() => {
      if (track.ssrc !== undefined) void receiver.sendRtcpPLI(track.ssrc).catch(() => undefined);
    });
    const subscription = track.onReceiveRtp.subscribe((rtp) => {
      // What forwarding throws ends this room, never the process.
      try {
        this.forward(rtp);
      } catch (error) {
        this.events.failed(error);
      }
    });
    this.source = { member: chosen, keyframes, stop: subscription.unSubscribe };
    for (const state of this.members.values()) if (state.receiving) state.receiving.waitingForKeyframe = true;
    keyframes.request();
    // The sender's own legs receive nothing from it.
    for (const member of this.members.keys())
      if (member.user === chosen.user) this.estimates.remove(member, this.now());
    this.limitSender(this.estimates.restart(this.now()));
  }

  /** A receiver's estimate of what reaches it: the sender's limit follows the lowest. */
  private estimate(member: RoomMember, bitsPerSecond: number): void {
    if (member.user === this.source?.member.user) return;
    this.limitSender(this.estimates.update(member, bitsPerSecond, this.now()));
  }

  private limitSender(bitsPerSecond: number | undefined): void {
    if (bitsPerSecond !== undefined) this.source?.member.leg.limitVideo(bitsPerSecond);
  }

  private stopSource(): void {
    this.source?.stop();
    this.source?.keyframes.dispose();
    this.source = undefined;
  }

  private forward(rtp: RtpPacket): void {
    const source = this.source;
    if (!source) return;
    const keyframeStart = readVp8Descriptor(rtp.payload)?.keyframeStart ?? false;
    const arrival = this.now();
    const incoming = {
      ssrc: rtp.header.ssrc,
      sequenceNumber: rtp.header.sequenceNumber,
      timestamp: rtp.header.timestamp,
      payload: rtp.payload,
    };
    for (const [member, state] of this.members) {
      const receiving = state.receiving;
      if (!receiving || member.user === source.member.user) continue;
      if (receiving.waitingForKeyframe) {
        // Asked again until one comes: a browser ignores requests that follow its last key frame closely.
        if (!keyframeStart) {
          source.keyframes.request();
          continue;
        }
        receiving.waitingForKeyframe = false;
      }
      const rewritten = receiving.rewriter.rewrite(incoming, arrival);
      if (!rewritten) continue;
      // A fresh header per receiver: the sender rewrites it in place, and the source's header
      // extensions mean nothing in the receiver's session.
      const header = new RtpHeader({
        payloadType: rtp.header.payloadType,
        marker: rtp.header.marker,
        sequenceNumber: rewritten.sequenceNumber,
        timestamp: rewritten.timestamp,
      });
      void receiving.sender.sendRtp(new RtpPacket(header, rewritten.payload)).catch(() => undefined);
    }
  }
}
