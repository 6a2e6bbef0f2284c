import { RTCPeerConnection, RtpHeader, RtpPacket, useOPUS, type RTCRtpTransceiver } from "werift";
import type { ServerFsConfig } from "../protocol/callControl";
import { opusDecoder, opusEncoder, toSamples } from "../server/media/audioMixer";
import { SipClient } from "../server/testing/sipClient";
import { peak, toneFrame } from "../server/testing/tone";

/** One second of a tone, encoded once: the peers send it over and over, so that sending costs them little. */
export function encodedTone(hz: number): Buffer[] {
  const encoder = opusEncoder();
  const frame = toneFrame(hz);
  return Array.from({ length: 50 }, () => Buffer.from(encoder.encode(frame)));
}

/**
 * An audio participant in Node, as a browser with JsSIP is one: a werift peer connection whose offer (with
 * its loopback candidate) goes to the server in an INVITE over SIP on WebSocket; it sends a tone and counts
 * the audio packets that come back.
 */
export class SipAudioPeer {
  /** Audio packets received since the peer connected. */
  received = 0;
  /** The last payloads received, to tell that they carry sound. */
  private readonly recent: Buffer[] = [];
  private sequence = 0;

  private constructor(
    private readonly client: SipClient,
    private readonly pc: RTCPeerConnection,
    private readonly transceiver: RTCRtpTransceiver,
  ) {}

  /** Calls into `room` with `account` on the server at `host`; resolves once media flows both ways. */
  static async call(host: string, account: ServerFsConfig, room: string): Promise<SipAudioPeer> {
    const pc = new RTCPeerConnection({
      iceServers: [],
      iceAdditionalHostAddresses: ["127.0.0.1"],
      codecs: { audio: [useOPUS()] },
    });
    const transceiver = pc.addTransceiver("audio", { direction: "sendrecv" });
    const client = await SipClient.open(host);
    const peer = new SipAudioPeer(client, pc, transceiver);
    transceiver.onTrack.subscribe((track) => track.onReceiveRtp.subscribe((rtp) => peer.count(rtp)));
    try {
      await pc.setLocalDescription(await pc.createOffer());
      if (pc.iceGatheringState !== "complete")
        await pc.iceGatheringStateChange.watch((state) => state === "complete");
      const answer = await client.invite(account, room, pc.localDescription?.sdp ?? "");
      if (answer.kind !== "response" || answer.status !== 200)
        throw new Error(`INVITE answered ${answer.kind === "response" ? answer.status : "with a request"}`);
      client.send(client.inDialog("ACK", answer));
      await pc.setRemoteDescription({ type: "answer", sdp: answer.body });
      if (pc.connectionState !== "connected")
        await pc.connectionStateChange.watch((state) => state === "connected", 20_000);
      return peer;
    } catch (error) {
      await peer.close();
      throw error;
    }
  }

  private count(rtp: RtpPacket): void {
    this.received++;
    this.recent.push(rtp.payload);
    if (this.recent.length > 10) this.recent.shift();
  }

  send(payload: Buffer): void {
    const header = new RtpHeader({
      payloadType: 111,
      sequenceNumber: this.sequence,
      timestamp: this.sequence * 960,
    });
    this.sequence = (this.sequence + 1) & 0xffff;
    void this.transceiver.sender.sendRtp(new RtpPacket(header, payload)).catch(() => undefined);
  }

  /** Whether the last packets received decode to sound (the other participant's tone). */
  hearsSound(): boolean {
    const decoder = opusDecoder();
    let loudest = 0;
    for (const payload of this.recent) loudest = peak(toSamples(decoder.decode(payload)));
    return loudest > 2000;
  }

  async close(): Promise<void> {
    this.client.close();
    await this.pc.close();
  }
}
