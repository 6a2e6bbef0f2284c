import type { Logger } from "../core/logger";
import type { DesktopCapture, DesktopFiles } from "../platform/desktopShell";
import type { DetectScreens, ScreenSource } from "./DetectScreens";

export interface ScreenRecorder {
  /**
   * Starts recording the app's window with the call's audio; resolves true once the recorder runs, false
   * when nothing is recorded (the user has been told why).
   */
  record(): Promise<boolean>;
  /** Stops the recording and writes its last part; nothing when none runs. */
  saveRecord(): void;
}

/** The texts the recorder shows. */
export const recorderTexts = {
  recordSession: "dialog.screenRecorder.recordSession",
  startFailed: "dialog.screenRecorder.startFailed",
  saveFailed: "dialog.screenRecorder.saveFailed",
} as const;

export type RecorderText = (typeof recorderTexts)[keyof typeof recorderTexts];

export interface ScreenRecorderDeps {
  capture: Pick<DesktopCapture, "captureSource" | "windowTitle">;
  files: DesktopFiles;
  screens: DetectScreens;
  getCallID(): string;
  /** The streams of the call's audio session: its own first, then the others'. */
  audioStreams(): MediaStream[];
  screenSize(): { width: number; height: number };
  createRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorder;
  createAudioContext(): AudioContext;
  random(): number;
  /** A toast in the centre of the window. */
  toast(text: RecorderText, durationMs: number): void;
  /** Tells that the recording was saved and asks whether to open its folder: true for Yes. */
  askToOpenFolder(): Promise<boolean>;
  log: Pick<Logger, "error">;
}

export const recordingFolderName = "recorded_sessions";
export const recordingType = "video/webm;codecs=vp9";
export const recordingBitRate = 1_000_000;
/** The recorder hands over a part this often, which is written at once. */
export const recordingSliceMs = 3000;
const toastMs = 3000;

/** The file of one recording: the random number tells apart several recordings of one call. */
export function recordingFileName(random: number, callId: string): string {
  const number = Math.round(random * 10_000_000_000);
  return `recorded_session-${number}_${callId.replace(/[^A-Za-z0-9_-]/g, "")}.webm`;
}

/** One recording from its start until its file is written. */
interface Take {
  recorder: MediaRecorder;
  stream: MediaStream;
  context: AudioContext;
  path: string;
  /** The parts handed over so far, written in order. */
  writes: Promise<void>;
  written: number;
  failed: boolean;
}

type RecorderState =
  { type: "idle" } | { type: "starting"; attempt: number } | { type: "recording"; take: Take };

/** The streams of the audio session's connection that carry audio: the sent ones, then the received ones. */
export function callAudioStreams(connection: RTCPeerConnection | undefined): MediaStream[] {
  if (!connection) return [];
  const tracks = [
    ...connection.getSenders().map((sender) => sender.track),
    ...connection.getReceivers().map((receiver) => receiver.track),
  ];
  return tracks
    .filter((track): track is MediaStreamTrack => track?.kind === "audio" && track.readyState === "live")
    .map((track) => new MediaStream([track]));
}

/**
 * Records the running call as this participant sees and hears it: the app's window, found among the
 * shell's sources by its title, and one audio track that mixes everybody's voices. Each part the recorder
 * hands over is appended to the file at once, so that a long call does not stay in memory.
 */
export function createScreenRecorder(deps: ScreenRecorderDeps): ScreenRecorder {
  const { files, log } = deps;
  const windowTitle = deps.capture.windowTitle();
  const folder = `${files.homeFolder().replace(/\/+$/, "")}/${recordingFolderName}`;
  files.makeFolder(folder).catch((error: unknown) => log.error("The recordings folder was not made", error));

  let state: RecorderState = { type: "idle" };
  let attempts = 0;
  let mixing: AudioContext | undefined;

  function closeMixing(): void {
    const context = mixing;
    mixing = undefined;
    context?.close().catch((error: unknown) => log.error("The audio mixing did not close", error));
  }

  const stopTracks = (stream: MediaStream | undefined) =>
    stream?.getTracks().forEach((track) => track.stop());

  function listScreens(): Promise<ScreenSource[]> {
    return new Promise((resolve, reject) => deps.screens.getScreens(resolve, reject));
  }

  /** One audio track that mixes every stream of the call's audio session, added to the captured stream. */
  function mixAudioInto(stream: MediaStream): AudioContext {
    closeMixing();
    const context = deps.createAudioContext();
    mixing = context;
    const output = context.createMediaStreamDestination();
    for (const audio of deps.audioStreams()) context.createMediaStreamSource(audio).connect(output);
    for (const track of output.stream.getAudioTracks()) stream.addTrack(track);
    return context;
  }

  function append(take: Take, part: Blob): void {
    take.writes = take.writes.then(async () => {
      // After a part is missing, the rest would not play.
      if (take.failed) return;
      try {
        await files.appendFile(take.path, new Uint8Array(await part.arrayBuffer()));
        take.written++;
      } catch (error) {
        take.failed = true;
        log.error("A part of the recording was not written", error);
      }
    });
  }

  async function finish(take: Take): Promise<void> {
    if (state.type === "recording" && state.take === take) state = { type: "idle" };
    await take.writes;
    stopTracks(take.stream);
    if (mixing === take.context) closeMixing();
    if (take.failed || take.written === 0) {
      deps.toast(recorderTexts.saveFailed, toastMs);
      return;
    }
    if (await deps.askToOpenFolder()) await files.openFolder(folder);
  }

  function startTake(stream: MediaStream, context: AudioContext, callId: string): Take {
    const recorder = deps.createRecorder(stream, {
      mimeType: recordingType,
      audioBitsPerSecond: recordingBitRate,
      bitsPerSecond: recordingBitRate,
    });
    const take: Take = {
      recorder,
      stream,
      context,
      path: `${folder}/${recordingFileName(deps.random(), callId)}`,
      writes: Promise.resolve(),
      written: 0,
      failed: false,
    };
    recorder.addEventListener("dataavailable", (event) => {
      if (event.data.size > 0) append(take, event.data);
    });
    recorder.addEventListener("stop", () => {
      finish(take).catch((error: unknown) => log.error("The recording was not finished", error));
    });
    recorder.start(recordingSliceMs);
    return take;
  }

  async function record(): Promise<boolean> {
    if (state.type !== "idle") return false;
    const attempt = ++attempts;
    state = { type: "starting", attempt };
    const wanted = () => state.type === "starting" && state.attempt === attempt;
    const callId = deps.getCallID();
    let stream: MediaStream | undefined;
    try {
      const source = (await listScreens()).find(({ name }) => name === windowTitle);
      if (!source) throw new Error(`No window is named "${windowTitle}"`);
      const { width, height } = deps.screenSize();
      stream = await deps.capture.captureSource(source.id, { maxWidth: width, maxHeight: height });
      // Stopped before it started.
      if (!wanted()) {
        stopTracks(stream);
        return false;
      }
      const take = startTake(stream, mixAudioInto(stream), callId);
      state = { type: "recording", take };
      deps.toast(recorderTexts.recordSession, toastMs);
      return true;
    } catch (error) {
      log.error("The session could not be recorded", error);
      stopTracks(stream);
      closeMixing();
      if (!wanted()) return false;
      state = { type: "idle" };
      deps.toast(recorderTexts.startFailed, toastMs);
      return false;
    }
  }

  function saveRecord(): void {
    if (state.type === "starting") {
      state = { type: "idle" };
      return;
    }
    if (state.type !== "recording") return;
    const { take } = state;
    state = { type: "idle" };
    try {
      take.recorder.stop();
    } catch (error) {
      // A recorder that stopped by itself has handed over all it had.
      log.error("The recorder did not stop", error);
      finish(take).catch((failure: unknown) => log.error("The recording was not finished", failure));
    }
  }

  return { record, saveRecord };
}
