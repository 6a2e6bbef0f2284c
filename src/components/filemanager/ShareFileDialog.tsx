/*
 * Lets the user tick contacts in a searchable list and saves the ticked ones as the file's shares.
 * The ticks start from the shares recorded on the file and live in a set of ids apart from the
 * contact list, so searching changes what is displayed but not what is ticked. Saving closes the
 * dialog with "saved"; a failure keeps it open with its ticks for another try, and the end of a
 * call cancels it.
 */
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import type { FileRecord } from "../../../protocol/files";
import { ClosableDialogTitle } from "../../ui/ClosableDialogTitle";
import type { DialogProps } from "../../ui/DialogProps";
import { useService } from "../../ui/ServicesContext";
import { containsText } from "./fileLists";
import type { FileContact } from "./filemanagerService";

/** Chooses the contacts an own file is shared with. */
export function ShareFileDialog({ file, dialog }: { file: FileRecord } & DialogProps<"saved">) {
  const { t } = useTranslation();
  const files = useService("filemanagerService");
  const bus = useService("bus");
  const toasts = useService("ui").toasts;
  const logger = useService("logger");
  const [contacts, setContacts] = useState<FileContact[]>([]);
  // The initial function runs on the first render only, so a later change of the file's shares
  // doesn't overwrite the user's ticks. A file without recorded shares starts with an empty set.
  const [ticked, setTicked] = useState<Set<string>>(() => new Set(file.metadata.sharedWith ?? []));
  const [search, setSearch] = useState("");
  const [busy, setBusy] = useState(false);
  useEffect(() => bus.on("callControl:callEnded", () => dialog.cancel()), [bus, dialog]);
  // Sorts a copy, since sort works in place and would reorder the array the service handed out. If
  // loading fails, the error is logged and the list stays empty.
  useEffect(() => {
    files.contacts().then(
      (all) => setContacts([...all].sort((a, b) => a.name.localeCompare(b.name))),
      (error: unknown) => logger.error("The contacts could not be loaded", error),
    );
  }, [files, logger]);

  const toggle = (id: string) =>
    setTicked((current) => {
      // React skips the update when it gets the same object back, so the change is made on a new
      // set.
      const next = new Set(current);
      // Set.delete reports whether the id was there: a ticked "a" is removed and that is all, an
      // unticked "a" yields false and is added.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // Takes the ids from the full contact list, not the filtered one, so a ticked contact hidden by
  // the search is saved too. Busy stays set after success, as the dialog closes, and is cleared on
  // failure so that the button works again.
  const save = () => {
    setBusy(true);
    files
      .saveShares(
        file,
        contacts.filter((c) => ticked.has(c._id)).map((c) => c._id),
      )
      .then(
        () => dialog.close("saved"),
        (error: unknown) => {
          logger.error("The shares could not be saved", error);
          toasts.show({ text: t("dialog.filemanager.shareFile.text.failed") });
          setBusy(false);
        },
      );
  };

  return (
    <>
      <ClosableDialogTitle
        title={t("dialog.filemanager.shareFile.text.sharingOptions")}
        closeLabel={t("dialog.heading.close")}
        onClose={() => dialog.cancel()}
      />
      <DialogContent>
        <TextField
          fullWidth
          size="small"
          label={t("dialog.filemanager.search.label")}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          sx={{ my: 1 }}
        />
        <Typography variant="subtitle2">
          {t("dialog.filemanager.shareFile.text.sharingOptions")}: {file.filename}
        </Typography>
        <Stack>
          {contacts
            .filter((contact) => containsText(contact, search))
            .map((contact) => (
              <FormControlLabel
                key={contact._id}
                label={contact.name}
                control={<Checkbox checked={ticked.has(contact._id)} onChange={() => toggle(contact._id)} />}
              />
            ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.cancel()}>{t("dialog.filemanager.shareFile.button.cancel")}</Button>
        <Button variant="contained" disabled={busy} onClick={save}>
          {t("dialog.filemanager.shareFile.button.save")}
        </Button>
      </DialogActions>
    </>
  );
}
