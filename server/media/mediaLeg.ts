import {
  RTCPeerConnection,
  useOPUS,
  useVP8,
  type Kind,
  type MediaStreamTrack,
  type RTCRtpReceiver,
  type RTCRtpSender,
} from "werift";

export interface MediaLegOptions {
  /** The address put into the host candidate that browsers connect to. */
  announcedAddress: string;
}

/** What a leg brings into a room: the media the browser sends, and where to send the room's media back. */
export interface LegMedia {
  incoming:
    | {
        track: Pick<MediaStreamTrack, "onReceiveRtp" | "ssrc">;
        receiver: Pick<RTCRtpReceiver, "sendRtcpPLI">;
      }
    | undefined;
  outgoing: Pick<RTCRtpSender, "sendRtp" | "onPictureLossIndication"> | undefined;
}

/** One SIP leg's WebRTC, terminated here. */
export class MediaLeg {
  private readonly pc: RTCPeerConnection;
  private closed = false;
  private readonly connectedListeners: (() => void)[] = [];
  private failedListener: (() => void) | undefined;

  constructor(options: MediaLegOptions) {
    this.pc = new RTCPeerConnection({
      // The default list names a public STUN server; media here is reached on the announced address.
      iceServers: [],
      // A full agent asks a public STUN server for every leg even so (its built-in default), and waits for
      // the answer: up to five seconds, or for ever where that server is out of reach. The media server is
      // reached on its own addresses and answers the browser's checks, which is what ICE-lite does.
      iceLite: true,
      iceAdditionalHostAddresses: [options.announcedAddress],
      codecs: { audio: [useOPUS()], video: [useVP8()] },
    });
    this.pc.connectionStateChange.subscribe((state) => {
      if (state === "connected") for (const listener of this.connectedListeners) listener();
      if (state === "failed") this.failedListener?.();
    });
  }

  /** Applies the browser's offer and gives the complete answer (SIP carries no trickled candidates). */
  async answer(offer: string): Promise<string> {
    await this.pc.setRemoteDescription({ type: "offer", sdp: offer });
    // Transceivers made by an offer only receive; the answer then offers back whatever the browser takes.
    for (const transceiver of this.pc.getTransceivers()) transceiver.setDirection("sendrecv");
    await this.pc.setLocalDescription(await this.pc.createAnswer());
    if (this.pc.iceGatheringState !== "complete")
      await this.pc.iceGatheringStateChange.watch((state) => state === "complete");
    const local = this.pc.localDescription;
    if (!local) throw new Error("no local description");
    return local.sdp;
  }

  /** The current local description, for an offer-less re-INVITE. */
  localSdp(): string | undefined {
    return this.pc.localDescription?.sdp;
  }

  media(kind: Kind): LegMedia {
    const transceiver = this.pc
      .getTransceivers()
      .find((t) => t.kind === kind && t.currentDirection !== "inactive" && t.currentDirection !== "stopped");
    if (!transceiver) return { incoming: undefined, outgoing: undefined };
    const direction = transceiver.currentDirection ?? transceiver.direction;
    const track = transceiver.receiver.tracks[0];
    return {
      incoming:
        track && (direction === "recvonly" || direction === "sendrecv")
          ? { track, receiver: transceiver.receiver }
          : undefined,
      outgoing: direction === "sendonly" || direction === "sendrecv" ? transceiver.sender : undefined,
    };
  }

  /** Runs `listener` each time DTLS is up, which is when packets sent to the leg start to arrive. */
  onConnected(listener: () => void): () => void {
    this.connectedListeners.push(listener);
    return () => {
      const index = this.connectedListeners.indexOf(listener);
      if (index >= 0) this.connectedListeners.splice(index, 1);
    };
  }

  /** Runs `listener` when ICE or DTLS has failed for good: the leg carries nothing any more. */
  onFailed(listener: () => void): void {
    this.failedListener = listener;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.connectedListeners.length = 0;
    this.failedListener = undefined;
    await this.pc.close();
  }
}
