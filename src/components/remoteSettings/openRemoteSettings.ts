import type { Services } from "../../app/services";
import type { DialogService } from "../../ui/dialogService";
import { lazyDialog } from "../../ui/lazyDialog";
import type { RemoteSettingsDialogDeps } from "./remoteSettingsDialogCtrl";

export const remoteSettingsDialog = lazyDialog<RemoteSettingsDialogDeps, never>(() =>
  import("./RemoteSettingsCtrl").then((module) => module.RemoteSettingsCtrl),
);

/** Opens the remote settings; Escape and a click outside close them, and so does the end of the call. */
export function openRemoteSettings(services: Services, dialogs: DialogService): Promise<undefined> {
  return remoteSettingsDialog
    .open(
      dialogs,
      { remoteSettings: services.get("remoteSettings"), bus: services.get("bus") },
      {},
      services.get("logger"),
    )
    .then(() => undefined);
}
