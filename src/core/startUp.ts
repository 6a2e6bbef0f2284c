/*
 * Runs the update step, the browser test, the login check and the registration in turn, and
 * settles the first screen from their results. A guard on the router keeps the last refused target
 * in one variable until the check is done; later steps show that target, go to a fixed screen or
 * hand over to call control. The outcome of the update travels through the app's `afterUpdate`
 * event, which sets off the rest. On phones the permission answer runs alongside and asks the same
 * router for its screen, so the guard applies to it as well.
 */
import type { App } from "./app";
import type { Auth } from "./auth";
import { isRefusedBrowser } from "./browserSupport";
import type { Bus } from "./bus";
import type { Connection } from "./connection";
import type { HostFlags } from "./hostFlags";
import type { CallTrigger } from "./launch";
import type { Logger } from "./logger";
import type { PermissionControl } from "./permissionControl";
import type { ScreenRouter, ScreenTarget } from "./screenRouter";
import type { ScreenName } from "./screens";
import type { Storage } from "./storage";
import { isNativeBuildTooOld, type VersionControl } from "./versionControl";

/** The screens that the start lets through before the login check. */
export const shownBeforeLoginCheck: ReadonlySet<ScreenName> = new Set([
  "browserNotSupported",
  "notFound",
  "updateRequired",
]);

export interface StartUpDeps {
  flags: HostFlags;
  userAgent: string;
  storage: Storage;
  logger: Logger;
  bus: Bus;
  app: Pick<App, "onEvent" | "trigger" | "setLanguage">;
  router: ScreenRouter;
  auth: Pick<Auth, "checkLoginInformation" | "isLoggedInAsync" | "getCurrentUser">;
  connection: Pick<Connection, "getServiceIdInformationAndRegisterConnection">;
  versionControl: Pick<VersionControl, "updateApp" | "prepareApplicationData">;
  permissionControl: Pick<PermissionControl, "init" | "hasPermissions">;
  pendingPushCall(): CallTrigger | null;
}

/**
 * The start of the app: holds every change of screen back until the stored login has been checked,
 * remembering the last one asked for, and then decides which screen comes first.
 */
export function startUp(deps: StartUpDeps): void {
  const { flags, storage, logger, app, router, auth, connection } = deps;
  logger.log("Starting app");
  storage.states.logginAtAppStartAlreadyChecked = false;

  let pending: ScreenTarget | undefined;
  // Both hooks are set before router.start(), so the screen of the page address goes through the
  // guard too.
  router.onBefore((target) => {
    if (shownBeforeLoginCheck.has(target.screen) || storage.states.logginAtAppStartAlreadyChecked)
      return true;
    pending = target;
    return false;
  });
  // A screen that was let through makes the held target obsolete; without this, a later
  // showPending would replace that screen.
  router.onSuccess(() => {
    pending = undefined;
  });
  // Where nothing was asked for (the address matched no screen and `notFound` was let through), the
  // current screen stays.
  const showPending = () => {
    if (pending) router.go(pending.screen, pending.params);
  };
  router.start();

  if (flags.vuzix || flags.androidApp || flags.android) {
    app.onEvent("ready", () => {
      deps.permissionControl.init();
      void deps.permissionControl.hasPermissions().then((granted) => {
        if (granted) {
          logger.log("Permission: All neccessary permissions granted!");
          router.go("main");
        } else router.go("permissionsNotGranted");
      });
    });
  }

  // Runs for a logged-in user after the flag is set, so its router.go calls pass the guard. A
  // waiting push call comes first and skips the language and the role.
  function firstScreenOfUser(): void {
    const call = deps.pendingPushCall();
    if (call) {
      logger.custom("pushcall")("allowIncomingPushCall() will be triggered after successful logincheck");
      if (!call.accepted) showPending();
      deps.bus.emit("callControl:callTrigger");
      return;
    }
    const user = auth.getCurrentUser();
    // Not awaited: the screen is chosen without waiting for the language, and a failed switch ends
    // in the log.
    app
      .setLanguage({ code: user.language || "en" }, { store: false })
      .catch((error: unknown) => logger.error("The user's language could not be switched to", error));
    if (user.role === "admin") router.go("admin");
    else showPending();
  }

  async function afterUpdate(): Promise<void> {
    if (isRefusedBrowser(deps.userAgent)) {
      router.go("browserNotSupported");
      return;
    }
    logger.log("We have a valid browser");
    void deps.versionControl.prepareApplicationData();
    const status = await auth.checkLoginInformation();
    // Must be set before showPending; otherwise the guard would refuse the target again and merely
    // remember it once more. It comes after the check, so that a screen the check itself asks for
    // is held like the others.
    storage.states.logginAtAppStartAlreadyChecked = true;
    if (status === "ok" && (await auth.isLoggedInAsync())) {
      await connection.getServiceIdInformationAndRegisterConnection(firstScreenOfUser);
      return;
    }
    void connection.getServiceIdInformationAndRegisterConnection();
    logger.log("#### DEFAULT ON APPUPDATE ");
    showPending();
  }

  app.onEvent("afterUpdate", () => {
    afterUpdate().catch((error: unknown) => logger.error("The start after the update failed", error));
  });
  // A rejected update does not by itself stop the start. Only content that needs a newer native
  // build does, and then `afterUpdate` is not triggered from here.
  deps.versionControl.updateApp().then(
    () => app.trigger("afterUpdate"),
    (error: unknown) => {
      if (!isNativeBuildTooOld(error)) app.trigger("afterUpdate");
    },
  );
}
