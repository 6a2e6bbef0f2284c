import type { PermissionService, PhoneShell } from "../platform/phoneShell";
import type { App } from "./app";
import type { Logger } from "./logger";

const android = (name: string) => `android.permission.${name}`;

/** The Android runtime permissions a call needs. */
export const requiredPermissions: readonly string[] = [
  "WRITE_EXTERNAL_STORAGE",
  "READ_EXTERNAL_STORAGE",
  "ACCESS_NETWORK_STATE",
  "ACCESS_WIFI_STATE",
  "WAKE_LOCK",
  "INTERNET",
  "MODIFY_AUDIO_SETTINGS",
  "RECORD_AUDIO",
  "CAMERA",
].map(android);

/** Asked for with the others, but a call works without it. */
export const requestedPermissions: readonly string[] = [...requiredPermissions, android("BLUETOOTH")];

export const permissionPollMs = 2000;

export interface PermissionControl {
  /** Asks for the permissions that are missing. */
  init(): void;
  /** Whether every required permission is granted; a failing check counts as not granted. */
  hasPermissions(): Promise<boolean>;
  /** Opens the app's page in the system settings. */
  openNativeSettings(): void;
}

export interface PermissionControlDeps {
  phoneShell: () => PhoneShell | undefined;
  app: Pick<App, "onEvent">;
  logger: Logger;
}

/** A check that fails, however it fails, counts as not granted: the request or the settings can still mend it. */
function isGranted(service: PermissionService, name: string): Promise<boolean> {
  return Promise.resolve()
    .then(() => service.check(name))
    .catch(() => false);
}

export function createPermissionControl(deps: PermissionControlDeps): PermissionControl {
  const { app, logger } = deps;
  let initialised = false;
  const missingText = "PERMISSIONCONTROL: Some permissions are missing";

  /** Runs `action` once the shell is ready; answers `otherwise` when it is still not usable then. */
  function afterReady<T>(usable: () => boolean, action: () => Promise<T>, otherwise: () => T): Promise<T> {
    return new Promise<T>((resolve) =>
      app.onEvent("ready", () => resolve(usable() ? action() : otherwise())),
    );
  }

  async function checkAll(names: readonly string[]): Promise<boolean> {
    const service = deps.phoneShell()?.permissions;
    if (!service) throw new Error("The phone shell offers no permission service");
    const answers = await Promise.all(names.map((name) => isGranted(service, name)));
    return answers.every(Boolean);
  }

  function init(): void {
    initialised = true;
    checkAll(requestedPermissions)
      .then(async (granted) => {
        if (granted) return;
        const all = await deps.phoneShell()?.permissions?.request(requestedPermissions);
        if (!all) logger.warn(missingText);
      })
      .catch((error: unknown) => logger.warn(missingText, error));
  }

  function hasPermissions(): Promise<boolean> {
    if (!initialised) {
      logger.warn("PERMISSIONCONTROL: waiting for the phone shell before checking the permissions");
      return afterReady(
        () => initialised,
        hasPermissions,
        () => false,
      );
    }
    const service = deps.phoneShell()?.permissions;
    if (!service) return Promise.resolve(false);
    // The first refusal answers; the answers that come after it change nothing.
    return new Promise<boolean>((resolve) => {
      let waiting = requiredPermissions.length;
      for (const name of requiredPermissions) {
        void isGranted(service, name).then((granted) => {
          if (!granted) resolve(false);
          else if (--waiting === 0) resolve(true);
        });
      }
    });
  }

  function openNativeSettings(): void {
    const settings = () => deps.phoneShell()?.settings;
    const open = async () => {
      try {
        await settings()?.open("application_details");
        logger.log("PERMISSIONCONTROL: opened native-settings");
      } catch (error) {
        logger.warn("PERMISSIONCONTROL: failed to open native-settings", error);
      }
    };
    if (settings()) {
      void open();
      return;
    }
    logger.warn("PERMISSIONCONTROL: the settings service is not loaded yet");
    void afterReady(
      () => settings() !== undefined,
      open,
      () => undefined,
    );
  }

  return { init, hasPermissions, openNativeSettings };
}

/**
 * Asks every 2,000 ms whether the permissions are granted, until they are; one question at a time. Gives
 * the stopper.
 */
export function watchPermissions(
  control: Pick<PermissionControl, "hasPermissions">,
  logger: Pick<Logger, "log">,
  granted: () => void,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = () => {
    timer = setTimeout(() => {
      void control.hasPermissions().then((all) => {
        if (stopped) return;
        if (all) {
          stopped = true;
          granted();
          return;
        }
        logger.log("PERMISSIONSNOTGRANTED: Waiting for permissions to be granted");
        next();
      });
    }, permissionPollMs);
  };
  next();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
