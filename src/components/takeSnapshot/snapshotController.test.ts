/*
 * Drives the snapshot controller without any drawing, through fakes whose uploads and video pause
 * finish only when a test says so. That makes the moments in between visible: a second tap while
 * sending, a call that ends before the upload answers, a failure before the pause is complete.
 * Effects are collected in lists for requests, uploads, closings and toasts. A test calls
 * pictureTaken first, since nothing is sent without a picture, and awaits settle after answering
 * an upload.
 */
import { describe, expect, it } from "vitest";
import type { MediaRole } from "../../calls/MediaSessionWrapper";
import type { App } from "../../core/app";
import { Bus } from "../../core/bus";
import { silentLogger } from "../../core/silentLogger";
import { createToastService } from "../../ui/toastService";
import { createSnapshotController, texts, type SnapshotResult } from "./snapshotController";
import type { SnapshotTaker } from "./snapshotSender";

const picture = { data: "data:image/jpeg;base64,/9j/AA==", shown: "data:image/jpeg;base64,/9j/AA==" };

/** A dialog whose uploads wait until the test settles them. */
function make(opts: { role?: MediaRole; isExpert?: boolean; sendTimer?: 0; videoMuted?: boolean } = {}) {
  const bus = new Bus();
  const asked: string[] = [];
  // One entry per upload, in order; ok and fail settle that upload's promise.
  const uploads: { taker: SnapshotTaker; ok(): void; fail(): void }[] = [];
  const closed: (SnapshotResult | "cancelled")[] = [];
  const toasts = createToastService();
  const shown: string[] = [];
  // The real toast service runs with this host attached, which keeps the text of each toast shown.
  toasts.attach({ show: (_id, toast) => void shown.push(toast.text), hide: () => undefined });
  let videoMuted = opts.videoMuted ?? false;
  // The callback of the last muteVideo, kept back until a test calls paused.
  let pauseEnded: (() => void) | undefined;
  const ctrl = createSnapshotController({
    sender: {
      // The promise stays open, so sending remains true until ok or fail is called.
      upload: (_data, taker) =>
        new Promise((resolve, reject) =>
          uploads.push({
            taker,
            ok: () => resolve("https://server.example/api/snapshots/call-1/picture.jpg"),
            fail: () => reject(new Error("refused")),
          }),
        ),
      startWhiteboard: (address, data) => void asked.push(`whiteboard ${address} ${data}`),
    },
    calls: {
      getRole: () => opts.role ?? "sender",
      isVideoMuted: () => videoMuted,
      // The video counts as muted at once while the callback is held back. pauseVideo therefore
      // does not take its shortcut for a video that was not connected, and its promise waits for
      // paused.
      muteVideo: (done) => {
        videoMuted = true;
        asked.push("muteVideo");
        pauseEnded = done;
      },
      sendBroadcastCallMessage: (module, method, body) =>
        void asked.push(`${module} ${method} ${String(body)}`),
    },
    bus,
    app: { translate: (async (key: string) => key) as App["translate"] },
    toasts,
    logger: silentLogger,
    isExpert: opts.isExpert ?? true,
    ...(opts.sendTimer === 0 ? { sendTimer: 0 as const } : {}),
    // A close without a result is the user's cancel; it is written as a word so that it shows in
    // the list.
    close: (result) => void closed.push(result ?? "cancelled"),
  });
  // A zero timer fires after the pending promise callbacks, so the chains behind a settled upload
  // or pause have run by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** The paused video's session has ended. */
  const paused = () => pauseEnded?.();
  return { ctrl, bus, asked, uploads, closed, shown, settle, paused };
}

describe("the snapshot dialog", () => {
  it("sends nothing before the video gave a picture", () => {
    const c = make();
    c.ctrl.startWhiteboard();
    c.ctrl.saveSnapshot();
    expect(c.uploads).toHaveLength(0);
  });

  it("starts the whiteboard: the sender's video pauses, the dialog goes before the whiteboard opens on the picture", async () => {
    const c = make();
    c.ctrl.pictureTaken(picture);
    c.ctrl.startWhiteboard();
    expect(c.ctrl.snapshot().sending).toBe(true);
    // A second tap while sending sends nothing more.
    c.ctrl.startWhiteboard();
    // Two taps, one upload: the second finds sending already true.
    expect(c.uploads.map((u) => u.taker)).toEqual(["user"]);
    c.uploads[0]?.ok();
    await c.settle();
    expect(c.closed).toEqual(["hide"]);
    // paused is not called in this test, so a successful transfer does not wait for the video's
    // session to end; only the failure path does.
    expect(c.asked).toEqual([
      "muteVideo",
      `whiteboard https://server.example/api/snapshots/call-1/picture.jpg ${picture.data}`,
    ]);
  });

  it.each<[string, MediaRole, boolean]>([
    ["a receiver", "receiver", false],
    ["a sender whose camera is off", "sender", true],
  ])("leaves the video of %s alone", async (_c, role, videoMuted) => {
    // The two cases stop at different places: a receiver never reaches pauseVideo, while for a
    // muted sender pauseVideo resolves without calling muteVideo.
    const c = make({ role, videoMuted });
    c.ctrl.pictureTaken(picture);
    c.ctrl.startWhiteboard();
    expect(c.asked).not.toContain("muteVideo");
  });

  it("ends as failed when the whiteboard's picture does not go up, once the video's pause is complete", async () => {
    const c = make();
    c.ctrl.pictureTaken(picture);
    c.ctrl.startWhiteboard();
    c.uploads[0]?.fail();
    await c.settle();
    // The opener starts the video again: not before its session has ended.
    expect(c.closed).toEqual([]);
    c.paused();
    await c.settle();
    expect(c.closed).toEqual(["failed"]);
    // After a failure no whiteboard entry follows the pause.
    expect(c.asked).toEqual(["muteVideo"]);
  });

  it("sends a remote snapshot to the whiteboard once its picture has loaded, without a tap", () => {
    const c = make({ sendTimer: 0 });
    c.ctrl.pictureTaken(picture);
    // Having the picture is not enough; the upload starts with its load.
    expect(c.uploads).toHaveLength(0);
    c.ctrl.pictureLoaded();
    expect(c.uploads.map((u) => u.taker)).toEqual(["user"]);
  });

  it("waits for a tap when the snapshot is this participant's own", () => {
    const c = make();
    c.ctrl.pictureTaken(picture);
    c.ctrl.pictureLoaded();
    expect(c.uploads).toHaveLength(0);
  });

  it("saves an expert's picture under the login, tells the others and the user, and hides", async () => {
    const c = make();
    c.ctrl.pictureTaken(picture);
    c.ctrl.saveSnapshot();
    // A save names its taker by "login", the whiteboard by "user".
    expect(c.uploads.map((u) => u.taker)).toEqual(["login"]);
    c.uploads[0]?.ok();
    await c.settle();
    expect(c.asked).toEqual(["conference MESSAGE savedSnapshot"]);
    // The fake translation returns the key itself, so the toast's text equals texts.saved. The
    // dialog does not wait for the translation before it hides.
    expect(c.shown).toEqual([texts.saved]);
    expect(c.closed).toEqual(["hide"]);
  });

  it("stays open after a failed save, with the error and its buttons back", async () => {
    const c = make();
    c.ctrl.pictureTaken(picture);
    c.ctrl.saveSnapshot();
    c.uploads[0]?.fail();
    await c.settle();
    expect(c.closed).toEqual([]);
    expect(c.ctrl.snapshot()).toMatchObject({ sending: false, error: texts.couldNotSend });
    // The next try clears the error.
    c.ctrl.saveSnapshot();
    // No settle is needed, as the error is cleared and sending set before the upload is even asked
    // for.
    expect(c.ctrl.snapshot()).toMatchObject({ sending: true, error: "" });
  });

  it("saves nothing for a technician", () => {
    const c = make({ isExpert: false });
    c.ctrl.pictureTaken(picture);
    c.ctrl.saveSnapshot();
    // The controller itself refuses the save, whether or not a button is drawn.
    expect(c.uploads).toHaveLength(0);
  });

  it("is not cancelled while sending; the call's end hides it without an upload", async () => {
    const c = make();
    c.ctrl.pictureTaken(picture);
    c.ctrl.startWhiteboard();
    c.ctrl.cancel();
    expect(c.closed).toEqual([]);
    // The call's end closes the dialog even while sending, unlike cancel, which is ignored then.
    c.bus.emit("callControl:callEnded", "callEnded");
    expect(c.closed).toEqual(["hide"]);
    // An upload that answers after the end opens no whiteboard.
    c.uploads[0]?.ok();
    await c.settle();
    // The late answer finds the dialog ended and stops there; only the pause from the start
    // remains.
    expect(c.asked).toEqual(["muteVideo"]);
  });

  it("cancels when closed before sending", () => {
    const c = make();
    c.ctrl.cancel();
    expect(c.closed).toEqual(["cancelled"]);
  });
});
