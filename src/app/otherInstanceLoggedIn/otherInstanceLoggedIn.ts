import type { App } from "../../core/app";
import type { Auth } from "../../core/auth";
import type { HostFlags } from "../../core/hostFlags";
import type { EventChannel } from "../../core/socket";
import type { Storage } from "../../core/storage";
import { cancelTopDialog, type DialogService } from "../../ui/dialogService";

/**
 * Another login of the account has taken over: this instance lets go of the channel, so that it cannot
 * take it back, and of the dialog on top.
 */
export function openOtherInstanceLoggedIn(deps: {
  channel: Pick<EventChannel, "disconnect">;
  dialogs: Pick<DialogService, "snapshot">;
}): void {
  deps.channel.disconnect();
  cancelTopDialog(deps.dialogs);
}

/**
 * Logs out on this device only and restarts; the server keeps the login that took over. The phone apps
 * drop the stored token at once, so that the restart finds none.
 */
export function logOutHere(deps: {
  auth: Pick<Auth, "resetLoginInformation">;
  storage: Pick<Storage, "data">;
  flags: Pick<HostFlags, "androidApp" | "iOS">;
  app: Pick<App, "reload">;
}): void {
  deps.auth.resetLoginInformation();
  if (deps.flags.androidApp || deps.flags.iOS) delete (deps.storage.data as { token?: unknown }).token;
  deps.app.reload();
}
