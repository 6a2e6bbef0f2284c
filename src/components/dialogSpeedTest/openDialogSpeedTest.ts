import type { Services } from "../../app/services";
import type { DialogOptions, DialogService } from "../../ui/dialogService";
import { lazyDialog } from "../../ui/lazyDialog";
import type { ToastService } from "../../ui/toastService";
import type { DialogSpeedTestDeps } from "./DialogSpeedTestCtrl";
import type { SpeedTestOutcome } from "./speedTestCtrl";

export const speedTestDialog = lazyDialog<DialogSpeedTestDeps, SpeedTestOutcome>(() =>
  import("./DialogSpeedTestCtrl").then((module) => module.DialogSpeedTestCtrl),
);

/**
 * Opens the network test. The shell's network button passes `closeOnEscape` and `closeOnOutsideClick`
 * false; the conference screen restarts its sender's video when this resolves "accepted".
 */
export function openDialogSpeedTest(
  services: Services,
  ui: { dialogs: DialogService; toasts: ToastService },
  options: Pick<DialogOptions, "closeOnEscape" | "closeOnOutsideClick"> = {},
): Promise<SpeedTestOutcome | undefined> {
  return speedTestDialog.open(
    ui.dialogs,
    {
      qos: services.get("QOSProvider"),
      flags: services.get("hostFlags"),
      toasts: ui.toasts,
      bus: services.get("bus"),
    },
    options,
    services.get("logger"),
  );
}
