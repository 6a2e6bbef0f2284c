/*
 * Lets the user fill in a new group's name, description and picture. The fields start from the
 * group passed in and are kept as local state, so cancelling leaves that group untouched. A
 * picture comes in by drop or by the file input, and both go through the same check before it is
 * turned into an icon. Creating closes the dialog with a copy of the group that carries the edited
 * values; nothing is stored here.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { attachmentTypes, maxAttachmentBytes } from "../../../protocol/chat";
import { ClosableDialogTitle } from "../../ui/ClosableDialogTitle";
import type { DialogProps } from "../../ui/DialogProps";
import { Icon } from "../../ui/Icon";
import type { LocalGroup } from "./createGroupDialog";
import { groupIconOf } from "./groupIcon";

/**
 * Counted in UTF-16 units, as `length` does, so many emoji take two or more.
 */
const maxDescription = 150;

/** Names the group, describes it and gives it a picture; the opener creates it with the result. */
export function DialogCreateGroupController({
  localGroup,
  dialog,
}: { localGroup: LocalGroup } & DialogProps<LocalGroup>) {
  const { t } = useTranslation();
  const [name, setName] = useState(localGroup.name);
  const [description, setDescription] = useState(localGroup.description);
  const [icon, setIcon] = useState(localGroup.icon);

  // Takes a picture for the group. No file, a type that is not listed or a size above the limit
  // ends here without a message and keeps the present icon; a file of exactly the limit passes.
  // The type has to be tested here because the input's `accept` does not apply to dropped files.
  function choose(file: File | undefined) {
    if (
      !file ||
      !(attachmentTypes as readonly string[]).includes(file.type) ||
      file.size > maxAttachmentBytes
    )
      return;
    // The icon is set once the conversion ends. If it fails, the icon is cleared, so an earlier
    // picture is lost too, unlike with a file refused above.
    void groupIconOf(file).then(setIcon, () => setIcon(null));
  }

  return (
    <Box data-dialog="create-group">
      <ClosableDialogTitle
        title={t("dialog.create.chat.group.title")}
        closeLabel={t("dialog.create.chat.group.cancel")}
        onClose={() => dialog.cancel()}
      />
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <Box
          component="label"
          onDragOver={(event) => event.preventDefault()}
          onDrop={(event) => {
            // Without this the browser would open the dropped file itself. The same call on
            // `dragover` is what makes the box accept a drop at all.
            event.preventDefault();
            // Several files dropped together are ignored, not reduced to the first.
            if (event.dataTransfer.files.length === 1) choose(event.dataTransfer.files[0]);
          }}
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 2,
            border: 2,
            borderStyle: "dashed",
            borderColor: "divider",
            borderRadius: 1,
            p: 2,
            cursor: "pointer",
          }}
        >
          <Avatar
            src={icon ?? undefined}
            sx={{ width: 72, height: 72 }}
            data-group-icon={icon ? "set" : "none"}
          >
            <Icon name="social:group" />
          </Avatar>
          <Typography variant="body2">{t("dialog.create.chat.group.upload")}</Typography>
          <input
            type="file"
            hidden
            data-group-picture-input
            accept={attachmentTypes.join(", ")}
            onChange={(event) => {
              // The file is taken before the input is emptied on the next line, which would clear
              // the list it is read from.
              choose(event.target.files?.[0]);
              // An input fires no change event when the same file is picked again; emptying it
              // lets a picture be chosen anew after it was deleted.
              event.target.value = "";
            }}
          />
        </Box>
        {icon && (
          <IconButton
            aria-label={t("dialog.create.chat.group.deletePicture")}
            onClick={() => setIcon(null)}
            sx={{ alignSelf: "flex-start" }}
          >
            <Icon name="action:delete" />
          </IconButton>
        )}
        <TextField
          label={t("dialog.create.chat.group.name")}
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <TextField
          label={t("dialog.create.chat.group.description")}
          multiline
          rows={5}
          value={description}
          helperText={`${description.length} / ${maxDescription}`}
          onChange={(event) => {
            // A change that would exceed the limit is dropped whole, not cut. With 148 characters
            // present, pasting 5 more would make 153, so the text stays at 148; pasting 2 gives
            // 150 and is accepted.
            if (event.target.value.length <= maxDescription) setDescription(event.target.value);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.cancel()}>{t("dialog.create.chat.group.cancel")}</Button>
        <Button variant="contained" onClick={() => dialog.close({ ...localGroup, name, description, icon })}>
          {t("dialog.create.chat.group.create")}
        </Button>
      </DialogActions>
    </Box>
  );
}
