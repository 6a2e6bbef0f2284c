import type { FacingMode } from "../../calls/facingMode";
import type { QOSProvider } from "../../calls/QOSProvider";
import type { RemoteSettings } from "../../calls/remoteSettings";
import type { App } from "../../core/app";
import type { Bus } from "../../core/bus";
import type { Logger } from "../../core/logger";
import { notConnectedId, type RemoteDeviceSelection } from "../../core/remoteSettingsMessage";
import type { Storage } from "../../core/storage";
import type { ConfirmOptions } from "../../ui/dialogService";
import type { ToastService } from "../../ui/toastService";
import type { ConferenceCalls } from "./conferenceCtrl";

/** What the conference screen hands on to apply a partner's remote settings on the sender. */
export interface RemoteChangePorts {
  remoteSettings: Pick<RemoteSettings, "clearPermissions" | "sendSenderDevices" | "acceptPermissions">;
  facingMode: Pick<FacingMode, "setFacingMode">;
  qos: Pick<QOSProvider, "setConnectionType">;
  storage: Pick<Storage, "data" | "getSelectedCamera" | "getSelectedMicrophone">;
}

export interface RemoteChangesDeps extends RemoteChangePorts {
  calls: Pick<
    ConferenceCalls,
    | "muteVideo"
    | "unmuteVideo"
    | "switchCamera"
    | "isAudioConnected"
    | "isAudioMuted"
    | "muteAudio"
    | "connectToAudioCall"
    | "disconnectFromAudioCall"
  >;
  bus: Bus;
  app: Pick<App, "translate">;
  toasts: ToastService;
  /** The confirm, stacked over any open dialog; the screen marks a dialog open while it is. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The sender's camera sends, and no screen is shared. */
  cameraLive(): boolean;
  /** The sender (re)starts its video outside `unmuteVideo`: it counts and tells the others. */
  announce(): void;
  log: Pick<Logger, "error">;
}

const texts = {
  changedQuality: "views.conference.notification.remoteChangedQuality",
  changedCamera: "views.conference.notification.remoteChangedCamera",
  changedMicrophone: "views.conference.notification.remoteChangedMicrophone",
  requestTitle: "dialog.permissionRequest.title",
  request: "dialog.permissionRequest.text",
  decline: "dialog.permissionRequest.decline",
  accept: "dialog.permissionRequest.accept",
} as const;

/**
 * Applies on the sender what a granted partner (or, for the quality, any partner) asks for in its remote
 * settings, and asks the user whether a partner may choose the camera and microphone. Returns the remover.
 */
export function followRemoteChanges(deps: RemoteChangesDeps): () => void {
  const { calls, bus, storage, remoteSettings } = deps;
  const fail = (what: string) => (error: unknown) => deps.log.error(what, error);

  function toast(key: (typeof texts)[keyof typeof texts]): void {
    deps.app
      .translate(key)
      .then((text) => deps.toasts.show({ text }))
      .catch(fail("A remote change could not be told"));
  }

  function changeQuality({ qualityId }: { qualityId: string }): void {
    deps.qos.setConnectionType(qualityId);
    // A muted camera takes the new quality when it starts again.
    if (!deps.cameraLive()) return;
    calls.muteVideo(() => calls.unmuteVideo());
    toast(texts.changedQuality);
  }

  function changeCamera(selection: RemoteDeviceSelection): void {
    let changed: boolean;
    if (selection.isUsingFacingMode) {
      changed = selection.selectedFacingMode !== storage.data.selectedFacingMode;
      if (selection.selectedFacingMode) deps.facingMode.setFacingMode(selection.selectedFacingMode);
    } else {
      const camera = selection.selectedCamera;
      const current = storage.getSelectedCamera();
      changed = camera !== undefined && camera.deviceId !== (current ? current.deviceId : "");
      // For this call only.
      if (camera && changed) storage.data.tempSelectedCamera = camera;
    }
    if (!changed) return;
    if (deps.cameraLive()) {
      calls.switchCamera();
      deps.announce();
    }
    remoteSettings.sendSenderDevices();
    toast(texts.changedCamera);
  }

  function changeMicrophone(selection: RemoteDeviceSelection): void {
    const microphone = selection.selectedMicrophone;
    if (!microphone) return;
    const current = storage.getSelectedMicrophone();
    const changed = microphone.deviceId !== (current ? current.deviceId : "");
    const connected = calls.isAudioConnected();
    const wasMuted = connected && calls.isAudioMuted();
    const finish = () => {
      toast(texts.changedMicrophone);
      if (wasMuted) calls.muteAudio();
      remoteSettings.sendSenderDevices();
    };
    if (microphone.deviceId === notConnectedId) {
      if (connected) calls.disconnectFromAudioCall(finish);
      return;
    }
    if (changed) {
      // For this call only.
      storage.data.tempSelectedMicrophone = microphone;
      calls.disconnectFromAudioCall(() => calls.connectToAudioCall(finish));
    } else if (!connected) {
      calls.connectToAudioCall(finish);
    } else {
      remoteSettings.sendSenderDevices();
    }
  }

  const removers = [
    bus.on("remoteSettings:changeQuality", changeQuality),
    bus.on("remoteSettings:changeCamera", changeCamera),
    bus.on("remoteSettings:changeMicrophone", changeMicrophone),
    bus.on("remoteSettings:showPermissionRequest", ({ devices, from }) => {
      deps.app
        .translate(Object.values(texts))
        .then((t) =>
          deps.confirm({
            title: t[texts.requestTitle] ?? "",
            text: `${from.name} (${from.id}) ${t[texts.request] ?? ""}`,
            ok: t[texts.accept] ?? "",
            cancel: t[texts.decline] ?? "",
          }),
        )
        .then((accepted) => {
          if (accepted) remoteSettings.acceptPermissions(devices, from);
        })
        .catch(fail("The permission request could not be asked"));
    }),
  ];
  return () => removers.forEach((remove) => remove());
}
