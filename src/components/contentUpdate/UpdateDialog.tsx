import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useTranslation } from "react-i18next";
import type { UpdateDialog } from "../../core/versionControl";
import type { DialogService } from "../../ui/dialogService";

/** In front of the installation of new content, which restarts the app; it has no way out. */
function UpdateDialogContent() {
  const { t } = useTranslation();
  return (
    <>
      <DialogTitle>{t("views.dialog.contentUpdate.update")}</DialogTitle>
      <DialogContent>
        <LinearProgress aria-label={t("views.dialog.contentUpdate.installingUpdate")} />
        <Typography sx={{ mt: 2 }}>{t("views.dialog.contentUpdate.installingUpdate")}</Typography>
        <Typography variant="body2" sx={{ mt: 4 }}>
          {t("views.dialog.contentUpdate.mayRestart")}
        </Typography>
      </DialogContent>
    </>
  );
}

export function createUpdateDialog(dialogs: DialogService): UpdateDialog {
  return {
    open() {
      void dialogs.open(
        UpdateDialogContent,
        {},
        { fullScreen: true, closeOnEscape: false, closeOnOutsideClick: false },
      );
      const frame = dialogs.snapshot().at(-1);
      return { close: () => frame?.controls.cancel() };
    },
  };
}
