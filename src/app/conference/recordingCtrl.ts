import type { CallControl } from "../../calls/callControl";
import type { ScreenRecorder } from "../../calls/screenRecorder";
import type { Logger } from "../../core/logger";
import { createStore, type ReadableStore } from "../../core/store";

export interface RecordingView {
  /** The record button is shown: desktop shell, logged in. */
  offered: boolean;
  /** This participant records the session. */
  isRecording: boolean;
  /** The record button is locked. */
  recordDisabled: boolean;
}

export interface RecordingDeps {
  /** Only in the desktop shell. */
  recorder: ScreenRecorder | undefined;
  calls: Pick<CallControl, "startRecording" | "stopRecording">;
  loggedIn: boolean;
  log: Pick<Logger, "error">;
}

export interface RecordingCtrl extends ReadableStore<RecordingView> {
  /** Starts a recording, or stops and saves the one that runs. */
  record(): void;
  /** Stops and saves a running recording; a recording that is still starting does not start. */
  stopRecord(): void;
  close(): void;
}

/** After a press the record button stays locked this long. */
export const recordLockMs = 3000;

/**
 * The conference screen's recording: the record button, its lock, and what the others are told. They learn
 * of a recording, and this screen marks it, only once the recorder runs.
 */
export function createRecordingCtrl(deps: RecordingDeps): RecordingCtrl {
  const { recorder, calls } = deps;
  let isRecording = false;
  let locked = false;
  let starting = false;
  let lockTimer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  const view = (): RecordingView => ({
    offered: recorder !== undefined && deps.loggedIn,
    isRecording,
    recordDisabled: locked || starting,
  });
  const current = createStore(view());
  const changed = () => {
    if (!closed) current.set(view());
  };

  function stopRecord(): void {
    recorder?.saveRecord();
    if (!isRecording) return;
    isRecording = false;
    calls.stopRecording();
    changed();
  }

  function start(active: ScreenRecorder): void {
    locked = true;
    starting = true;
    lockTimer = setTimeout(() => {
      locked = false;
      changed();
    }, recordLockMs);
    changed();
    active
      .record()
      .then((started) => {
        starting = false;
        if (started && !closed) {
          isRecording = true;
          calls.startRecording();
        }
        changed();
      })
      .catch((error: unknown) => deps.log.error("The recording did not start", error));
  }

  return {
    subscribe: current.subscribe,
    snapshot: current.snapshot,
    record() {
      if (!recorder || !deps.loggedIn || locked || starting) return;
      if (isRecording) stopRecord();
      else start(recorder);
    },
    stopRecord,
    close() {
      if (closed) return;
      stopRecord();
      closed = true;
      clearTimeout(lockTimer);
    },
  };
}
