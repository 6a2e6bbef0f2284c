/*
 * Wires the app's services, the page and the phone shell into the ports that the snapshot handlers
 * work with. One sender is built per call and shared by the dialog and the handlers' own uploads.
 * The device camera is passed on only on an Android host whose shell offers one; otherwise it is
 * undefined.
 */
import type { Services } from "../services";
import { getPhoneShell } from "../../platform/phoneShell";
import { openSnapshotDialog } from "../../components/takeSnapshot/openSnapshotDialog";
import { createSnapshotSender } from "../../components/takeSnapshot/snapshotSender";
import type { SnapshotPorts } from "./snapshotHandlers";

/** The conference screen's snapshots, from the app's services and the page. */
export function snapshotPorts(services: Services): SnapshotPorts {
  const calls = services.get("callControl");
  const auth = services.get("Auth");
  const storage = services.get("storage");
  const flags = services.get("hostFlags");
  const app = services.get("app");
  const logger = services.get("logger");
  const ui = services.get("ui");
  const phoneShell = getPhoneShell();
  const sender = createSnapshotSender({
    http: services.get("http"),
    calls,
    auth,
    socket: services.get("socket"),
    // Read at each call, so a later login counts; without a stored hostname the page's own origin
    // is used.
    serverAddress: () => storage.data.credentials?.hostname ?? window.location.origin,
  });
  return {
    // The role is read anew at each opening. `sendTimer` is added only when it is 0; otherwise the
    // key is absent, not undefined.
    openDialog: (sendTimer) =>
      openSnapshotDialog(
        ui.dialogs,
        {
          sender,
          calls,
          bus: services.get("bus"),
          app,
          toasts: ui.toasts,
          logger,
          isExpert: auth.isLoggedIn() && auth.getRole() === "expert",
          ...(sendTimer === 0 ? { sendTimer } : {}),
          grab: {
            flags,
            // An id that is missing or belongs to another kind of element gives undefined.
            video: (id) => {
              const element = document.getElementById(id);
              return element instanceof HTMLVideoElement ? element : undefined;
            },
            canvas: () => document.createElement("canvas"),
            phoneShell,
          },
          isSharingScreen: () => calls.isSharingScreen(),
          flags,
        },
        logger,
      ),
    remoteSettings: services.get("remoteSettings"),
    sender,
    camera: flags.android ? phoneShell?.camera : undefined,
    calls,
    app,
  };
}
