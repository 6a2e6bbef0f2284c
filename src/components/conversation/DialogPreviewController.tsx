import { useState } from "react";
import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { chatPaths } from "../../../protocol/chat";
import type { DialogProps } from "../../ui/DialogProps";
import { Icon } from "../../ui/Icon";
import { useService } from "../../ui/ServicesContext";
import { serverAddress } from "./serverAddress";

/** What the preview shows: one message's attachment. */
export interface PreviewAttachment {
  chatId: string;
  messageId: string;
  type: string;
}

/** A picture full screen, fitted to it; a click shows it at its own size and back. */
export function DialogPreviewController({
  attachment,
  dialog,
}: { attachment: PreviewAttachment } & DialogProps<never>) {
  const { t } = useTranslation();
  const storage = useService("storage");
  const [fitted, setFitted] = useState(true);
  return (
    <Box
      data-dialog="preview"
      sx={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "auto",
        bgcolor: "rgba(0,0,0,0.85)",
      }}
    >
      <IconButton
        aria-label={t("dialog.filemanager.preview.ariaLabel.closeDialog")}
        onClick={() => dialog.cancel()}
        sx={{ position: "fixed", top: 8, right: 8, color: "white", zIndex: 1 }}
      >
        <Icon name="navigation:close" />
      </IconButton>
      {attachment.type === "image" && (
        <img
          alt=""
          data-preview="image"
          data-fitted={fitted}
          src={serverAddress(storage) + chatPaths.attachment(attachment.chatId, attachment.messageId)}
          onClick={() => setFitted((f) => !f)}
          style={fitted ? { width: "100%", height: "100%", objectFit: "contain" } : { display: "block" }}
        />
      )}
    </Box>
  );
}
