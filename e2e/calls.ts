// Calls between browser contexts of the app, set up through its own call control (as a user's action on the
// landing and provide-service screens would), and the media they carry, read from the page's sessions.
import { expect, type Page } from "@playwright/test";
import { screen } from "./app";

export interface ServiceNumber {
  serviceId: string;
  password: string;
}

/** The device's service number and password, once the device has registered with them. */
export async function serviceNumber(page: Page): Promise<ServiceNumber> {
  const handle = await page.waitForFunction(() => {
    const services = window.orvo?.services;
    if (!services) return undefined;
    const { serviceId, servicePassword } = services.get("connection").serviceInformation;
    return serviceId && services.get("socket").connected
      ? { serviceId, password: servicePassword }
      : undefined;
  });
  return (await handle.jsonValue()) as ServiceNumber;
}

/** `requester` asks for a service session with the device `target`; both show the conference. */
export async function serviceSession(requester: Page, target: Page): Promise<void> {
  const { serviceId, password } = await serviceNumber(target);
  await serviceNumber(requester);
  await requester.evaluate(
    ([id, secret]) => window.orvo?.services.get("callControl").establishServiceSession(id, secret),
    [serviceId, password] as const,
  );
  await Promise.all([screen(requester, "conference").waitFor(), screen(target, "conference").waitFor()]);
}

export interface MediaStats {
  /** Video frames this device decoded from the call's video room. */
  framesDecoded: number;
  /** Audio energy this device received from the call's audio room. */
  audioEnergy: number;
  hasAudioSession: boolean;
  hasVideoSession: boolean;
}

/** What the page's media sessions have received so far. */
export function mediaStats(page: Page): Promise<MediaStats> {
  return page.evaluate(async () => {
    const media = window.orvo?.services.get("MediaSessionWrapper");
    const inbound = async (connection: RTCPeerConnection | undefined, kind: string, field: string) => {
      if (!connection) return 0;
      let total = 0;
      (await connection.getStats()).forEach((entry: Record<string, unknown>) => {
        if (entry.type === "inbound-rtp" && entry.kind === kind && typeof entry[field] === "number")
          total += entry[field];
      });
      return total;
    };
    const video = media?.getVideoSession();
    const audio = media?.getAudioSession();
    const live = (session: typeof video) => session !== undefined && !session.isEnded();
    return {
      framesDecoded: await inbound(live(video) ? video?.connection : undefined, "video", "framesDecoded"),
      audioEnergy: await inbound(live(audio) ? audio?.connection : undefined, "audio", "totalAudioEnergy"),
      hasAudioSession: live(audio),
      hasVideoSession: live(video),
    };
  });
}

export const decoded = async (page: Page) => (await mediaStats(page)).framesDecoded;
export const heard = async (page: Page) => (await mediaStats(page)).audioEnergy;
export const inSession = async (page: Page) => {
  const stats = await mediaStats(page);
  return stats.hasAudioSession || stats.hasVideoSession;
};

/** A call between two desktops in which the expert decodes the technician's video. */
export async function technicianSendsToExpert(openHost: (host: "desktop") => Promise<Page>) {
  const technician = await openHost("desktop");
  const expert = await openHost("desktop");
  await serviceSession(expert, technician);
  await expect.poll(() => decoded(expert)).toBeGreaterThan(10);
  return { technician, expert };
}

/** The receiver decodes further frames from now on. */
export async function keepsDecoding(receiver: Page, frames = 10) {
  const before = await decoded(receiver);
  await expect.poll(() => decoded(receiver)).toBeGreaterThan(before + frames);
}

/**
 * The receiver hears more from now on: more than the fading tail that a stream leaves once its packets stop
 * (well under 0.01 with the fake microphone, whose beeps bring about 0.3 a second).
 */
export async function keepsHearing(receiver: Page, energy = 0.05) {
  const before = await heard(receiver);
  await expect.poll(() => heard(receiver)).toBeGreaterThan(before + energy);
}

/**
 * An init script: the microphone is a sine tone of `hz`, so that a receiver can tell the participants
 * apart in the mix it hears. The camera stays the browser's fake one.
 */
export function toneMicrophone(hz: number): void {
  const original = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (constraints) {
    if (!constraints?.audio) return original.call(this, constraints);
    const stream = constraints.video
      ? await original.call(this, { video: constraints.video })
      : new MediaStream();
    const context = new AudioContext();
    const oscillator = context.createOscillator();
    oscillator.frequency.value = hz;
    const gain = context.createGain();
    gain.gain.value = 0.3;
    const destination = context.createMediaStreamDestination();
    oscillator.connect(gain).connect(destination);
    oscillator.start();
    for (const track of destination.stream.getAudioTracks()) stream.addTrack(track);
    return stream;
  };
}

/** The level (dB) at each frequency of what the call's audio element plays. */
export function receivedLevels(page: Page, frequencies: number[]): Promise<number[]> {
  return page.evaluate((hz) => {
    const element = document.getElementById("audioConference") as HTMLAudioElement | null;
    const stream = element?.srcObject;
    if (!(stream instanceof MediaStream)) return hz.map(() => -Infinity);
    const page = window as unknown as { callAnalyser?: { stream: MediaStream; analyser: AnalyserNode } };
    if (page.callAnalyser?.stream !== stream) {
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 8192;
      analyser.smoothingTimeConstant = 0.5;
      context.createMediaStreamSource(stream).connect(analyser);
      page.callAnalyser = { stream, analyser };
    }
    const { analyser } = page.callAnalyser;
    const data = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(data);
    const binHz = analyser.context.sampleRate / analyser.fftSize;
    return hz.map((f) => {
      const bin = Math.round(f / binHz);
      return Math.max(...Array.from(data.subarray(Math.max(0, bin - 2), bin + 3)));
    });
  }, frequencies);
}

/** An init script: every peer connection of the page may use relayed candidates only. */
export function relayOnly(): void {
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(configuration?: RTCConfiguration) {
      super({ ...configuration, iceTransportPolicy: "relay" });
    }
  };
}

/** The type of the local candidate in use ("host", "relay", ...) by each of the page's media sessions. */
export function candidateTypes(page: Page): Promise<{ audio?: string; video?: string }> {
  return page.evaluate(async () => {
    const media = window.orvo?.services.get("MediaSessionWrapper");
    const typeOf = async (connection: RTCPeerConnection | undefined) => {
      if (!connection) return undefined;
      const report = await connection.getStats();
      let pair: string | undefined;
      report.forEach((entry: Record<string, unknown>) => {
        if (entry.type === "transport" && typeof entry.selectedCandidatePairId === "string")
          pair = entry.selectedCandidatePairId;
      });
      const local = (report.get(pair ?? "") as { localCandidateId?: string } | undefined)?.localCandidateId;
      return (report.get(local ?? "") as { candidateType?: string } | undefined)?.candidateType;
    };
    return {
      audio: await typeOf(media?.getAudioSession()?.connection),
      video: await typeOf(media?.getVideoSession()?.connection),
    };
  });
}
