// A bare SIP phone on JsSIP for the media-room tests: it runs in the test page (bundled by
// e2e/media/sipPhoneBundle.ts) and is driven through window.sipPhone.
import JsSIP from "jssip";
import type { RTCSession } from "jssip/lib/RTCSession";
import type { ServerFsConfig } from "../../protocol/callControl";

export interface SessionOptions {
  /** Sends a sine tone of this frequency (Hz) as its microphone. */
  toneHz?: number;
  /** Sends the fake camera at this size. */
  camera?: { width: number; height: number };
  receiveAudio?: boolean;
  receiveVideo?: boolean;
}

export interface SessionStats {
  framesDecoded: number;
  frameWidth: number;
  videoPacketsReceived: number;
  videoBytesReceived: number;
  videoBytesSent: number;
  /** The sender's own estimate of what its path takes (bit/s), 0 before it has one. */
  availableOutgoingBitrate: number;
  audioPacketsReceived: number;
  totalAudioEnergy: number;
}

const sessions = new Map<string, RTCSession>();
const analysers = new Map<string, AnalyserNode>();
const offers = new Map<string, number>();
let ua: JsSIP.UA | undefined;
let pcConfig: RTCConfiguration = { iceServers: [] };
let hostname = "";

function toneStream(hz: number): MediaStream {
  const context = new AudioContext();
  const oscillator = context.createOscillator();
  oscillator.frequency.value = hz;
  const gain = context.createGain();
  gain.gain.value = 0.3;
  const destination = context.createMediaStreamDestination();
  oscillator.connect(gain).connect(destination);
  oscillator.start();
  return destination.stream;
}

function listen(name: string, session: RTCSession): void {
  const pc = session.connection;
  const attach = (track: MediaStreamTrack) => {
    if (track.kind !== "audio") return;
    const stream = new MediaStream([track]);
    // Chromium plays out (and measures) remote WebRTC audio only while a media element plays it.
    const element = new Audio();
    element.srcObject = stream;
    void element.play();
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = 8192;
    analyser.smoothingTimeConstant = 0.5;
    context.createMediaStreamSource(stream).connect(analyser);
    analysers.set(name, analyser);
  };
  pc.addEventListener("track", (event) => attach(event.track));
  offers.set(name, 0);
  pc.addEventListener("signalingstatechange", () => {
    if (pc.signalingState === "have-local-offer" || pc.signalingState === "have-remote-offer")
      offers.set(name, (offers.get(name) ?? 0) + 1);
  });
}

async function selectedLocalCandidate(
  name: string,
): Promise<{ candidateType?: string; port?: number } | undefined> {
  const session = sessions.get(name);
  if (!session?.connection) return undefined;
  const report = await session.connection.getStats();
  let pairId: string | undefined;
  report.forEach((entry: Record<string, unknown>) => {
    if (entry.type === "transport" && typeof entry.selectedCandidatePairId === "string")
      pairId = entry.selectedCandidatePairId;
  });
  const pair = pairId ? (report.get(pairId) as { localCandidateId?: string } | undefined) : undefined;
  return pair?.localCandidateId
    ? (report.get(pair.localCandidateId) as { candidateType?: string; port?: number })
    : undefined;
}

const sipPhone = {
  /** Starts the user agent; resolves once it is registered (or connected, without registering). */
  start(account: ServerFsConfig, options: { register?: boolean; relayOnly?: boolean } = {}): Promise<void> {
    const register = options.register ?? true;
    hostname = account.hostname;
    pcConfig = { iceServers: [] };
    if (account.turnserverhostname && account.turnserveruser && account.turnserverpassword) {
      pcConfig.iceServers = [
        {
          urls: account.turnserverhostname,
          username: account.turnserveruser,
          credential: account.turnserverpassword,
        },
      ];
    }
    if (options.relayOnly) pcConfig.iceTransportPolicy = "relay";
    const phone = new JsSIP.UA({
      sockets: [new JsSIP.WebSocketInterface(`wss://${account.hostname}/sip`)],
      uri: `sip:${account.username}@${account.hostname}`,
      authorization_user: account.username,
      password: account.password,
      session_timers: false,
      register,
    });
    ua = phone;
    return new Promise((resolve, reject) => {
      if (register) phone.on("registered", () => resolve());
      else phone.on("connected", () => resolve());
      phone.on("registrationFailed", (event) => reject(new Error(`registration failed: ${event.cause}`)));
      phone.start();
    });
  },

  /** Opens a session to `room`; resolves once it is confirmed, rejects with the cause when it fails. */
  async call(name: string, room: string, options: SessionOptions): Promise<void> {
    if (!ua) throw new Error("start the phone first");
    const tracks: MediaStreamTrack[] = [];
    if (options.toneHz) tracks.push(...toneStream(options.toneHz).getAudioTracks());
    if (options.camera) {
      const { width, height } = options.camera;
      const camera = await navigator.mediaDevices.getUserMedia({
        video: { width, height },
      });
      tracks.push(...camera.getVideoTracks());
    }
    const phone = ua;
    return new Promise((resolve, reject) => {
      const session = phone.call(`sip:${room}@${hostname}`, {
        ...(tracks.length
          ? { mediaStream: new MediaStream(tracks) }
          : { mediaConstraints: { audio: false, video: false } }),
        pcConfig,
        rtcOfferConstraints: {
          offerToReceiveAudio: options.receiveAudio ?? false,
          offerToReceiveVideo: options.receiveVideo ?? false,
        },
        eventHandlers: {
          confirmed: () => resolve(),
          failed: (event) => reject(new Error(`failed: ${event.cause}`)),
        },
      });
      sessions.set(name, session);
      listen(name, session);
    });
  },

  /** Whether the session is still up: an ended one was ended by the server or by a hang-up. */
  isEstablished(name: string): boolean {
    return sessions.get(name)?.isEstablished() ?? false;
  },

  /** A re-INVITE (or UPDATE) with a fresh offer; resolves once the server answered it. */
  renegotiate(name: string, useUpdate: boolean): Promise<void> {
    const session = sessions.get(name);
    if (!session) throw new Error(`no session ${name}`);
    return new Promise((resolve, reject) => {
      if (!session.renegotiate({ useUpdate }, () => resolve())) reject(new Error("renegotiation refused"));
    });
  },

  hangUp(name: string): void {
    const session = sessions.get(name);
    if (session && !session.isEnded()) session.terminate();
    sessions.delete(name);
  },

  async stats(name: string): Promise<SessionStats> {
    const result: SessionStats = {
      framesDecoded: 0,
      frameWidth: 0,
      videoPacketsReceived: 0,
      videoBytesReceived: 0,
      videoBytesSent: 0,
      availableOutgoingBitrate: 0,
      audioPacketsReceived: 0,
      totalAudioEnergy: 0,
    };
    const session = sessions.get(name);
    if (!session?.connection) return result;
    const report = await session.connection.getStats();
    report.forEach((entry: Record<string, unknown>) => {
      const number = (key: string) => (typeof entry[key] === "number" ? (entry[key] as number) : 0);
      if (entry.type === "outbound-rtp" && entry.kind === "video")
        result.videoBytesSent += number("bytesSent");
      if (entry.type === "candidate-pair" && entry.nominated)
        result.availableOutgoingBitrate = number("availableOutgoingBitrate");
      if (entry.type !== "inbound-rtp") return;
      if (entry.kind === "video") {
        result.framesDecoded += number("framesDecoded");
        result.frameWidth = number("frameWidth") || result.frameWidth;
        result.videoPacketsReceived += number("packetsReceived");
        result.videoBytesReceived += number("bytesReceived");
      } else {
        result.audioPacketsReceived += number("packetsReceived");
        result.totalAudioEnergy += number("totalAudioEnergy");
      }
    });
    return result;
  },

  /** The received level (dB) at each frequency, the loudest bin within 2 bins of it. */
  levels(name: string, frequencies: number[]): number[] {
    const analyser = analysers.get(name);
    if (!analyser) return frequencies.map(() => -Infinity);
    const data = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(data);
    const binHz = analyser.context.sampleRate / analyser.fftSize;
    return frequencies.map((hz) => {
      const bin = Math.round(hz / binHz);
      return Math.max(...Array.from(data.subarray(Math.max(0, bin - 2), bin + 3)));
    });
  },

  /** The type of the local candidate of the pair in use ("host", "relay", ...). */
  async localCandidateType(name: string): Promise<string | undefined> {
    return (await selectedLocalCandidate(name))?.candidateType;
  },

  /** The UDP port of the local candidate of the pair in use: where the session's media arrives. */
  async localPort(name: string): Promise<number | undefined> {
    return (await selectedLocalCandidate(name))?.port;
  },

  /** How many offers the session's peer connection has seen: 1 until it is renegotiated. */
  offers(name: string): number {
    return offers.get(name) ?? 0;
  },
};

declare global {
  interface Window {
    sipPhone: typeof sipPhone;
  }
}

window.sipPhone = sipPhone;
