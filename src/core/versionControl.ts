/*
 * Finds out which build is running, recognises the first start after a change of version, and
 * replaces the web content in the phone apps. `createVersionControl` closes over the injected
 * dependencies; `prepareApplicationData` and `updateApp` both start from `getVersion` and branch
 * on its `type`. What lasts between starts is `storage.data.appVersion`. An update runs fetch,
 * dialog and install in that order, and a fetch refused because the native build is too old leads
 * to `askForStoreUpdate` before the error is thrown on.
 */
import type { DesktopShell } from "../platform/desktopShell";
import type { ContentUpdateError, ContentVersion, PhoneShell } from "../platform/phoneShell";
import type { App } from "./app";
import type { HostFlags } from "./hostFlags";
import type { Logger } from "./logger";
import type { Screens } from "./screens";
import type { Storage } from "./storage";

/** The desktop shell's type in the version record. */
export const desktopShellType = "desktopShell";

export interface VersionRecord {
  /** "iOS", "androidApp", "android", the desktop shell's type or "web"; empty when it was not readable. */
  type: string;
  version: string;
  /** The installed web content, in the phone apps. */
  contentVersion?: ContentVersion;
}

export const updateResults = {
  skipped: "Skip Updated",
  web: "Detected Web-Version - Should be up to date.",
  installed: "Update successfully installed.",
} as const;

/**
 * `translate` gets this constant, not a literal, so the key check in the translation tests finds
 * the key here, by its `views.` prefix.
 */
export const storeUpdateTextKey = "views.confirm.contentUpdate.storeUpdateRequiredText";

/** The full-screen dialog in front of an installation; closing it is the caller's. */
export interface UpdateDialog {
  open(): { close(): void };
}

export interface VersionControl {
  getVersion(): Promise<VersionRecord>;
  getOSVersion(): string | undefined;
  /** Recognises the first start after an install or an update. */
  prepareApplicationData(): Promise<void>;
  /** Installs new web content in the phone apps; fails when there is none or it cannot be installed. */
  updateApp(): Promise<string>;
}

export interface VersionControlDeps {
  flags: HostFlags;
  storage: Storage;
  app: Pick<App, "onEvent" | "trigger" | "translate" | "reload">;
  logger: Logger;
  /**
   * Asked for at the moment of use, as is the dialog, so neither has to exist when version control
   * is created.
   */
  screens(): Screens;
  updateDialog(): UpdateDialog;
  phoneShell: PhoneShell | undefined;
  desktopShell: DesktopShell | undefined;
  userAgent: string;
}

function isContentUpdateError(error: unknown): error is ContentUpdateError {
  return (
    typeof error === "object" && error !== null && typeof (error as { code?: unknown }).code === "string"
  );
}

/** The content needs a newer native build: the start stops, and the user is sent to the store. */
export function isNativeBuildTooOld(error: unknown): boolean {
  return isContentUpdateError(error) && error.code === "nativeBuildTooOld";
}

/** "major.minor.patch" on iOS, the Android version or "false" on Android hosts; none elsewhere. */
export function osVersion(flags: HostFlags, userAgent: string): string | undefined {
  if (flags.iOS) {
    // The minor number is required, the patch is not: "OS 12_4" gives "12.4.0", "OS 17_1_2" gives
    // "17.1.2", and "OS 17" alone gives no version.
    const match = /OS (\d+)_(\d+)_?(\d+)?/.exec(userAgent);
    return match ? `${match[1]}.${match[2]}.${match[3] ?? 0}` : undefined;
  }
  if (flags.android || flags.androidApp) {
    return /android ([^;)\s]+)/.exec(userAgent.toLowerCase())?.[1] ?? "false";
  }
  return undefined;
}

export function createVersionControl(deps: VersionControlDeps): VersionControl {
  const { flags, storage, app, logger, phoneShell, desktopShell } = deps;
  // Registers anew at each use, possibly long after device ready, so the hub must still call a
  // late listener; otherwise `updateApp` would never settle.
  const ready = () => new Promise<void>((resolve) => app.onEvent("ready", resolve));
  const phoneType = () => (flags.iOS ? "iOS" : flags.androidApp ? "androidApp" : "android");
  const onPhone = () => phoneShell !== undefined && (flags.iOS || flags.android || flags.androidApp);

  // Does not reject: a failure is logged and the record comes back with what was filled before it,
  // so `type` can be set while `version` is still empty.
  async function getVersion(): Promise<VersionRecord> {
    const record: VersionRecord = { type: "", version: "" };
    try {
      if (onPhone()) {
        // The shell may load its plugins only at device ready.
        if (!phoneShell?.appVersion) await ready();
        const appVersion = phoneShell?.appVersion;
        if (!appVersion) throw new Error("The phone shell offers no app version");
        record.type = phoneType();
        record.version = await appVersion.getVersionNumber();
        if (record.type !== "android") {
          if (!phoneShell.contentUpdate) throw new Error("The phone shell offers no content updates");
          record.contentVersion = await phoneShell.contentUpdate.getVersionInfo();
        }
      } else if (flags.desktopShell && desktopShell) {
        record.type = desktopShellType;
        record.version = desktopShell.version;
      } else {
        record.type = "web";
        record.version = storage.versionCode;
      }
    } catch (error) {
      logger.error("VERSIONCONTROL: the version could not be read", error);
    }
    return record;
  }

  async function prepareApplicationData(): Promise<void> {
    try {
      const { type, version } = await getVersion();
      if (type === "web") return;
      if (storage.data.appVersion && storage.data.appVersion === version) {
        logger.log("VERSIONCONTROL: local appdata is already configured");
        return;
      }
      logger.log("VERSIONCONTROL: first app start after update/installation");
      // Sent before the version is stored: if sending throws, the old value stays and the next
      // start tries again.
      if (flags.desktopShell) desktopShell?.send("deleteAppData");
      storage.data.appVersion = version;
    } catch (error) {
      logger.warn("VERSIONCONTROL: the application data could not be prepared", error);
    }
  }

  async function askForStoreUpdate(): Promise<void> {
    if (flags.vuzix || flags.hmt1) {
      deps.screens().go("updateRequired");
      return;
    }
    try {
      const text = await app.translate(storeUpdateTextKey);
      await phoneShell?.contentUpdate?.requestStoreUpdate(text);
    } finally {
      // In `finally`, so a failed translation or store request also ends in the reload or exit;
      // the error still reaches `updateApp`, which logs it.
      if (flags.iOS) app.reload();
      else phoneShell?.exitApp?.();
    }
  }

  async function updateApp(): Promise<string> {
    // Goes out before any check, so listeners hear it even when the update is then skipped.
    app.trigger("beforeUpdate");
    if (!storage.hotCodePush) return updateResults.skipped;
    const { type } = await getVersion();
    if (type === "web") return updateResults.web;
    // The desktop shell ends here, and so does a record whose type stayed empty; neither gets one
    // of the `updateResults`.
    if (type !== "iOS" && type !== "androidApp" && type !== "android") return "";
    await ready();
    const service = phoneShell?.contentUpdate;
    if (!service) throw new Error("The phone shell offers no content updates");
    try {
      await service.fetchUpdate();
    } catch (error) {
      logger.log("VERSIONCONTROL: no content update", error);
      if (isNativeBuildTooOld(error)) {
        // Caught here so that a failure in asking does not replace `error`, which the caller can
        // test with `isNativeBuildTooOld`.
        await askForStoreUpdate().catch((failure: unknown) =>
          logger.error("VERSIONCONTROL: the store update could not be asked for", failure),
        );
      }
      throw error;
    }
    // Opened only once the new content is fetched. After a successful installation it stays open;
    // only a failed one closes it.
    const dialog = deps.updateDialog().open();
    try {
      await service.installUpdate();
      return updateResults.installed;
    } catch (error) {
      logger.error("VERSIONCONTROL: the content update could not be installed", error);
      dialog.close();
      throw error;
    }
  }

  return {
    getVersion,
    getOSVersion: () => osVersion(flags, deps.userAgent),
    prepareApplicationData,
    updateApp,
  };
}
