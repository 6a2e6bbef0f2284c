import {
  RTCPeerConnection,
  RTP_EXTENSION_URI,
  RtpPacket,
  useOPUS,
  useVP8,
  type Kind,
  type MediaStreamTrack,
  type RTCRtpReceiver,
  type RTCRtpSender,
  type RTCRtpTransceiver,
} from "werift";
import { absSendTime } from "./absSendTime";
import { answerVideoExtensions } from "./answerVideoExtensions";
import { rembBitrate, rembPacket } from "./remb";
import { TransportFeedback, transportFeedbackPacket } from "./transportFeedback";

/** How often the browser hears which of its video packets arrived when. */
const feedbackIntervalMs = 50;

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
  /** The answer as the browser got it, with the video header extensions that werift knows nothing of. */
  private answered: string | undefined;
  /** The agreed id of the abs-send-time extension, which stamps the video sent to the browser. */
  private absSendTimeId: number | undefined;
  private stopFeedback: (() => void) | undefined;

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
    // The browser numbers the video it sends, and this side tells it when each packet arrived: its
    // sender-side estimator then finds what the path takes. The video sent to the browser carries its send
    // time instead of numbers, so that the browser estimates what reaches it and says so (REMB).
    const { sdp, ids } = answerVideoExtensions(offer, local.sdp, [
      RTP_EXTENSION_URI.transportWideCC,
      RTP_EXTENSION_URI.absSendTime,
    ]);
    this.answered = sdp;
    this.absSendTimeId = ids.get(RTP_EXTENSION_URI.absSendTime);
    this.sendFeedback(ids.get(RTP_EXTENSION_URI.transportWideCC));
    return sdp;
  }

  /** The current local description, for an offer-less re-INVITE. */
  localSdp(): string | undefined {
    return this.answered ?? this.pc.localDescription?.sdp;
  }

  media(kind: Kind): LegMedia {
    const transceiver = this.transceiver(kind);
    if (!transceiver) return { incoming: undefined, outgoing: undefined };
    const direction = transceiver.currentDirection ?? transceiver.direction;
    const track = transceiver.receiver.tracks[0];
    return {
      incoming:
        track && (direction === "recvonly" || direction === "sendrecv")
          ? { track, receiver: transceiver.receiver }
          : undefined,
      outgoing:
        direction === "sendonly" || direction === "sendrecv"
          ? this.stamped(transceiver.sender, kind)
          : undefined,
    };
  }

  /**
   * Runs `listener` with each estimate (bit/s) that the browser reports of the video it can take from
   * here (REMB). Gives the remover.
   */
  onVideoEstimate(listener: (bitsPerSecond: number) => void): () => void {
    const sender = this.transceiver("video")?.sender;
    if (!sender) return () => undefined;
    const subscription = sender.onRtcp.subscribe((packet) => {
      const bitsPerSecond = rembBitrate(packet);
      if (bitsPerSecond !== undefined) listener(bitsPerSecond);
    });
    return subscription.unSubscribe;
  }

  /** Asks the browser to send its video at no more than `bitsPerSecond` in all (REMB). */
  limitVideo(bitsPerSecond: number): void {
    const transceiver = this.transceiver("video");
    const ssrc = transceiver?.receiver.tracks[0]?.ssrc;
    if (!transceiver || ssrc === undefined) return;
    const { receiver } = transceiver;
    void receiver.dtlsTransport
      .sendRtcp([rembPacket(receiver.rtcpSsrc, ssrc, bitsPerSecond)])
      .catch(() => undefined);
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
    this.stopFeedback?.();
    this.connectedListeners.length = 0;
    this.failedListener = undefined;
    await this.pc.close();
  }

  /** `sender`, whose video packets carry their send time where the browser agreed to it. */
  private stamped(sender: RTCRtpSender, kind: Kind): NonNullable<LegMedia["outgoing"]> {
    const id = this.absSendTimeId;
    if (id === undefined || kind !== "video") return sender;
    return {
      onPictureLossIndication: sender.onPictureLossIndication,
      sendRtp: (rtp) => {
        // werift keeps extensions of the packet it is given beside its own.
        if (rtp instanceof RtpPacket)
          rtp.header.extensions = [
            ...rtp.header.extensions.filter((e) => e.id !== id),
            { id, payload: absSendTime(performance.now()) },
          ];
        return sender.sendRtp(rtp);
      },
    };
  }

  private transceiver(kind: Kind): RTCRtpTransceiver | undefined {
    return this.pc
      .getTransceivers()
      .find((t) => t.kind === kind && t.currentDirection !== "inactive" && t.currentDirection !== "stopped");
  }

  /**
   * Tells the browser, every few tens of milliseconds, when each of its video packets numbered in the
   * header extension `extensionId` arrived (transport-wide congestion control feedback).
   */
  private sendFeedback(extensionId: number | undefined): void {
    this.stopFeedback?.();
    this.stopFeedback = undefined;
    const transceiver = this.transceiver("video");
    const track = transceiver?.receiver.tracks[0];
    if (extensionId === undefined || !transceiver || !track) return;
    const { receiver } = transceiver;
    const feedback = new TransportFeedback();
    const subscription = track.onReceiveRtp.subscribe((rtp) => {
      const extension = rtp.header.extensions.find((e) => e.id === extensionId);
      if (extension && extension.payload.length >= 2)
        feedback.record(extension.payload.readUInt16BE(0), performance.now() * 1000);
    });
    const timer = setInterval(() => {
      const reports = feedback.take();
      if (reports.length === 0) return;
      const packets = reports.map((report) =>
        transportFeedbackPacket(report, receiver.rtcpSsrc, track.ssrc ?? 0),
      );
      void receiver.dtlsTransport.sendRtcp(packets).catch(() => undefined);
    }, feedbackIntervalMs);
    this.stopFeedback = () => {
      subscription.unSubscribe();
      clearInterval(timer);
    };
  }
}
