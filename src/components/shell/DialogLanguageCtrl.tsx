/*
 * Shows one button per language and resolves the opener's promise with the entry picked, or with
 * undefined when the close button is used. A click starts the switch through `app` and closes the
 * dialog in the same step, so the caller may have its answer before the switch has finished. Arrow
 * keys are handled on the stack around the buttons, which finds them by their id prefix.
 */
import { useTranslation } from "react-i18next";
import Button from "@mui/material/Button";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import type { App, LanguageEntry } from "../../core/app";
import type { Logger } from "../../core/logger";
import { arrowKeyFocus } from "../../ui/arrowKeyFocus";
import type { DialogOptions, DialogService } from "../../ui/dialogService";
import type { DialogProps } from "../../ui/DialogProps";
import { Icon } from "../../ui/Icon";

/**
 * Narrowed to the methods the dialog calls, so that a small object can stand in for the app and
 * the logger.
 */
export interface LanguageDialogDeps {
  app: Pick<App, "getLanguages" | "setLanguage">;
  log: Pick<Logger, "error">;
}

/** The glasses' arrow keys move the focus along the language buttons. */
export const focusLanguageButtons = arrowKeyFocus("[id^=languageButton]", { keepEveryKey: true });

/**
 * Switches the interface to the chosen language, stores the choice and closes with it; the close button
 * leaves the language as it is.
 */
export function DialogLanguageCtrl({ app, log, dialog }: LanguageDialogDeps & DialogProps<LanguageEntry>) {
  const { t } = useTranslation();
  // The switch is not awaited. If it fails, the error goes to the log alone: the dialog is closed
  // by then and its result is still the chosen entry.
  const choose = (entry: LanguageEntry) => {
    app.setLanguage(entry).catch((error: unknown) => log.error("The language could not be switched", error));
    dialog.close(entry);
  };
  // The button ids, `languageButton0`, `languageButton1` and so on, must keep the prefix that
  // `focusLanguageButtons` selects by, or the arrow keys find nothing. The first focus goes to the
  // entry with code "en", whichever language is current.
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        {t("views.profile.label.language")}
        <IconButton aria-label={t("dialog.heading.close")} onClick={dialog.cancel}>
          <Icon name="navigation:close" />
        </IconButton>
      </DialogTitle>
      <DialogContent>
        <Stack spacing={1} onKeyDown={focusLanguageButtons}>
          {app.getLanguages().map((entry, index) => (
            <Button
              key={entry.code}
              id={`languageButton${index}`}
              variant="outlined"
              autoFocus={entry.code === "en"}
              onClick={() => choose(entry)}
            >
              {entry.name}
            </Button>
          ))}
        </Stack>
      </DialogContent>
    </>
  );
}

/** For the landing screen; neither Escape nor a click outside closes it. */
export function openDialogLanguage(
  deps: LanguageDialogDeps,
  dialogs: DialogService,
  options: DialogOptions = {},
): Promise<LanguageEntry | undefined> {
  // The caller's options are spread first, so the two settings below win over whatever it passes
  // for them.
  return dialogs.open(DialogLanguageCtrl, deps, {
    ...options,
    closeOnEscape: false,
    closeOnOutsideClick: false,
  });
}
