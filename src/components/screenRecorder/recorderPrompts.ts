/*
 * Turns the recorder's text keys into a translated toast or a confirmation about the saved
 * recording. The notices and dialogs are passed as functions and fetched only after the
 * translation has arrived, when something is about to be shown.
 */
import type { App } from "../../core/app";
import type { Logger } from "../../core/logger";
import type { Notices } from "../../core/notices";
import type { ScreenRecorderDeps } from "../../calls/screenRecorder";
import type { DialogService } from "../../ui/dialogService";

const saved = {
  title: "dialog.screenRecorder.wasSaved.title",
  text: "dialog.screenRecorder.wasSaved.textContent",
  ok: "dialog.screenRecorder.wasSaved.ok",
  cancel: "dialog.screenRecorder.wasSaved.cancel",
} as const;

export interface RecorderPromptsDeps {
  app: Pick<App, "translate">;
  notices: () => Pick<Notices, "toast">;
  dialogs: () => Pick<DialogService, "confirm">;
  log: Pick<Logger, "error">;
}

/** What the recorder tells the user, translated and drawn. */
export function createRecorderPrompts({
  app,
  notices,
  dialogs,
  log,
}: RecorderPromptsDeps): Pick<ScreenRecorderDeps, "toast" | "askToOpenFolder"> {
  return {
    toast(textKey, durationMs) {
      // The catch comes last so that it covers both a failed translation and a failing toast; the
      // caller gets no promise to watch.
      app
        .translate(textKey)
        .then((text) => notices().toast({ text, position: "centre", durationMs }))
        .catch((error: unknown) => log.error("The recorder's toast could not be shown", error));
    },
    async askToOpenFolder() {
      const texts = await app.translate(Object.values(saved));
      // A key without a translation is shown as it is. Unlike in toast, a failed translation
      // rejects to the caller.
      return dialogs().confirm({
        title: texts[saved.title] ?? saved.title,
        text: texts[saved.text] ?? saved.text,
        ok: texts[saved.ok] ?? saved.ok,
        cancel: texts[saved.cancel] ?? saved.cancel,
      });
    },
  };
}
