import { conferenceKeywords } from "../../../protocol/callControl";
import type { CallControl } from "../../calls/callControl";
import type { RemoteSettings } from "../../calls/remoteSettings";
import type { App } from "../../core/app";
import type { Bus } from "../../core/bus";
import type { HostFlags } from "../../core/hostFlags";
import type { Logger } from "../../core/logger";
import type { CameraPictureOptions, PhoneCamera } from "../../platform/phoneShell";
import type { SnapshotResult } from "../../components/takeSnapshot/snapshotController";
import type { SnapshotSender } from "../../components/takeSnapshot/snapshotSender";
import { pauseVideo } from "../../components/takeSnapshot/pauseVideo";
import type { ToastService } from "../../ui/toastService";

/** What the conference screen hands on for its snapshots. */
export interface SnapshotPorts {
  /** Opens the snapshot dialog; `sendTimer` 0 for a partner's remote snapshot. */
  openDialog(sendTimer?: 0): Promise<SnapshotResult | undefined>;
  remoteSettings: Pick<RemoteSettings, "triggerRemoteSnapshot" | "cancelRemoteSnapshot">;
  sender: SnapshotSender;
  /** The device camera of an Android host, when its plugin is there. */
  camera: PhoneCamera | undefined;
  calls: Pick<CallControl, "blankVideo" | "unblankVideo" | "isVideoMuted" | "muteVideo" | "unmuteVideo">;
  app: Pick<App, "state">;
}

export interface SnapshotHandlersDeps extends SnapshotPorts {
  bus: Bus;
  translate: App["translate"];
  toasts: ToastService;
  flags: Pick<HostFlags, "androidApp">;
  sendKeyword(keyword: string): void;
  /** The sender's camera sends, and no screen is shared. */
  cameraLive(): boolean;
  /** The call view gives way to the snapshot (false), or comes back (true). */
  setConferenceVisible(visible: boolean): void;
  /** Marks a dialog open while it is. */
  withDialog<T>(open: () => Promise<T>): Promise<T>;
  /** The call view and, unless its user switched it off, the sender's video come back. */
  restoreConference(): void;
  closeDialogs(): void;
  later(work: () => void, ms: number): void;
  log: Pick<Logger, "error">;
}

export interface SnapshotHandlers {
  /** A picture of the shown video, in the snapshot dialog. */
  doSnapshot(): void;
  /** A receiver asks the sender's device for a picture of its camera, straight to the whiteboard. */
  triggerRemoteSnapshot(): void;
  /** The sender on an Android host: the device camera's own photo, straight to the whiteboard. */
  doQualitySnapshot(): void;
  /** Follows a partner's remote snapshot; returns the remover. */
  listen(): () => void;
}

/** The device camera opens this long after the call view gave way. */
export const qualityCameraDelayMs = 500;

export const qualityPicture: CameraPictureOptions = {
  quality: 70,
  targetWidth: 1920,
  targetHeight: 1920,
  correctOrientation: true,
  saveToPhotoAlbum: false,
};

const texts = {
  triggeredRemoteSnapshot: "views.conference.notification.triggeredRemoteSnapshot",
  cancelledRemoteSnapshot: "views.conference.notification.cancelledRemoteSnapshot",
  sendFailed: "views.conference.notification.snapshotNotSent",
} as const;

/** The conference screen's three ways to a snapshot, and the sender's side of a partner's remote snapshot. */
export function createSnapshotHandlers(deps: SnapshotHandlersDeps): SnapshotHandlers {
  const { calls, remoteSettings, sender, log } = deps;

  function toast(key: (typeof texts)[keyof typeof texts]): void {
    deps
      .translate(key)
      .then((text) => deps.toasts.show({ text, position: "topLeft" }))
      .catch((error: unknown) => log.error("A snapshot toast could not be shown", error));
  }

  /** The picture did not reach the server: the call comes back, and a partner who asked for it is told. */
  function notSent(remote: boolean): void {
    deps.restoreConference();
    toast(texts.sendFailed);
    if (remote) remoteSettings.cancelRemoteSnapshot();
  }

  function openDialog(sendTimer?: 0): void {
    deps.setConferenceVisible(false);
    deps
      .withDialog(() => deps.openDialog(sendTimer))
      .then((result) => {
        if (result === "failed") return notSent(sendTimer === 0);
        if (result !== undefined) return;
        deps.setConferenceVisible(true);
        if (sendTimer === 0) remoteSettings.cancelRemoteSnapshot();
      })
      .catch((error: unknown) => log.error("The snapshot dialog failed", error));
  }

  function sendQualityPicture(data: string): void {
    const paused = pauseVideo(calls);
    sender
      .upload(data, "login")
      .then((address) => sender.startWhiteboard(address, data))
      .catch((error: unknown) => {
        log.error("The high-quality snapshot could not be sent", error);
        deps.closeDialogs();
        void paused.then(() => notSent(false));
      });
  }

  function doQualitySnapshot(): void {
    deps.sendKeyword(conferenceKeywords.triggeredSnapshot);
    const camera = deps.camera;
    if (!camera) return;
    deps.setConferenceVisible(false);
    const wasLive = deps.cameraLive();
    deps.later(() => {
      calls.blankVideo();
      const { state } = deps.app;
      state.inIntent = true;
      camera.takePicture(qualityPicture).then(
        (base64) => {
          state.inIntent = false;
          sendQualityPicture(`data:image/jpeg;base64,${base64}`);
        },
        () => {
          state.inIntent = false;
          // The Android app's camera took the video's camera away: the video starts anew.
          if (deps.flags.androidApp && wasLive) calls.muteVideo(() => calls.unmuteVideo());
          else calls.unblankVideo();
          deps.setConferenceVisible(true);
        },
      );
    }, qualityCameraDelayMs);
  }

  return {
    doSnapshot() {
      deps.sendKeyword(conferenceKeywords.triggeredSnapshot);
      openDialog();
    },
    triggerRemoteSnapshot() {
      remoteSettings.triggerRemoteSnapshot();
      deps.sendKeyword(conferenceKeywords.triggeredSnapshot);
      toast(texts.triggeredRemoteSnapshot);
    },
    doQualitySnapshot,
    listen() {
      const removers = [
        deps.bus.on("remoteSettings:remoteSnapshot", () => openDialog(0)),
        deps.bus.on("remoteSettings:cancelRemoteSnapshot", () => toast(texts.cancelledRemoteSnapshot)),
      ];
      return () => {
        for (const remove of removers) remove();
      };
    },
  };
}
