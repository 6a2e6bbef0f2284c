import { conferenceKeywords } from "../../../protocol/callControl";
import type { CallControl } from "../../calls/callControl";
import type { MediaRole } from "../../calls/MediaSessionWrapper";
import type { App } from "../../core/app";
import type { Bus } from "../../core/bus";
import type { Logger } from "../../core/logger";
import { createStore, type ReadableStore } from "../../core/store";
import type { ToastService } from "../../ui/toastService";
import type { GrabbedPicture } from "./grabFrame";
import { pauseVideo } from "./pauseVideo";
import type { SnapshotSender } from "./snapshotSender";

/**
 * How the dialog ended, besides a cancel: "hide" after a save, as the whiteboard opens or as the call ends;
 * "failed" when the picture could not be sent to the whiteboard.
 */
export type SnapshotResult = "hide" | "failed";

/** What the dialog shows; a new record on every change. */
export interface SnapshotView {
  /** The grabbed picture; undefined until (and unless) the video gave one. */
  picture: GrabbedPicture | undefined;
  sending: boolean;
  /** A translation key, or empty. */
  error: string;
  /** Experts may save the picture with the call. */
  isExpert: boolean;
  role: MediaRole;
}

export interface SnapshotDialogDeps {
  sender: SnapshotSender;
  calls: Pick<CallControl, "getRole" | "isVideoMuted" | "muteVideo" | "sendBroadcastCallMessage">;
  bus: Pick<Bus, "on">;
  app: Pick<App, "translate">;
  toasts: ToastService;
  logger: Pick<Logger, "error">;
  isExpert: boolean;
  /** 0 for a partner's remote snapshot: the picture goes to the whiteboard as soon as it has loaded. */
  sendTimer?: 0;
}

export interface SnapshotController extends ReadableStore<SnapshotView> {
  /** The widget grabbed the picture. */
  pictureTaken(picture: GrabbedPicture): void;
  /** The shown picture has loaded. */
  pictureLoaded(): void;
  startWhiteboard(): void;
  saveSnapshot(): void;
  cancel(): void;
  /** The dialog is gone: stops listening. */
  stop(): void;
}

export const texts = {
  saved: "dialog.snapshot.notification.saved",
  couldNotSend: "dialog.snapshot.text.couldNotSendSnapshot",
} as const;

/**
 * The snapshot dialog's logic: it holds the grabbed picture and sends it, to be saved with the call or to
 * open the whiteboard on it for everybody; a remote snapshot goes to the whiteboard without a tap.
 */
export function createSnapshotController(
  deps: SnapshotDialogDeps & { close(result?: SnapshotResult): void },
): SnapshotController {
  const { calls, sender, logger } = deps;
  const role = calls.getRole();
  let ended = false;
  const view = createStore<SnapshotView>({
    picture: undefined,
    sending: false,
    error: "",
    isExpert: deps.isExpert,
    role,
  });
  const update = (change: Partial<SnapshotView>) => view.update((now) => ({ ...now, ...change }));

  function end(result?: SnapshotResult): void {
    if (ended) return;
    ended = true;
    deps.close(result);
  }

  /** Starts sending, once, with a picture there. */
  function beginSending(): GrabbedPicture | undefined {
    const { picture, sending } = view.snapshot();
    if (ended || sending || !picture) return undefined;
    update({ error: "", sending: true });
    return picture;
  }

  function startWhiteboard(): void {
    const picture = beginSending();
    if (!picture) return;
    // The whiteboard covers the call: the sender's video pauses.
    const paused = role === "sender" ? pauseVideo(calls) : Promise.resolve();
    sender
      .upload(picture.data, "user")
      .then((address) => {
        if (ended) return;
        // The dialog goes first, so that the whiteboard's opening does not count as its cancel.
        end("hide");
        sender.startWhiteboard(address, picture.data);
      })
      .catch((error: unknown) => {
        logger.error("The snapshot could not be sent to the whiteboard", error);
        // The opener starts the video again, which it can only once the pause is complete.
        void paused.then(() => end("failed"));
      });
  }

  function saveSnapshot(): void {
    if (!deps.isExpert) return;
    const picture = beginSending();
    if (!picture) return;
    sender
      .upload(picture.data, "login")
      .then(() => {
        if (ended) return;
        calls.sendBroadcastCallMessage("conference", "MESSAGE", conferenceKeywords.savedSnapshot);
        deps.app
          .translate(texts.saved)
          .then((text) => deps.toasts.show({ text, position: "topLeft" }))
          .catch((error: unknown) => logger.error("The saved snapshot could not be told", error));
        end("hide");
      })
      .catch((error: unknown) => {
        logger.error("The snapshot could not be saved", error);
        if (!ended) update({ sending: false, error: texts.couldNotSend });
      });
  }

  const removeCallEnded = deps.bus.on("callControl:callEnded", () => end("hide"));

  return {
    subscribe: view.subscribe,
    snapshot: view.snapshot,
    pictureTaken(picture) {
      if (!ended) update({ picture });
    },
    pictureLoaded() {
      if (deps.sendTimer === 0) startWhiteboard();
    },
    startWhiteboard,
    saveSnapshot,
    cancel() {
      if (!view.snapshot().sending) end();
    },
    stop() {
      removeCallEnded();
      ended = true;
    },
  };
}
