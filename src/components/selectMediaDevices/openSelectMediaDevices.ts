import type { Services } from "../../app/services";
import type { DialogService } from "../../ui/dialogService";
import { lazyDialog } from "../../ui/lazyDialog";
import type { DeviceChanges, MediaDevicesDeps } from "./mediaDevicesCtrl";

export const selectMediaDevicesDialog = lazyDialog<MediaDevicesDeps, DeviceChanges>(() =>
  import("./SelectMediaDevicesController").then((module) => module.SelectMediaDevicesController),
);

/**
 * Opens the device choice; no opener lets Escape or a click outside close it. The resolution test asks for
 * full screen up to 1,279 px ("lg"); the others take the default.
 */
export function openSelectMediaDevices(
  services: Services,
  dialogs: DialogService,
  options: { fullScreen?: "lg" } = {},
): Promise<DeviceChanges | undefined> {
  const mediaDevices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  const webRTC = typeof RTCPeerConnection === "function" && typeof mediaDevices?.getUserMedia === "function";
  const log = services.get("logger");
  return selectMediaDevicesDialog.open(
    dialogs,
    {
      storage: services.get("storage"),
      detectDevices: services.get("DetectDevices"),
      facingMode: services.get("facingMode"),
      flags: services.get("hostFlags"),
      bus: services.get("bus"),
      media: webRTC ? mediaDevices : undefined,
      inCall: services.get("callControl").getCallID() !== "",
      log,
    },
    { closeOnEscape: false, closeOnOutsideClick: false, ...options },
    log,
  );
}
