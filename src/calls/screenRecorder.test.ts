/*
 * Drives the recorder with in-memory fakes of the browser's media objects and the desktop shell,
 * then checks what reached the files, the toasts and the question. setup() builds the dependencies
 * around one mutable record object: the fakes write to it and the tests read it. A typical test
 * starts a recording, hands parts to the fake recorder itself and stops it through saveRecord().
 * Writing runs through a chain of promises, so results of a write or a stop are awaited with
 * settled() or vi.waitFor before they are checked.
 */
import { describe, expect, it, vi } from "vitest";
import type { ScreenSource } from "./DetectScreens";
import {
  createScreenRecorder,
  recordingFileName,
  recordingSliceMs,
  recordingType,
  type ScreenRecorderDeps,
} from "./screenRecorder";

interface FakeTrack {
  label: string;
  stopped: boolean;
  stop(): void;
}

const track = (label: string): FakeTrack => ({
  label,
  stopped: false,
  // A method and not an arrow function, because `this` has to be the track it is called on.
  stop() {
    this.stopped = true;
  },
});

interface FakeStream {
  tracks: FakeTrack[];
  addTrack(added: FakeTrack): void;
  getTracks(): FakeTrack[];
  getAudioTracks(): FakeTrack[];
}

/**
 * The label's prefix stands in for a track's kind: "audio-mix" counts as audio, "video-window"
 * does not.
 */
function stream(...labels: string[]): FakeStream {
  const tracks = labels.map(track);
  return {
    tracks,
    // Pushes into the same array that getTracks() returns, so the mixed track added to a captured
    // stream is listed, and later stopped, with the window's own.
    addTrack: (added: FakeTrack) => void tracks.push(added),
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.label.startsWith("audio")),
  };
}

/** A part as the recorder hands it over. */
const part = (...bytes: number[]) =>
  ({ size: bytes.length, arrayBuffer: () => Promise.resolve(new Uint8Array(bytes).buffer) }) as Blob;

/**
 * Extends the real EventTarget, so the listeners added by the recorder's code run synchronously
 * inside dispatchEvent.
 */
class FakeRecorder extends EventTarget {
  started: number | undefined;
  constructor(
    readonly stream: FakeStream,
    readonly options: MediaRecorderOptions,
  ) {
    super();
  }
  start(slice: number) {
    this.started = slice;
  }
  /**
   * A plain Event has no data field, so the part is assigned onto it. Its write is already queued
   * when this returns.
   */
  hand(data: Blob) {
    this.dispatchEvent(Object.assign(new Event("dataavailable"), { data }));
  }
  /** As the browser does: the last part, then the stop. */
  stop() {
    // The order matters: finish() awaits the writes queued by the time of the stop event, so a
    // part handed over later would miss the file's closing steps.
    this.hand(part(9));
    this.dispatchEvent(new Event("stop"));
  }
}

const appWindow = "ORVO";

function setup(
  opts: { sources?: string[]; captureFails?: boolean; writeFails?: boolean; noRecorder?: boolean } = {},
) {
  // By default the app's window is the second entry, which is why the tests expect the id
  // "source-1".
  const sources: ScreenSource[] = (opts.sources ?? ["Editor", appWindow, "Entire screen"]).map((name, n) => ({
    id: `source-${n}`,
    name,
    thumbnail: { toDataURL: () => "" },
  }));
  const record = {
    captured: [] as { id: string; maxWidth: number; maxHeight: number }[],
    streams: [] as FakeStream[],
    recorders: [] as FakeRecorder[],
    mixed: [] as unknown[],
    contexts: { opened: 0, closed: 0 },
    files: new Map<string, number[]>(),
    folders: [] as string[],
    opened: [] as string[],
    toasts: [] as string[],
    asked: 0,
  };
  // The fakes read these variables at each call, so a change through set() applies to the next
  // recording without a new setup.
  let callId = "call-1";
  let random = 0.25;
  let answer = true;
  const voices = [stream("audio-own"), stream("audio-partner")];
  const deps: ScreenRecorderDeps = {
    capture: {
      windowTitle: () => appWindow,
      async captureSource(id, limits) {
        record.captured.push({ id, maxWidth: limits.maxWidth, maxHeight: limits.maxHeight });
        // Thrown after the request is noted but before a stream exists, so record.streams stays
        // empty in this case.
        if (opts.captureFails) throw new Error("Refused");
        const captured = stream("video-window");
        record.streams.push(captured);
        return captured as unknown as MediaStream;
      },
    },
    files: {
      homeFolder: () => "/home/ann/",
      makeFolder(path) {
        record.folders.push(path);
        return Promise.resolve();
      },
      appendFile(path, bytes) {
        if (opts.writeFails) return Promise.reject(new Error("Disk full"));
        // Joins the new bytes to the earlier ones, so the stored array shows the order of the
        // writes: [1, 2] and then [3] give [1, 2, 3].
        record.files.set(path, [...(record.files.get(path) ?? []), ...bytes]);
        return Promise.resolve();
      },
      openFolder(path) {
        record.opened.push(path);
        return Promise.resolve();
      },
    },
    screens: { getScreens: (success) => success(sources) },
    getCallID: () => callId,
    audioStreams: () => voices as unknown as MediaStream[],
    screenSize: () => ({ width: 1920, height: 1200 }),
    createRecorder(captured, options) {
      // By now the window is captured and the audio mixed, so this failure leaves a stream to stop
      // and a context to close.
      if (opts.noRecorder) throw new Error("Type not supported");
      const recorder = new FakeRecorder(captured as unknown as FakeStream, options);
      record.recorders.push(recorder);
      return recorder as unknown as MediaRecorder;
    },
    createAudioContext() {
      record.contexts.opened++;
      const output = stream("audio-mix");
      return {
        createMediaStreamDestination: () => ({ stream: output }),
        // Notes the connected source and not the destination, so record.mixed lists the voices in
        // the order they were joined.
        createMediaStreamSource: (source: unknown) => ({ connect: () => void record.mixed.push(source) }),
        close() {
          record.contexts.closed++;
          return Promise.resolve();
        },
      } as unknown as AudioContext;
    },
    random: () => random,
    toast: (text) => void record.toasts.push(text),
    askToOpenFolder: () => {
      record.asked++;
      return Promise.resolve(answer);
    },
    log: { error: () => undefined },
  };
  const recorder = createScreenRecorder(deps);
  return {
    recorder,
    record,
    voices,
    set: (next: { callId?: string; random?: number; answer?: boolean }) => {
      callId = next.callId ?? callId;
      random = next.random ?? random;
      answer = next.answer ?? answer;
    },
  };
}

const folder = "/home/ann/recorded_sessions";
/**
 * A zero timeout fires after the promise callbacks already pending, and the fakes' writes resolve
 * within those.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("recording the call", () => {
  it("records the app's window with everybody's voices, writes each part as it comes and offers the folder", async () => {
    const { recorder, record, voices } = setup();
    // The folder is made on creation, before any recording, and the home folder's trailing slash
    // is not doubled.
    expect(record.folders).toEqual([folder]);
    expect(await recorder.record()).toBe(true);
    expect(record.captured).toEqual([{ id: "source-1", maxWidth: 1920, maxHeight: 1200 }]);
    expect(record.mixed).toEqual(voices);
    const [take] = record.recorders;
    expect(take?.stream.tracks.map((t) => t.label)).toEqual(["video-window", "audio-mix"]);
    expect([take?.options, take?.started]).toEqual([
      { mimeType: recordingType, audioBitsPerSecond: 1_000_000, bitsPerSecond: 1_000_000 },
      recordingSliceMs,
    ]);
    expect(record.toasts).toEqual(["dialog.screenRecorder.recordSession"]);

    take?.hand(part(1, 2));
    // An empty part is dropped by its size and never reaches appendFile.
    take?.hand(part());
    take?.hand(part(3));
    await settled();
    // The number comes from the default random value: 0.25 × 10,000,000,000 = 2500000000.
    const path = `${folder}/recorded_session-2500000000_call-1.webm`;
    expect(record.files.get(path)).toEqual([1, 2, 3]);
    expect(record.asked).toBe(0);

    recorder.saveRecord();
    await vi.waitFor(() => expect(record.opened).toEqual([folder]));
    // The 9 is the part the fake recorder hands over while stopping, so the folder opens only
    // after that write.
    expect(record.files.get(path)).toEqual([1, 2, 3, 9]);
    expect(take?.stream.tracks.every((t) => t.stopped)).toBe(true);
    expect(record.contexts).toEqual({ opened: 1, closed: 1 });
  });

  it("asks once the file is written, and opens nothing on No", async () => {
    const { recorder, record, set } = setup();
    set({ answer: false });
    await recorder.record();
    recorder.saveRecord();
    await vi.waitFor(() => expect(record.asked).toBe(1));
    expect(record.opened).toEqual([]);
  });

  it("gives two recordings of a call their own numbers, and a later call's recording that call's id", async () => {
    const { recorder, record, set } = setup();
    for (const next of [{ random: 0.1 }, { random: 0.2 }, { random: 0.3, callId: "call-2" }]) {
      set(next);
      await recorder.record();
      recorder.saveRecord();
      // Each round has made one more recorder, so equal counts mean this take is written and asked
      // about before the next begins.
      await vi.waitFor(() => expect(record.asked).toBe(record.recorders.length));
    }
    // A Map keeps its keys in order of first insertion, so the names come out in the order of the
    // recordings.
    expect([...record.files.keys()]).toEqual([
      `${folder}/recorded_session-1000000000_call-1.webm`,
      `${folder}/recorded_session-2000000000_call-1.webm`,
      `${folder}/recorded_session-3000000000_call-2.webm`,
    ]);
  });

  // The cases fail at successive steps: while choosing the source, during the capture, and after
  // both capture and mixing.
  it.each<[string, Parameters<typeof setup>[0]]>([
    ["no window is named like the app's", { sources: ["Editor", "Entire screen"] }],
    ["the capture is refused", { captureFails: true }],
    ["the recorder cannot be made", { noRecorder: true }],
  ])("records nothing and says so when %s", async (_case, opts) => {
    const { recorder, record } = setup(opts);
    expect(await recorder.record()).toBe(false);
    expect(record.toasts).toEqual(["dialog.screenRecorder.startFailed"]);
    // Only the case without a recorder has a stream here. Its tracks include the mixed one, since
    // mixing comes before the recorder is made.
    expect(record.streams.every((s) => s.tracks.every((t) => t.stopped))).toBe(true);
    // A stop afterwards has nothing to stop.
    recorder.saveRecord();
    await settled();
    expect([record.files.size, record.asked]).toEqual([0, 0]);
  });

  it("shows a write error instead of the saved question, and writes nothing after a lost part", async () => {
    const { recorder, record } = setup({ writeFails: true });
    await recorder.record();
    // This write is rejected and marks the take as failed, so the part that stop() hands over is
    // skipped and no question follows.
    record.recorders[0]?.hand(part(1));
    recorder.saveRecord();
    await vi.waitFor(() => expect(record.toasts).toContain("dialog.screenRecorder.saveFailed"));
    expect([record.asked, record.files.size]).toEqual([0, 0]);
  });

  it("a stop while the recording starts records nothing and tells nothing", async () => {
    const { recorder, record } = setup();
    // Not awaited on purpose: record() runs up to its first await, so saveRecord() meets the
    // starting state. The capture still completes afterwards, and its tracks must then be stopped.
    const started = recorder.record();
    recorder.saveRecord();
    expect(await started).toBe(false);
    expect(record.recorders).toEqual([]);
    expect(record.streams[0]?.tracks.every((t) => t.stopped)).toBe(true);
    expect(record.toasts).toEqual([]);
  });
});

describe("the recording's file name", () => {
  // The number is rounded, so 0.123456789012 gives 1234567890. The id keeps only ASCII letters,
  // digits, "_" and "-", so "../a b/ç:Z_9-" shrinks to "abZ_9-" and brings no path separators into
  // the name.
  it.each([
    [0, "c1", "recorded_session-0_c1.webm"],
    [1, "c1", "recorded_session-10000000000_c1.webm"],
    [0.123456789012, "c1", "recorded_session-1234567890_c1.webm"],
    [0.5, "../a b/ç:Z_9-", "recorded_session-5000000000_abZ_9-.webm"],
  ])("%s and call %j give %s", (random, callId, name) => {
    expect(recordingFileName(random, callId)).toBe(name);
  });
});
