import type { LoginEntry } from "../../../../protocol/records";
import type { App } from "../../../core/app";
import type { Auth } from "../../../core/auth";
import type { Logger } from "../../../core/logger";
import type { DialogService } from "../../../ui/dialogService";

export interface LogOffDeps {
  auth: Pick<Auth, "deleteLogin" | "deleteAllLogins" | "logout" | "ownLoginId">;
  app: Pick<App, "reload" | "translate">;
  dialogs: Pick<DialogService, "confirm">;
  logger: Pick<Logger, "error">;
}

/** The dialog that hosts the logins, and what happens to its list. */
export interface LoginsOpener {
  /** Whose logins they are: an administrator logs off another user's. */
  userId: string | undefined;
  /** The entry of this login id has been logged off. */
  removed(loginId: string): void;
  close(): void;
}

const texts = {
  title: "views.profile.confirm.logOffFromDevice",
  other: "views.profile.confirm.areYouSureToLogOffFromDevice",
  own: "views.profile.confirm.areYouSureToLogOffFromDeviceYourDevice",
  cancel: "views.profile.button.cancel",
  logOff: "views.profile.confirm.logOffDevice",
  allTitle: "views.profile.confirm.dialogTitle.logOffFromAllDevices",
  allText: "views.profile.confirm.textContent.areYouSureToLogOffFromAllDevices",
  allLogOff: "views.profile.confirm.button.logOffAllDevices",
};

async function confirmed(
  deps: LogOffDeps,
  keys: { title: string; text: string; ok: string },
): Promise<boolean> {
  const t = await deps.app.translate([keys.title, keys.text, keys.ok, texts.cancel]);
  const text = (key: string) => t[key] ?? key;
  return deps.dialogs.confirm({
    title: text(keys.title),
    text: text(keys.text),
    ok: text(keys.ok),
    cancel: text(texts.cancel),
    fullScreen: false,
  });
}

/**
 * Logs one login off after asking. This device's own login is ended by logging out, which tells the server;
 * any other by its id. A failure is logged and the list keeps the entry.
 */
export async function logOffLogin(deps: LogOffDeps, opener: LoginsOpener, entry: LoginEntry): Promise<void> {
  const own = entry.token !== "" && entry.token === (await deps.auth.ownLoginId());
  const ok = await confirmed(deps, {
    title: texts.title,
    text: own ? texts.own : texts.other,
    ok: texts.logOff,
  });
  if (!ok) return;
  if (own) {
    opener.close();
    await deps.auth.logout();
    return;
  }
  if (!entry.token) return;
  await deps.auth.deleteLogin(
    entry.token,
    (error) => {
      if (error) deps.logger.error("The login could not be logged off", error);
      else opener.removed(entry.token);
    },
    opener.userId,
  );
}

/** Logs every login of the logged-in user off after asking, this one included, and restarts the app. */
export async function logOffAllLogins(deps: LogOffDeps, opener: Pick<LoginsOpener, "close">): Promise<void> {
  const ok = await confirmed(deps, { title: texts.allTitle, text: texts.allText, ok: texts.allLogOff });
  if (!ok) return;
  await deps.auth.deleteAllLogins((error) => {
    if (error) {
      deps.logger.error("The logins could not be logged off", error);
      return;
    }
    opener.close();
    deps.app.reload();
  });
}
