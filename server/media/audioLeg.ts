import { Event } from "werift";
import type { LegMedia } from "./mediaLeg";
import type { SipLeg } from "./roomMember";

/** How a leg reaches the worker that holds its peer connection. */
export interface AudioLegChannel {
  answer(leg: number, offer: string): Promise<string>;
  close(leg: number): void;
}

/**
 * The main thread's side of an audio leg whose peer connection lives on the worker that mixes its room:
 * SIP sets it up and tears it down from here, and its media never comes here.
 */
export class AudioLeg implements SipLeg {
  private sdp: string | undefined;
  private closed = false;
  private readonly connectedEvent = new Event<[]>();
  private failedListener: (() => void) | undefined;

  constructor(
    readonly id: number,
    private readonly channel: AudioLegChannel,
  ) {}

  async answer(offer: string): Promise<string> {
    this.sdp = await this.channel.answer(this.id, offer);
    return this.sdp;
  }

  localSdp(): string | undefined {
    return this.sdp;
  }

  /** Nothing here: the room on the worker reads the leg's media there. */
  media(): LegMedia {
    return { incoming: undefined, outgoing: undefined };
  }

  onConnected(listener: () => void): () => void {
    return this.connectedEvent.subscribe(listener).unSubscribe;
  }

  /** An audio leg carries no video: it has no estimate to give and no sender to limit. */
  onVideoEstimate(): () => void {
    return () => undefined;
  }

  limitVideo(): void {}

  onFailed(listener: () => void): void {
    this.failedListener = listener;
  }

  /** The worker saw DTLS come up. */
  connected(): void {
    this.connectedEvent.execute();
  }

  /** The worker saw ICE or DTLS fail for good. */
  failed(): void {
    this.failedListener?.();
  }

  close(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      this.connectedEvent.allUnsubscribe();
      this.failedListener = undefined;
      this.channel.close(this.id);
    }
    return Promise.resolve();
  }
}
