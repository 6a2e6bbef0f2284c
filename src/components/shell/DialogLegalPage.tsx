/*
 * Loads a legal text for one language and operator and shows it in a dialog; two openers share the
 * component and differ in the page kind and the dialog options. Each opener collects the props
 * from `app` and the deployment at the moment of the call. The component then loads the text in an
 * effect, so the title and the close button are there before the text arrives.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import type { App } from "../../core/app";
import { operatorDetails, type OperatorDetails } from "../../core/deployment";
import type { Logger } from "../../core/logger";
import type { DialogService } from "../../ui/dialogService";
import type { DialogProps } from "../../ui/DialogProps";
import { Icon } from "../../ui/Icon";
import { loadLegalPage, type LegalPageKind } from "./legalPages";

export interface LegalPageProps {
  kind: LegalPageKind;
  /** The interface language when the dialog opened. */
  language: string;
  details: OperatorDetails;
  log: Pick<Logger, "error">;
}

/**
 * Translation keys, not texts; they are looked up while drawing. The `Record` type makes the
 * compiler ask for a title whenever a page kind is added.
 */
const titles: Record<LegalPageKind, string> = {
  legalNotice: "dialog.legalNotice.title",
  privacyPolicy: "dialog.privacyPolicy.title",
};

/** The legal notice or the privacy page, as selectable text. */
export function DialogLegalPage({
  kind,
  language,
  details,
  log,
  dialog,
}: LegalPageProps & DialogProps<never>) {
  const { t } = useTranslation();
  // Blank until the text arrives, and it stays blank when the load fails, since the failure is
  // reported to the log alone.
  const [page, setPage] = useState("");
  useEffect(() => {
    // Belongs to one run of the effect. When the dialog goes away or a dependency changes, the
    // clean-up turns it off, and a text arriving late is dropped instead of replacing a newer one.
    // A late error is still logged.
    let shown = true;
    loadLegalPage(kind, language, details).then(
      (text) => shown && setPage(text),
      (error: unknown) => log.error("A legal page could not be loaded", error),
    );
    return () => {
      shown = false;
    };
  }, [kind, language, details, log]);
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        {t(titles[kind])}
        <IconButton aria-label={t("dialog.heading.close")} onClick={dialog.cancel}>
          <Icon name="navigation:close" />
        </IconButton>
      </DialogTitle>
      <DialogContent>
        <Typography component="div" sx={{ whiteSpace: "pre-wrap", userSelect: "text" }}>
          {page}
        </Typography>
      </DialogContent>
    </>
  );
}

type LegalPageDeps = { app: Pick<App, "getLanguage">; log: Pick<Logger, "error"> };

/**
 * Runs once per opening and not while drawing, so language and details are those of the moment the
 * dialog was asked for.
 */
const pageProps = (kind: LegalPageKind, { app, log }: LegalPageDeps): LegalPageProps => ({
  kind,
  language: app.getLanguage(),
  details: operatorDetails(),
  log,
});

/** The legal notice: full screen on small windows; Escape and a click outside close it. */
export function openDialogLegalNotice(deps: LegalPageDeps, dialogs: DialogService): Promise<undefined> {
  // No options are passed, so its size and the ways to close it are the dialog service's defaults.
  return dialogs.open(DialogLegalPage, pageProps("legalNotice", deps));
}

/** The privacy page: always full screen; Escape closes it, a click outside does not. */
export function openDialogPrivacyPolicy(deps: LegalPageDeps, dialogs: DialogService): Promise<undefined> {
  // Just these two settings depart from the defaults; closing by Escape is left to them.
  return dialogs.open(DialogLegalPage, pageProps("privacyPolicy", deps), {
    fullScreen: true,
    closeOnOutsideClick: false,
  });
}
