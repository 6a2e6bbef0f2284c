/*
 * Tests the recording controller against a recorder whose start stays pending until the test
 * settles it. That separates three moments: the press, the recorder's answer and the end of the
 * lock. Fake timers move the lock, while the `told` list and the save count show what reached the
 * others and the recorder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenRecorder } from "../../calls/screenRecorder";
import { silentLogger } from "../../core/silentLogger";
import { createRecordingCtrl, recordLockMs } from "./recordingCtrl";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** A recorder whose start the test settles: it runs, or it fails. */
function make(opts: { loggedIn?: boolean; shell?: boolean } = {}) {
  // Holds the resolvers of starts still pending, oldest first. Settling removes one, so its length
  // is not the total of starts ever made.
  const starts: ((started: boolean) => void)[] = [];
  const told: string[] = [];
  let saves = 0;
  const recorder: ScreenRecorder = {
    record: () => new Promise((resolve) => void starts.push(resolve)),
    saveRecord: () => void saves++,
  };
  const ctrl = createRecordingCtrl({
    recorder: opts.shell === false ? undefined : recorder,
    calls: {
      startRecording: () => void told.push("startedRecording"),
      stopRecording: () => void told.push("stoppedRecording"),
    },
    loggedIn: opts.loggedIn ?? true,
    log: silentLogger,
  });
  return {
    ctrl,
    told,
    saves: () => saves,
    starts: () => starts.length,
    settle: async (started: boolean) => {
      starts.shift()?.(started);
      // Advancing by 0 ms lets the promise callbacks run while the lock's 3000 ms stay untouched.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

describe("the record button", () => {
  it.each([
    ["in the desktop shell, logged in", {}, true],
    ["in the desktop shell, not logged in", { loggedIn: false }, false],
    ["outside the desktop shell", { shell: false }, false],
  ])("is offered %s: %s", (_case, opts, offered) => {
    const c = make(opts);
    // Pressed even where the button is not offered, to show that `record` itself refuses and no
    // start reaches the recorder.
    c.ctrl.record();
    expect([c.ctrl.snapshot().offered, c.starts() > 0]).toEqual([offered, offered]);
  });

  it("marks the recording and tells the others only once the recorder runs, and locks for 3 s", async () => {
    const c = make();
    c.ctrl.record();
    expect(c.ctrl.snapshot()).toMatchObject({ isRecording: false, recordDisabled: true });
    expect(c.told).toEqual([]);
    await c.settle(true);
    expect(c.ctrl.snapshot()).toMatchObject({ isRecording: true, recordDisabled: true });
    expect(c.told).toEqual(["startedRecording"]);
    // This press falls inside the lock, so the running recording must go on and nothing is saved.
    c.ctrl.record();
    expect(c.saves()).toBe(0);

    // Settling moved the clock by 0 ms, so the full lock time is still to run here.
    await vi.advanceTimersByTimeAsync(recordLockMs);
    expect(c.ctrl.snapshot().recordDisabled).toBe(false);
    c.ctrl.record();
    expect([c.saves(), c.told, c.ctrl.snapshot().isRecording]).toEqual([
      1,
      ["startedRecording", "stoppedRecording"],
      false,
    ]);
  });

  it("a recorder that fails to start marks nothing and tells nobody; the button can be pressed again", async () => {
    const c = make();
    c.ctrl.record();
    await c.settle(false);
    await vi.advanceTimersByTimeAsync(recordLockMs);
    expect([c.ctrl.snapshot().isRecording, c.ctrl.snapshot().recordDisabled, c.told]).toEqual([
      false,
      false,
      [],
    ]);
    c.ctrl.record();
    // The failed start was taken out when it was settled, so the 1 counted here is the second
    // press.
    expect(c.starts()).toBe(1);
  });

  it("stays locked while a start takes longer than the lock", async () => {
    const c = make();
    c.ctrl.record();
    await vi.advanceTimersByTimeAsync(recordLockMs);
    // After 3000 ms `locked` is false, but `starting` stays true until the recorder answers, and
    // either one disables the button.
    expect(c.ctrl.snapshot().recordDisabled).toBe(true);
    c.ctrl.record();
    expect(c.starts()).toBe(1);
  });

  it("the screen's close stops a running recording and tells the others; a start still pending is cancelled", async () => {
    const running = make();
    running.ctrl.record();
    await running.settle(true);
    running.ctrl.close();
    expect([running.saves(), running.told]).toEqual([1, ["startedRecording", "stoppedRecording"]]);

    const pending = make();
    pending.ctrl.record();
    pending.ctrl.stopRecord();
    await pending.settle(false);
    // `stopRecord` calls `saveRecord` even when no recording is marked, hence one save. The others
    // were never told of a start, so they are not told of a stop.
    expect([pending.saves(), pending.told]).toEqual([1, []]);
  });
});
