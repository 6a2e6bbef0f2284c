import type { Locator, Page } from "@playwright/test";
import type { PeerIdentity } from "../../protocol/records";

export interface MediaStats {
  /** Video frames this device decoded from the call's video room. */
  framesDecoded: number;
  /** Audio energy this device received from the call's audio room. */
  audioEnergy: number;
  hasAudioSession: boolean;
  hasVideoSession: boolean;
}

/** One of a call's two media sessions: the audio room's or the video room's. */
export type LegKind = "audio" | "video";

/** How the marked session of a kind has fared since it was marked. */
export interface SinceMark {
  /** The session of that kind is still the marked one. */
  same: boolean;
  ended: boolean | undefined;
  /** Offers that its connection has seen since: renegotiations. */
  offers: number;
}

/**
 * The conference screen and the call it shows: its buttons and menu, the media that the page's sessions
 * carry, and the call as this device's call control holds it.
 */
export class ConferencePage {
  constructor(readonly page: Page) {}

  get claimCameraButton(): Locator {
    return this.page.getByRole("button", { name: "Claim Camera" });
  }
  get cameraButton(): Locator {
    return this.page.getByRole("button", { name: "Camera On/Off" });
  }
  get microphoneButton(): Locator {
    return this.page.getByRole("button", { name: "Microphone On/Off" });
  }
  get endCallButton(): Locator {
    return this.page.getByRole("button", { name: "End call" });
  }
  get menuButton(): Locator {
    return this.page.getByRole("button", { name: "menu" });
  }

  async claimCamera(): Promise<void> {
    await this.claimCameraButton.click();
  }

  async endCall(): Promise<void> {
    await this.endCallButton.click();
  }

  /**
   * Chooses an entry of the conference menu, which opens on focus as well as on hover. A hover is not used:
   * the test's pointer jumps, and when it jumps straight off an icon that was just drawn anew under it (the
   * camera button's, once its session is back), the page sees it arrive at the menu but never leave the icon,
   * so the menu does not open.
   */
  async chooseFromMenu(entry: string): Promise<void> {
    await this.menuButton.focus();
    await this.page.getByRole("menuitem", { name: entry }).click();
  }

  /** What the page's media sessions have received so far. */
  mediaStats(): Promise<MediaStats> {
    return this.page.evaluate(async () => {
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

  async decoded(): Promise<number> {
    return (await this.mediaStats()).framesDecoded;
  }

  async heard(): Promise<number> {
    return (await this.mediaStats()).audioEnergy;
  }

  /** The page has a media session up, of either kind. */
  async inSession(): Promise<boolean> {
    const stats = await this.mediaStats();
    return stats.hasAudioSession || stats.hasVideoSession;
  }

  /** The level (dB) at each frequency of what the call's audio element plays. */
  receivedLevels(frequencies: number[]): Promise<number[]> {
    return this.page.evaluate((hz) => {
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

  /** The type of the local candidate in use ("host", "relay", ...) by each of the page's media sessions. */
  candidateTypes(): Promise<{ audio?: string; video?: string }> {
    return this.page.evaluate(async () => {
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

  /** The sender's video session: the camera it sends and the bit rate that the applied answer caps it at. */
  sentVideo(): Promise<{ camera: string | undefined; bitrate: string | undefined }> {
    return this.page.evaluate(() => {
      const session = window.orvo?.services.get("MediaSessionWrapper").getVideoSession();
      const connection = session && !session.isEnded() ? session.connection : undefined;
      const track = connection?.getSenders().find((sender) => sender.track?.kind === "video")?.track;
      const video = connection?.remoteDescription?.sdp.split("m=video")[1] ?? "";
      return { camera: track?.label, bitrate: /^b=AS:(\d+)/m.exec(video)?.[1] };
    });
  }

  /** Marks the page's current session of `kind`, to tell a new one from it, and counts its offers from now. */
  markSession(kind: LegKind): Promise<void> {
    return this.page.evaluate((of) => {
      const media = window.orvo?.services.get("MediaSessionWrapper");
      const session = of === "audio" ? media?.getAudioSession() : media?.getVideoSession();
      const mark = { session, offers: 0 };
      const connection = session?.connection;
      connection?.addEventListener("signalingstatechange", () => {
        if (connection.signalingState !== "stable") mark.offers++;
      });
      const page = window as unknown as { markedSessions?: Record<string, typeof mark> };
      (page.markedSessions ??= {})[of] = mark;
    }, kind);
  }

  /** How the marked session of `kind` has fared. */
  sinceMark(kind: LegKind): Promise<SinceMark> {
    return this.page.evaluate((of) => {
      const media = window.orvo?.services.get("MediaSessionWrapper");
      const now = of === "audio" ? media?.getAudioSession() : media?.getVideoSession();
      const marks = (
        window as unknown as { markedSessions?: Record<string, { session: unknown; offers: number }> }
      ).markedSessions;
      const mark = marks?.[of];
      return {
        same: mark !== undefined && mark.session === now,
        ended: now?.isEnded(),
        offers: mark?.offers ?? 0,
      };
    }, kind);
  }

  /** A session of `kind` other than the marked one runs. */
  hasNewSession(kind: LegKind): Promise<boolean> {
    return this.page.evaluate((of) => {
      const media = window.orvo?.services.get("MediaSessionWrapper");
      const now = of === "audio" ? media?.getAudioSession() : media?.getVideoSession();
      const marked = (window as { markedSessions?: Record<string, { session: unknown }> }).markedSessions?.[
        of
      ];
      return now !== undefined && now !== marked?.session && !now.isEnded();
    }, kind);
  }

  /** ICE of the page's video session fails, as when its path is cut. */
  async failVideoIce(): Promise<void> {
    await this.page.evaluate(() => {
      const connection = window.orvo?.services.get("MediaSessionWrapper").getVideoSession()?.connection;
      if (!connection) throw new Error("No video session");
      Object.defineProperty(connection, "iceConnectionState", { get: () => "failed" });
      connection.dispatchEvent(new Event("iceconnectionstatechange"));
    });
  }

  /** A camera chosen for this call only (as the partner's remote settings choose it), by its label. */
  async chooseCameraForThisCall(label: string): Promise<void> {
    await this.page.evaluate(async (wanted) => {
      const camera = (await navigator.mediaDevices.enumerateDevices()).find((d) => d.label === wanted);
      const storage = window.orvo?.services.get("storage");
      if (camera && storage) storage.data.tempSelectedCamera = camera.toJSON() as never;
    }, label);
  }

  /** The average colour ("r,g,b", 0 to 255) of the video that this device shows from the sender. */
  receivedColour(): Promise<[number, number, number]> {
    return this.page.evaluate(() => {
      const video = document.getElementById("remoteVideo") as HTMLVideoElement | null;
      const canvas = Object.assign(document.createElement("canvas"), { width: 32, height: 24 });
      const painter = canvas.getContext("2d", { willReadFrequently: true });
      if (!video || !painter || video.videoWidth === 0) return [0, 0, 0];
      painter.drawImage(video, 0, 0, canvas.width, canvas.height);
      const pixels = painter.getImageData(0, 0, canvas.width, canvas.height).data;
      const mean = (channel: number) => {
        let sum = 0;
        for (let i = channel; i < pixels.length; i += 4) sum += pixels[i] ?? 0;
        return sum / (pixels.length / 4);
      };
      return [mean(0), mean(1), mean(2)] as [number, number, number];
    });
  }

  /** The id of the call that this device is in. */
  callId(): Promise<string | undefined> {
    return this.page.evaluate(() => window.orvo?.services.get("callControl").getCallID());
  }

  /** The call's participants as this device knows them. */
  members(): Promise<PeerIdentity[] | undefined> {
    return this.page.evaluate(() => window.orvo?.services.get("callControl").getCallMembers());
  }

  /** The id under which this device takes part: its user's e-mail, or its own device id. */
  async ownId(): Promise<string> {
    return (
      (await this.page.evaluate(() => window.orvo?.services.get("callControl").getCurrentUserOrId().id)) ?? ""
    );
  }
}
