import { useRef, useState, type DragEvent } from "react";
import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { attachmentTypes } from "../../../protocol/chat";
import { Icon } from "../../ui/Icon";
import { readAsDataUrl, refusal, type AttachmentEntry } from "./attachmentFile";

export interface AttachmentAreaProps {
  /** The picture chosen, or none. */
  file: AttachmentEntry | undefined;
  onChange(file: AttachmentEntry | undefined): void;
  /** A refused file: the translated reason. */
  onRefused(reason: string): void;
  onClose(): void;
}

/** Where one JPEG or PNG picture of at most 10 MiB is chosen or dropped; it is uploaded with the message. */
export function AttachmentArea({ file, onChange, onRefused, onClose }: AttachmentAreaProps) {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  const [over, setOver] = useState(false);

  function take(chosen: File | undefined) {
    onChange(undefined);
    if (!chosen) return;
    const reason = refusal(chosen);
    if (reason) {
      onRefused(t(reason));
      return;
    }
    readAsDataUrl(chosen).then(
      (data) => onChange({ data, file: chosen, mime: chosen.type }),
      () => onRefused(t("directive.chat.dropzone.unreadable")),
    );
  }

  function drop(event: DragEvent) {
    event.preventDefault();
    setOver(false);
    const files = event.dataTransfer.files;
    if (files.length > 1) onRefused(t("directive.chat.dropzone.onlyOne"));
    else take(files[0]);
  }

  return (
    <Box data-attachment-area sx={{ position: "relative", borderTop: 1, borderColor: "divider", p: 1 }}>
      <IconButton
        size="small"
        aria-label={t("directive.chat.dropzone.close")}
        onClick={onClose}
        sx={{ position: "absolute", top: 4, right: 4 }}
      >
        <Icon name="navigation:expand_more" />
      </IconButton>
      <Box
        role="button"
        tabIndex={0}
        onClick={() => input.current?.click()}
        onDragOver={(event) => {
          event.preventDefault();
          setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={drop}
        sx={{
          border: 2,
          borderStyle: "dashed",
          borderColor: over ? "primary.main" : "divider",
          borderRadius: 1,
          p: 2,
          textAlign: "center",
          cursor: "pointer",
          minHeight: 96,
        }}
      >
        {file ? (
          <img alt="" data-chosen src={file.data} style={{ maxWidth: 160, maxHeight: 120 }} />
        ) : (
          <Typography variant="body2">{t("directive.chat.dropzone.message")}</Typography>
        )}
      </Box>
      {file && (
        <IconButton
          size="small"
          aria-label={t("directive.chat.dropzone.remove")}
          onClick={() => onChange(undefined)}
        >
          <Icon name="action:delete" />
        </IconButton>
      )}
      <input
        ref={input}
        type="file"
        hidden
        data-attachment-input
        accept={attachmentTypes.join(",")}
        onChange={(event) => {
          take(event.target.files?.[0]);
          event.target.value = "";
        }}
      />
    </Box>
  );
}
