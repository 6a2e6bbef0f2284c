/*
 * Asks for confirmation and then removes a file in one of three ways, chosen by the given kind.
 * The kind selects the question, the button's text and the result that the dialog closes with.
 * Confirming hands file and kind to the file manager service; success closes the dialog with a
 * result, while a failure shows a toast and cancels it. The end of a call cancels the dialog too.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import type { FileRecord } from "../../../protocol/files";
import type { DialogProps } from "../../ui/DialogProps";
import { Icon } from "../../ui/Icon";
import { useService } from "../../ui/ServicesContext";
import type { DeleteKind, DeleteResult } from "./filemanagerService";

export interface DeleteFileDialogProps {
  file: FileRecord;
  type: DeleteKind;
}

/**
 * The parts of a question are translated one by one and joined with a space. A kind without a
 * result closes the dialog with "done", as sharedFile does.
 */
const texts: Record<DeleteKind, { text: string[]; button: string; result?: DeleteResult }> = {
  ownFile: {
    text: [
      "dialog.filemanager.deleteFile.text.areYouSureToDelete",
      "dialog.filemanager.deleteFile.text.thisCannotBeUndone",
    ],
    button: "dialog.filemanager.deleteFile.button.deleteFile",
    result: "deleted",
  },
  sharedFile: {
    text: [
      "dialog.filemanager.deleteFile.text.areYouSureToRemoveShare",
      "dialog.filemanager.deleteFile.text.thisCannotBeUndone",
    ],
    button: "dialog.filemanager.preview.ariaLabel.removeShare",
  },
  referencedInCallFile: {
    text: ["dialog.filemanager.deleteFile.text.areYouSureToRemoveFromCall"],
    button: "dialog.filemanager.deleteFile.button.deleteReference",
    result: "dereferenced",
  },
};

/** Deletes an own file, removes a shared one from the user's lists, or takes a file out of its call. */
export function DeleteFileDialog({
  file,
  type,
  dialog,
}: DeleteFileDialogProps & DialogProps<DeleteResult | "done">) {
  const { t } = useTranslation();
  const files = useService("filemanagerService");
  const bus = useService("bus");
  const toasts = useService("ui").toasts;
  const logger = useService("logger");
  const [busy, setBusy] = useState(false);
  // What bus.on returns is handed to React as the effect's cleanup, so the listener goes when the
  // dialog does.
  useEffect(() => bus.on("callControl:callEnded", () => dialog.cancel()), [bus, dialog]);
  const kind = texts[type];

  const act = () => {
    // Blocks a second click while the removal runs. It is not reset, because both outcomes end the
    // dialog.
    setBusy(true);
    files.remove(file, type).then(
      () => dialog.close(kind.result ?? "done"),
      (error: unknown) => {
        // Only a failed delete of an own file is logged; the toast comes for every kind.
        if (type === "ownFile") logger.error("### could not delete own file", error);
        toasts.show({ text: t("dialog.filemanager.deleteFile.text.failed") });
        dialog.cancel();
      },
    );
  };

  // The extra warning appears for a file whose metadata names a call, except when the file is just
  // being taken out of that call.
  return (
    <>
      <DialogTitle>{t("dialog.filemanager.deleteFile.text.warning")}</DialogTitle>
      <DialogContent>
        <Typography>{kind.text.map((key) => t(key)).join(" ")}</Typography>
        <Typography sx={{ fontWeight: "bold", my: 1 }}>{file.filename}</Typography>
        {file.metadata.callID && type !== "referencedInCallFile" && (
          <Typography>{t("dialog.filemanager.deleteFile.text.warning.referencedInCall")}</Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.cancel()}>{t("dialog.filemanager.deleteFile.button.cancel")}</Button>
        <Button color="error" disabled={busy} startIcon={<Icon name="action:delete" />} onClick={act}>
          {t(kind.button)}
        </Button>
      </DialogActions>
    </>
  );
}
