/*
 * Runs the snapshot handlers against a hand-driven world: dialogs, uploads and photos stay pending
 * until a test answers them, and the calls the handlers make on their dependencies are written in
 * order to one log, `did`. A test starts an action or emits a bus event, answers what is pending,
 * lets promises or fake time run on, and compares the tail of that log. Toasts are checked
 * separately through `shown`, which holds translation keys because the fake `translate` returns
 * its key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { App, AppState } from "../../core/app";
import { Bus } from "../../core/bus";
import { silentLogger } from "../../core/silentLogger";
import type { SnapshotResult } from "../../components/takeSnapshot/snapshotController";
import type { PhoneCamera } from "../../platform/phoneShell";
import { createToastService } from "../../ui/toastService";
import { createSnapshotHandlers, qualityCameraDelayMs, qualityPicture } from "./snapshotHandlers";

// The handlers' delay and the fake camera's pause both run on `setTimeout`, so time has to be
// faked before `make` is used; the tests then step through it exactly.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** The handlers with a dialog, an upload and a device camera that the test answers. */
function make(opts: { camera?: boolean; androidApp?: boolean; cameraLive?: boolean } = {}) {
  // A real bus, so the tests reach the `listen` handlers by emitting the same events that the code
  // follows.
  const bus = new Bus();
  const did: string[] = [];
  // One flag stands behind `isVideoMuted`, `cameraLive`, `muteVideo` and `unmuteVideo`, so a mute
  // done by the handlers shows at once in what they read next. Without the option the camera
  // starts live.
  let videoMuted = !(opts.cameraLive ?? true);
  // Each entry keeps the resolver of a promise handed to the handlers. Nothing goes on until a
  // test calls it, so the state while a dialog, upload or photo is pending can be checked too.
  const dialogs: { sendTimer: 0 | undefined; end(result: SnapshotResult | undefined): void }[] = [];
  const uploads: { data: string; ok(): void; fail(): void }[] = [];
  const photos: { take(base64: string): void; cancel(): void }[] = [];
  const toasts = createToastService();
  const shown: string[] = [];
  // Only the text is kept, so the position given with a toast is not covered by these tests.
  toasts.attach({ show: (_id, toast) => void shown.push(toast.text), hide: () => undefined });
  const state: AppState = { offline: false };
  const camera: PhoneCamera = {
    takePicture(options) {
      did.push(`takePicture ${JSON.stringify(options)}`);
      return new Promise((resolve, reject) =>
        photos.push({ take: resolve, cancel: () => reject(new Error("cancelled")) }),
      );
    },
  };
  const handlers = createSnapshotHandlers({
    openDialog: (sendTimer) => new Promise((resolve) => dialogs.push({ sendTimer, end: resolve })),
    remoteSettings: {
      triggerRemoteSnapshot: () => void did.push("triggerRemoteSnapshot"),
      cancelRemoteSnapshot: () => void did.push("cancelRemoteSnapshot"),
    },
    sender: {
      upload: (data) =>
        new Promise((resolve, reject) =>
          uploads.push({
            data,
            ok: () => resolve("https://server.example/p.jpg"),
            fail: () => reject(new Error("403")),
          }),
        ),
      startWhiteboard: (address, data) => void did.push(`startWhiteboard ${address} ${data}`),
    },
    camera: opts.camera === false ? undefined : camera,
    calls: {
      blankVideo: () => void did.push("blankVideo"),
      unblankVideo: () => void did.push("unblankVideo"),
      isVideoMuted: () => videoMuted,
      muteVideo: (done) => {
        did.push("muteVideo");
        // The flag changes at once but `done` follows 500 ms later, so a test can tell work that
        // waits for the pause from work that does not.
        videoMuted = true;
        if (done) setTimeout(done, 500);
      },
      unmuteVideo: () => {
        did.push("unmuteVideo");
        videoMuted = false;
      },
    },
    app: { state },
    bus,
    translate: (async (key: string) => key) as App["translate"],
    toasts,
    flags: { androidApp: opts.androidApp ?? true },
    sendKeyword: (keyword) => void did.push(`send ${keyword}`),
    cameraLive: () => !videoMuted,
    setConferenceVisible: (visible) => void did.push(visible ? "call shown" : "call covered"),
    withDialog: (open) => open(),
    restoreConference: () => void did.push("restoreConference"),
    closeDialogs: () => void did.push("closeDialogs"),
    // Uses the faked `setTimeout`, so work put off by the handlers runs only when a test moves the
    // clock.
    later: (work, ms) => void setTimeout(work, ms),
    log: silentLogger,
  });
  // Listening starts here for all tests; `remove` is handed out so that one of them can end it.
  const remove = handlers.listen();
  return { handlers, bus, did, dialogs, uploads, photos, shown, state, remove };
}

/**
 * Lets pending promise callbacks run without moving the clock, so timers of 500 ms stay pending.
 * It is needed after each answer, since the handlers react in `then` and `catch`.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("the conference screen's snapshots", () => {
  it("from the live video: tells the others, covers the call and opens the dialog; a cancel shows the call again", async () => {
    const c = make();
    c.handlers.doSnapshot();
    // Checked without `settle`: both steps happen before `doSnapshot` returns.
    expect(c.did).toEqual(["send triggeredSnapshot", "call covered"]);
    expect(c.dialogs.map((d) => d.sendTimer)).toEqual([undefined]);
    c.dialogs[0]?.end(undefined);
    await settle();
    expect(c.did.slice(2)).toEqual(["call shown"]);
  });

  it.each<[string, SnapshotResult, string[]]>([
    ["hidden (saved, or the whiteboard opened)", "hide", []],
    ["failed", "failed", ["restoreConference"]],
  ])("a dialog of its own that ended %s", async (_c, result, after) => {
    const c = make();
    c.handlers.doSnapshot();
    c.dialogs[0]?.end(result);
    await settle();
    // The first two entries are the keyword and the covered call. After "hide" nothing follows, so
    // the call stays covered; after "failed" `restoreConference` is used in place of a plain "call
    // shown".
    expect(c.did.slice(2)).toEqual(after);
    expect(c.shown).toEqual(result === "failed" ? ["views.conference.notification.snapshotNotSent"] : []);
  });

  it("asks the sender for a remote snapshot and says the whiteboard comes", async () => {
    const c = make();
    c.handlers.triggerRemoteSnapshot();
    await settle();
    expect(c.did).toEqual(["triggerRemoteSnapshot", "send triggeredSnapshot"]);
    expect(c.shown).toEqual(["views.conference.notification.triggeredRemoteSnapshot"]);
  });

  it.each<[string, SnapshotResult | undefined, string[]]>([
    ["cancelled: the requester is told", undefined, ["call shown", "cancelRemoteSnapshot"]],
    [
      "failed: the call comes back and the requester is told",
      "failed",
      ["restoreConference", "cancelRemoteSnapshot"],
    ],
    ["hidden as the whiteboard opened", "hide", []],
  ])("a partner's remote snapshot %s", async (_c, result, after) => {
    const c = make();
    c.bus.emit("remoteSettings:remoteSnapshot");
    expect(c.did).toEqual(["call covered"]);
    // 0 marks a partner's request and undefined the user's own snapshot. Both are falsy, so the
    // handlers must compare with `=== 0` to know whether a requester has to be told.
    expect(c.dialogs.map((d) => d.sendTimer)).toEqual([0]);
    c.dialogs[0]?.end(result);
    await settle();
    expect(c.did.slice(1)).toEqual(after);
  });

  it("tells the requester that the sender cancelled, and stops following when removed", async () => {
    const c = make();
    c.bus.emit("remoteSettings:cancelRemoteSnapshot");
    await settle();
    expect(c.shown).toEqual(["views.conference.notification.cancelledRemoteSnapshot"]);
    c.remove();
    c.bus.emit("remoteSettings:remoteSnapshot");
    // Zero dialogs covers both halves of the test: the cancel event only raised a toast, and the
    // request emitted after the removal reached no handler.
    expect(c.dialogs).toHaveLength(0);
  });

  it("in high quality only tells the others when the device has no camera plugin", () => {
    const c = make({ camera: false });
    c.handlers.doQualitySnapshot();
    // Moves past the delay to show that no camera work was scheduled, not merely that none has run
    // yet.
    vi.advanceTimersByTime(qualityCameraDelayMs);
    expect(c.did).toEqual(["send triggeredSnapshot"]);
  });

  it("in high quality blanks the video after a moment, takes the photo, pauses the camera and opens the whiteboard on it", async () => {
    const c = make();
    c.handlers.doQualitySnapshot();
    expect(c.did).toEqual(["send triggeredSnapshot", "call covered"]);
    // At 499 ms the log still holds its two entries; the next millisecond reaches 500 and starts
    // the camera.
    vi.advanceTimersByTime(qualityCameraDelayMs - 1);
    expect(c.did).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(c.did.slice(2)).toEqual(["blankVideo", `takePicture ${JSON.stringify(qualityPicture)}`]);
    // `inIntent` is true just while the photo is pending; it is cleared both for a taken and for a
    // cancelled one.
    expect(c.state.inIntent).toBe(true);
    c.photos[0]?.take("/9j/AA==");
    await settle();
    expect(c.state.inIntent).toBe(false);
    expect(c.uploads.map((u) => u.data)).toEqual(["data:image/jpeg;base64,/9j/AA=="]);
    c.uploads[0]?.ok();
    await settle();
    // Skips four entries: keyword, covered call, `blankVideo` and `takePicture`. The clock has not
    // moved since the photo, so the whiteboard starts on the finished upload without waiting for
    // the 500 ms pause.
    expect(c.did.slice(4)).toEqual([
      "muteVideo",
      "startWhiteboard https://server.example/p.jpg data:image/jpeg;base64,/9j/AA==",
    ]);
  });

  it("in high quality, a refused upload closes the dialogs and, once the camera has paused, brings the call back and says so", async () => {
    const c = make();
    c.handlers.doQualitySnapshot();
    vi.advanceTimersByTime(qualityCameraDelayMs);
    c.photos[0]?.take("/9j/AA==");
    await settle();
    c.uploads[0]?.fail();
    await settle();
    // The dialogs close as soon as the upload fails, while the call's return still waits for the
    // camera to finish pausing.
    expect(c.did.slice(-2)).toEqual(["muteVideo", "closeDialogs"]);
    // Runs the fake `muteVideo` callback, which ends the pause and lets `restoreConference` and
    // the toast follow.
    await vi.advanceTimersByTimeAsync(500);
    expect(c.did.slice(-1)).toEqual(["restoreConference"]);
    expect(c.shown).toEqual(["views.conference.notification.snapshotNotSent"]);
  });

  it.each<[string, { androidApp: boolean; cameraLive: boolean }, string[]]>([
    [
      "the Android app restarts a camera that was live",
      { androidApp: true, cameraLive: true },
      ["muteVideo", "call shown", "unmuteVideo"],
    ],
    [
      "the Android app leaves a camera off that was off",
      { androidApp: true, cameraLive: false },
      ["unblankVideo", "call shown"],
    ],
    [
      "another Android host unblanks the video",
      { androidApp: false, cameraLive: true },
      ["unblankVideo", "call shown"],
    ],
  ])("a cancelled photo: %s", async (_c, opts, restored) => {
    const c = make(opts);
    c.handlers.doQualitySnapshot();
    vi.advanceTimersByTime(qualityCameraDelayMs);
    c.photos[0]?.cancel();
    // Long enough for the `muteVideo` callback, so a restart shows up whole. "call shown" stands
    // between "muteVideo" and "unmuteVideo" because the view comes back at once, while the unmute
    // waits for that callback.
    await vi.advanceTimersByTimeAsync(500);
    expect(c.state.inIntent).toBe(false);
    expect(c.uploads).toHaveLength(0);
    expect(c.did.slice(4)).toEqual(restored);
  });
});
