import type * as JsSIP from "jssip";
import type { EndEvent, RTCSession } from "jssip/lib/RTCSession";
import type { UA } from "jssip/lib/UA";
import { parseLegEndReason, type LegEndReason } from "../../protocol/legEnd";
import { videoRoomNumber } from "../../protocol/videoRoomNumber";
import type { Bus } from "../core/bus";
import type { SessionKind } from "../core/busEvents";
import type { HostFlags } from "../core/hostFlags";
import type { DeviceEntry, FsConfig, QualityProfile, Storage } from "../core/storage";
import type { CaptureLimits } from "../platform/desktopShell";
import type { PhoneShell } from "../platform/phoneShell";
import type { CallsLog } from "./callsLog";
import type { FacingMode } from "./facingMode";
import { profileFor, type QOSProvider } from "./QOSProvider";
import { setVideoBandwith } from "./setVideoBandwith";

export type MediaRole = "sender" | "receiver";

/** The parts of the SIP library this service uses; loaded with the conference, not with the start page. */
export type SipLibrary = Pick<typeof JsSIP, "UA" | "WebSocketInterface">;

export interface MediaSessionDeps {
  storage: Pick<Storage, "data" | "fsConfig" | "getSelectedCamera" | "getSelectedMicrophone">;
  qos: Pick<QOSProvider, "getConnectionType" | "qualitySettings">;
  facingMode: Pick<FacingMode, "manipulateConstraints">;
  flags: Pick<HostFlags, "iOS" | "android" | "androidApp" | "chrome" | "vuzix">;
  bus: Bus;
  log: CallsLog;
  loadSip(): Promise<SipLibrary>;
  /** The conference screen's media elements: "remoteVideo", "localVideo", "audioConference". */
  element(id: "remoteVideo" | "localVideo" | "audioConference"): HTMLMediaElement | null;
  /** iOS routes its audio through the host. */
  audioRoute: PhoneShell["audioRoute"];
  /** The video of the desktop shell's source with this id, within the limits (the shell captures it). */
  captureScreen(sourceId: string, limits: CaptureLimits): Promise<MediaStream>;
}

export interface MediaSessionWrapper {
  connectAndCall(room: string, callback?: () => void): void;
  connectToAudioCall(room: string, callback?: () => void): void;
  disconnectFromAudioCall(callback?: () => void): void;
  connectToVideoCall(room: string): void;
  hangUp(callback?: () => void): void;
  muteVideo(callback?: () => void): void;
  unmuteVideo(): void;
  switchCamera(): void;
  shareScreen(): void;
  muteScreen(): void;
  unmuteScreen(): void;
  blankVideo(): void;
  unblankVideo(): void;
  muteAudio(): void;
  unmuteAudio(): void;
  setAudioOutput(): void;
  getCapabilities(): MediaTrackCapabilities | undefined;
  setCapabilities(constraints: unknown, callback: (error: string | null, result?: unknown) => void): void;
  getVideoSession(): RTCSession | undefined;
  getAudioSession(): RTCSession | undefined;
  getLocalStream(): MediaStream | undefined;
  isVideoMuted(): boolean;
  isScreenMuted(): boolean;
  isAudioMuted(): boolean;
  isAudioConnected(): boolean;
  isSharingScreen(): boolean;
  setRole(role: MediaRole): void;
}

/** What call signalling and the camera claim drive of the media sessions. */
export type SignalledMedia = Pick<
  MediaSessionWrapper,
  | "setRole"
  | "hangUp"
  | "muteVideo"
  | "unmuteVideo"
  | "shareScreen"
  | "switchCamera"
  | "isVideoMuted"
  | "isSharingScreen"
>;

const bestMinimumWidths = [640, 800, 900, 1024, 1280];
/** A shared screen is sent at most this large and this often. */
export const screenLimits: CaptureLimits = { maxWidth: 1920, maxHeight: 1080, maxFrameRate: 15 };
/** How long a sender's switched-off track shows before its video session ends. */
export const muteVideoDelayMs = 500;

const isStream = (media: MediaStreamConstraints | MediaStream): media is MediaStream =>
  typeof (media as Partial<MediaStream>).getTracks === "function";

type VideoConstraints = MediaTrackConstraints & { bitrate?: number };

/** The device a stored choice names; a choice listed before access was granted names none: the default. */
function cameraOf(entry: DeviceEntry | ""): DeviceEntry | undefined {
  return entry === "" || entry.deviceId === "" ? undefined : entry;
}

interface Agent {
  ua: UA;
  account: FsConfig;
  /** Its WebSocket has neither come up nor failed yet. */
  connecting: boolean;
  /** Called when its WebSocket next comes up or fails, on its first try or when it tries again by itself. */
  waiting: (() => void)[];
}

/** Resolves once the user agent's WebSocket next comes up or fails. */
function nextAttempt(agent: Agent): Promise<UA> {
  return new Promise((resolve) => agent.waiting.push(() => resolve(agent.ua)));
}

/**
 * The SIP library's causes for a session that failed under it: its messages could not travel, or its media
 * path failed (the library ends a session whose ICE failed by itself). An INVITE still unanswered when its
 * socket drops or its request times out is cancelled by the library itself; this device's own ends never
 * count as losses, so a cancel that comes here is one of those.
 */
const failures = new Set<string>(["Connection Error", "Request Timeout", "RTP Timeout", "Canceled"]);

/** Why a session ended that this device did not end. Anything but a failure is final. */
function reasonOf(event: EndEvent): LegEndReason {
  if (failures.has(event.cause)) return "failure";
  // The media server says why it ended the leg: in its BYE, or in its final answer to an INVITE that it
  // ended while still answering it (a leg can fail before it is up, most often on a loaded server).
  if (event.originator === "remote") return parseLegEndReason(event.message?.getHeader("Reason")) ?? "closed";
  return "closed";
}

const sessionNames: Record<SessionKind, string> = { audio: "Audio", video: "Video", screen: "Screen" };

function sameAccount(a: FsConfig, b: FsConfig): boolean {
  return (
    a.userName === b.userName &&
    a.fsHostName === b.fsHostName &&
    a.password === b.password &&
    a.sipURL === b.sipURL &&
    a.turnHost === b.turnHost &&
    a.turnUser === b.turnUser &&
    a.turnPassword === b.turnPassword
  );
}

/**
 * The audio and the video of a call: one SIP user agent, an audio session to the call's room in which
 * everybody talks, and a video session to its video room in which the sender sends and the receivers
 * receive. Every change of role, camera, quality or screen is a new video session.
 */
export function createMediaSessionWrapper(deps: MediaSessionDeps): MediaSessionWrapper {
  const { storage, flags, bus, log } = deps;
  let role: MediaRole | undefined;
  let videoRoom: string | undefined;
  let agent: Agent | undefined;
  let audioSession: RTCSession | undefined;
  let videoSession: RTCSession | undefined;
  let profile: QualityProfile | undefined;
  let connectionType = "";
  let videoConnected = false;
  let readyToUnmute = false;
  let videoMuted = false;
  let screenMuted = false;
  let audioMuted = false;
  let audioConnected = false;
  let sharing = false;
  let firstConnect = false;
  // Sessions are made once the SIP library has loaded; this keeps their order.
  let queue: Promise<unknown> = Promise.resolve();
  // Counts the hang-ups: work asked for before one belongs to a call that is over.
  let hangUps = 0;
  const muteTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Sessions that this device ends, or is about to: their end is no loss. */
  const ending = new WeakSet<RTCSession>();

  /** Queued session work; `wanted` turns false once the call it was asked for has been hung up. */
  function later(work: (sip: SipLibrary, wanted: () => boolean) => Promise<void>): void {
    const asked = hangUps;
    const wanted = () => asked === hangUps;
    queue = queue
      .then(() => deps.loadSip())
      .then((sip) => (wanted() ? work(sip, wanted) : undefined))
      .catch((error: unknown) => log.error("Media session failed", error));
  }

  function loadProfile(): void {
    const table = storage.data.qualitySettings ?? deps.qos.qualitySettings;
    connectionType = deps.qos.getConnectionType();
    profile = profileFor(table, connectionType as Parameters<typeof profileFor>[1]);
    sharing = false;
  }

  const liveSessions = () => [audioSession, videoSession].some((session) => session && !session.isEnded());

  /**
   * The user agent of the call's SIP account, once its WebSocket is up (or has failed, and the session then
   * fails on its own). One that is still connecting is the one to wait for: stopping it would cancel the
   * sessions already started on it. So is one whose WebSocket dropped under sessions of the call: the SIP
   * library connects it again and registers, upon which the media server takes up its dialogs again, and the
   * sessions' media never depended on the WebSocket.
   */
  function userAgent(sip: SipLibrary): Promise<UA> {
    const account = { ...storage.fsConfig };
    // A call whose SIP account differs (another call's, another user's) gets a user agent of its own.
    if (agent && sameAccount(agent.account, account)) {
      if (agent.ua.isConnected()) return Promise.resolve(agent.ua);
      if (agent.connecting || liveSessions()) return nextAttempt(agent);
    }
    agent?.ua.stop();
    const ua = new sip.UA({
      sockets: [new sip.WebSocketInterface(account.sipURL)],
      uri: `sip:${account.userName}@${account.fsHostName}`,
      authorization_user: account.userName,
      password: account.password,
      register: true,
      session_timers: false,
    });
    const created: Agent = { ua, account, connecting: true, waiting: [] };
    const settled = () => {
      created.connecting = false;
      for (const wake of created.waiting.splice(0)) wake();
    };
    ua.on("connected", settled);
    ua.on("disconnected", settled);
    ua.on("registrationFailed", (event) => log.error("SIP registration failed", event.cause));
    agent = created;
    const ready = nextAttempt(created);
    ua.start();
    return ready;
  }

  function pcConfig(): RTCConfiguration {
    const { turnHost, turnUser, turnPassword } = storage.fsConfig;
    return turnHost && turnUser && turnPassword
      ? {
          // The server names the relay by its full address; a bare host is taken as a TURN host.
          iceServers: [
            {
              urls: /^turns?:/.test(turnHost) ? turnHost : `turn:${turnHost}`,
              username: turnUser,
              credential: turnPassword,
            },
          ],
        }
      : { iceServers: [] };
  }

  function target(room: string): string {
    return `sip:${room}@${storage.fsConfig.fsHostName}`;
  }

  function attach(id: "remoteVideo" | "localVideo" | "audioConference", stream: MediaStream): void {
    const element = deps.element(id);
    if (!element) return;
    element.srcObject = stream;
    void element.play().catch(() => undefined);
  }

  /** How a session's peer connection is prepared: the SIP library makes it inside the call itself. */
  type PeerSetUp = (connection: RTCPeerConnection) => void;

  /**
   * A session that ended without this device ending it: the client no longer counts on its media. The
   * session is ended here too, since ICE that failed leaves its SIP dialog up.
   */
  function lost(session: RTCSession, kind: SessionKind, reason: LegEndReason): void {
    if (ending.has(session)) return;
    ending.add(session);
    log.info(`${sessionNames[kind]} session lost`, reason);
    try {
      if (!session.isEnded()) session.terminate();
    } catch (error) {
      log.error("A lost session did not end cleanly", error);
    }
    if (kind === "audio") {
      if (session !== audioSession) return;
      audioSession = undefined;
      audioConnected = false;
      bus.emit("MediaSessionWrapper:audioNotConnected");
    } else {
      if (session !== videoSession) return;
      videoSession = undefined;
      videoConnected = false;
      videoMuted = true;
      screenMuted = true;
      sharing = false;
      readyToUnmute = true;
    }
    bus.emit("MediaSessionWrapper:legEnded", { kind, reason });
  }

  /**
   * DTLS that failed leaves a session without media; the SIP library watches only ICE (and ends a session
   * whose ICE failed by itself).
   */
  const watchConnection =
    (kind: SessionKind, session: () => RTCSession): PeerSetUp =>
    (connection) =>
      connection.addEventListener("connectionstatechange", () => {
        if (connection.connectionState === "failed") lost(session(), kind, "failure");
      });

  function startSession(
    ua: UA,
    room: string,
    kind: SessionKind,
    media: MediaStreamConstraints | MediaStream,
    setUp: PeerSetUp[],
  ): RTCSession {
    // The peer connection comes before the call returns the session; its state changes come later.
    const prepare = [...setUp, watchConnection(kind, () => session)];
    const session: RTCSession = ua.call(target(room), {
      ...(isStream(media) ? { mediaStream: media } : { mediaConstraints: media }),
      pcConfig: pcConfig(),
      eventHandlers: {
        peerconnection: ({ peerconnection }) => prepare.forEach((step) => step(peerconnection)),
      },
    });
    const ended = (event: EndEvent) => lost(session, kind, reasonOf(event));
    session.on("ended", ended);
    session.on("failed", ended);
    return session;
  }

  const remoteTrack =
    (kind: "audio" | "video", deliver: (stream: MediaStream) => void): PeerSetUp =>
    (connection) =>
      connection.addEventListener("track", (event) => {
        if (event.track.kind === kind) deliver(event.streams[0] ?? new MediaStream([event.track]));
      });

  /** A receive-only transceiver, where nothing of that kind is sent. */
  const receiveOnly =
    (kind: "audio" | "video"): PeerSetUp =>
    (connection) =>
      void connection.addTransceiver(kind, { direction: "recvonly" });

  function logFailures(session: RTCSession, what: string): void {
    session.on("failed", (event) => log.error(`${what} session failed`, event.cause));
    session.on("getusermediafailed", (error) => log.error(`${what} session got no media`, error));
    session.on("peerconnection:createofferfailed", (error) =>
      log.error(`${what} session offer failed`, error),
    );
  }

  function microphoneConstraints(): boolean | MediaTrackConstraints {
    const choose = (flags.chrome || flags.android) && !flags.vuzix && profile?.audio === true;
    if (!choose) return true;
    const microphone = cameraOf(storage.getSelectedMicrophone());
    if (!microphone) return true;
    if (microphone.deviceId === "NOMICROPHONE") return false;
    return { deviceId: { exact: microphone.deviceId } };
  }

  function openAudio(room: string, callback?: () => void): void {
    later(async (sip, wanted) => {
      const ua = await userAgent(sip);
      if (!wanted()) return;
      const audio = microphoneConstraints();
      const delivered = remoteTrack("audio", (stream) => {
        attach("audioConference", stream);
        setAudioOutput();
        audioConnected = true;
        bus.emit("MediaSessionWrapper:audioConnected");
        callback?.();
      });
      const setUp = [delivered, ...(audio === false ? [receiveOnly("audio")] : [])];
      // One still connecting (asked for again from the audio options) would go on sending unseen.
      end(audioSession);
      const session = startSession(ua, room, "audio", { audio, video: false }, setUp);
      audioSession = session;
      logFailures(session, "Audio");
      audioMuted = role === "sender" && audio === false;
      if (firstConnect) {
        firstConnect = false;
        openVideo();
      }
    });
  }

  function cameraConstraints(): { video: boolean | VideoConstraints } | "noCamera" {
    const camera = cameraOf(storage.getSelectedCamera());
    if (camera?.deviceId === "NOCAMERA") return "noCamera";
    const best = connectionType === "BEST";
    const advanced = best ? bestMinimumWidths.map((min) => ({ width: { min } })) : undefined;
    if (!camera) return { video: advanced ? { advanced } : true };
    const deviceId = { exact: camera.deviceId };
    if (flags.iOS) {
      const width = profile?.width ?? 640;
      return {
        video: {
          deviceId,
          width: { min: width, max: width },
          frameRate: { min: 1, max: profile?.fps ?? 25 },
        },
      };
    }
    if (flags.android || flags.androidApp || flags.chrome) {
      if (advanced) return { video: { deviceId, advanced } };
      const width = profile?.width ?? 640;
      const height = profile?.height ?? 480;
      return {
        video: {
          deviceId,
          width: { min: width, max: width },
          height: { min: height, max: height },
          frameRate: { max: profile?.fps ?? 20 },
        },
      };
    }
    return { video: { deviceId } };
  }

  function capBitrate(session: RTCSession): void {
    const bitrate = profile?.bitrate;
    if (bitrate === undefined) return;
    // The offer caps what the far end sends, the answer what this browser sends.
    session.on("sdp", (event) => {
      event.sdp = setVideoBandwith(event.sdp, { video: bitrate });
    });
  }

  function onVideoAnswer(session: RTCSession): void {
    session.on("confirmed", () => {
      readyToUnmute = false;
      videoConnected = true;
      bus.emit("MediaSessionWrapper:videoConnected");
    });
  }

  const remoteVideo = remoteTrack("video", (stream) => attach("remoteVideo", stream));

  function watchVideo(session: RTCSession): void {
    logFailures(session, "Video");
    capBitrate(session);
    // Fired once the captured stream is in the session, before the invitation goes out.
    session.on("connecting", () => {
      const local = localStreamOf(session);
      if (local) attach("localVideo", local);
    });
    onVideoAnswer(session);
  }

  function openVideo(): void {
    const room = videoRoom;
    if (room === undefined) return;
    const currentRole = role ?? "sender";
    let video: boolean | VideoConstraints = false;
    if (currentRole === "sender") {
      const camera = cameraConstraints();
      if (camera === "noCamera") {
        videoMuted = true;
        readyToUnmute = true;
        bus.emit("MediaSessionWrapper:videoConnected");
        return;
      }
      const options = deps.facingMode.manipulateConstraints({
        mediaConstraints: { audio: false, video: camera.video },
      });
      video = options.mediaConstraints.video ?? true;
    }
    videoMuted = false;
    screenMuted = false;
    sharing = false;
    later(async (sip, wanted) => {
      const setUp = [remoteVideo, ...(currentRole === "receiver" ? [receiveOnly("video")] : [])];
      const constraints = { audio: false, video: video as boolean | MediaTrackConstraints };
      const ua = await userAgent(sip);
      if (!wanted()) return;
      const session = startSession(ua, room, "video", constraints, setUp);
      videoSession = session;
      watchVideo(session);
    });
  }

  function openScreen(): void {
    const room = videoRoom;
    if (room === undefined) return;
    sharing = true;
    videoMuted = false;
    screenMuted = false;
    const sourceId = storage.data.selectedScreen;
    later(async (sip, wanted) => {
      let stream: MediaStream;
      try {
        stream = await deps.captureScreen(sourceId, screenLimits);
      } catch (error) {
        log.error("The screen could not be captured", error);
        if (!wanted()) return;
        // Nothing is sent; the sender can switch its camera on again.
        sharing = false;
        videoMuted = true;
        screenMuted = true;
        readyToUnmute = true;
        bus.emit("MediaSessionWrapper:legEnded", { kind: "screen", reason: "closed" });
        return;
      }
      const release = () => stream.getTracks().forEach((track) => track.stop());
      const ua = await userAgent(sip);
      if (!wanted()) {
        release();
        return;
      }
      const session = startSession(ua, room, "screen", stream, [remoteVideo]);
      // The session did not capture the stream itself, so it does not end the capture either.
      session.on("ended", release);
      session.on("failed", release);
      videoSession = session;
      watchVideo(session);
    });
  }

  function localStreamOf(session: RTCSession | undefined): MediaStream | undefined {
    const tracks = session?.connection
      ?.getSenders()
      .map((sender) => sender.track)
      .filter((track): track is MediaStreamTrack => track !== null);
    return tracks && tracks.length > 0 ? new MediaStream(tracks) : undefined;
  }

  function localTracks(session: RTCSession | undefined, kind: "audio" | "video"): MediaStreamTrack[] {
    return (localStreamOf(session)?.getTracks() ?? []).filter((track) => track.kind === kind);
  }

  function setTracks(session: RTCSession | undefined, kind: "audio" | "video", enabled: boolean): void {
    try {
      for (const track of localTracks(session, kind)) track.enabled = enabled;
    } catch {
      // A session that is gone has nothing to switch.
    }
  }

  function end(session: RTCSession | undefined): void {
    if (!session) return;
    ending.add(session);
    if (!session.isEnded()) session.terminate();
  }

  function muteVideo(callback?: () => void): void {
    if (!videoConnected) return;
    if (role === "sender") setTracks(videoSession, "video", false);
    videoMuted = true;
    screenMuted = true;
    const muted = videoSession;
    // It ends here in a moment: a failure meanwhile is no loss.
    if (muted) ending.add(muted);
    // A hang-up in the meantime clears the timer: its callback would open a video into a call that is over.
    const timer = setTimeout(() => {
      muteTimers.delete(timer);
      try {
        end(muted);
      } catch (error) {
        log.error("Video session did not end cleanly", error);
      }
      if (videoSession === muted) {
        videoSession = undefined;
        videoConnected = false;
      }
      readyToUnmute = true;
      callback?.();
    }, muteVideoDelayMs);
    muteTimers.add(timer);
  }

  function setAudioOutput(): void {
    const output = cameraOf(storage.data.selectedOutput);
    if (flags.iOS) {
      deps.audioRoute?.setOutput(output?.deviceId ?? "speaker").catch((error: unknown) => {
        log.error("Audio route not set", error);
      });
      return;
    }
    if (!output || (flags.android && output.deviceId === "default")) return;
    const element = deps.element("audioConference") as
      (HTMLMediaElement & { setSinkId?(id: string): Promise<void> }) | null;
    element?.setSinkId?.(output.deviceId).catch((error: unknown) => log.error("Audio output not set", error));
  }

  if (typeof window !== "undefined") {
    window.addEventListener("pagehide", () => {
      if (document.activeElement instanceof HTMLAnchorElement) return;
      // The page ends its sessions with the user agent: that is no loss to make up for.
      for (const session of [audioSession, videoSession]) if (session) ending.add(session);
      agent?.ua.stop();
    });
  }

  return {
    connectAndCall(room, callback) {
      videoRoom = videoRoomNumber(room);
      videoConnected = false;
      readyToUnmute = false;
      videoMuted = false;
      audioMuted = false;
      screenMuted = false;
      loadProfile();
      firstConnect = true;
      if (connectionType === "GPRS" || connectionType === "EDGE") {
        openVideo();
        firstConnect = false;
        callback?.();
        return;
      }
      openAudio(room, callback);
    },
    connectToAudioCall: (room, callback) => openAudio(room, callback),
    disconnectFromAudioCall(callback) {
      end(audioSession);
      audioSession = undefined;
      audioConnected = false;
      audioMuted = true;
      callback?.();
      setTimeout(() => bus.emit("MediaSessionWrapper:audioNotConnected"), 0);
    },
    connectToVideoCall(room) {
      videoRoom = room;
      openVideo();
    },
    hangUp(callback) {
      firstConnect = false;
      hangUps++;
      muteTimers.forEach(clearTimeout);
      muteTimers.clear();
      try {
        end(videoSession);
        end(audioSession);
      } catch (error) {
        log.error("Sessions did not end cleanly", error);
      }
      videoSession = undefined;
      audioSession = undefined;
      videoConnected = false;
      audioConnected = false;
      sharing = false;
      callback?.();
    },
    muteVideo,
    unmuteVideo() {
      if (!readyToUnmute) return;
      readyToUnmute = false;
      videoMuted = false;
      loadProfile();
      openVideo();
    },
    switchCamera() {
      muteVideo(() => {
        loadProfile();
        openVideo();
      });
    },
    shareScreen() {
      if (sharing && !screenMuted) {
        muteVideo(() => {
          loadProfile();
          openScreen();
        });
        return;
      }
      loadProfile();
      openScreen();
    },
    muteScreen() {
      setTracks(videoSession, "video", false);
      screenMuted = true;
    },
    unmuteScreen() {
      setTracks(videoSession, "video", true);
      screenMuted = false;
    },
    blankVideo: () => setTracks(videoSession, "video", false),
    unblankVideo: () => setTracks(videoSession, "video", true),
    muteAudio() {
      setTracks(audioSession, "audio", false);
      audioMuted = true;
    },
    unmuteAudio() {
      setTracks(audioSession, "audio", true);
      audioMuted = false;
    },
    setAudioOutput,
    getCapabilities() {
      try {
        return localTracks(videoSession, "video")[0]?.getCapabilities();
      } catch {
        return undefined;
      }
    },
    setCapabilities(constraints, callback) {
      if (typeof constraints !== "object" || constraints === null || Array.isArray(constraints)) {
        callback("capbility is not an object or array");
        return;
      }
      const track = localTracks(videoSession, "video")[0];
      if (!track) {
        callback("no video track");
        return;
      }
      track.applyConstraints(constraints as MediaTrackConstraints).then(
        () => callback(null, track.getConstraints()),
        (error: unknown) => callback(String(error)),
      );
    },
    getVideoSession: () => videoSession,
    getAudioSession: () => audioSession,
    getLocalStream: () => (videoMuted || screenMuted ? undefined : localStreamOf(videoSession)),
    isVideoMuted: () => videoMuted,
    isScreenMuted: () => screenMuted,
    isAudioMuted: () => audioMuted,
    isAudioConnected: () => audioConnected,
    isSharingScreen: () => sharing,
    setRole(next) {
      role = next;
    },
  };
}

/** The SIP library, loaded with the first session: only this module imports it. */
export const loadSipLibrary = (): Promise<SipLibrary> => import("jssip");
