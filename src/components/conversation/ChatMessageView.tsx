import { memo } from "react";
import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import dayjs from "dayjs";
import { chatPaths, type ChatMessage, type ChatReference } from "../../../protocol/chat";
import { Icon } from "../../ui/Icon";
import type { IconName } from "../../ui/iconSets";
import { ticksOf, type Ticks } from "./tickState";

const tickIcons: Record<Ticks, { icon: IconName; tooltip: string; color?: string }> = {
  waiting: { icon: "alert:warning", tooltip: "directive.chat.tick.waiting", color: "warning.main" },
  server: { icon: "action:done", tooltip: "directive.chat.tick.server" },
  received: { icon: "action:done_all", tooltip: "directive.chat.tick.received" },
  read: { icon: "action:done_all", tooltip: "directive.chat.footer.tooltip", color: "success.main" },
};

export interface ChatMessageProps {
  message: ChatMessage;
  chat: Pick<ChatReference, "_id" | "type" | "participants">;
  myId: string;
  /** Where the pictures are loaded from. */
  server: string;
  onPreview(messageId: string): void;
}

/** One message: the user's own on the other side, with its ticks; in groups with its sender's name. */
export const ChatMessageView = memo(function ChatMessageView({
  message,
  chat,
  myId,
  server,
  onPreview,
}: ChatMessageProps) {
  const { t } = useTranslation();
  const own = message.from?._id === myId;
  const ticks = own ? tickIcons[ticksOf(message, chat, myId)] : undefined;
  const attachment = (thumbnail: boolean) =>
    message._id ? server + chatPaths.attachment(chat._id, message._id, thumbnail) : "";
  return (
    <Box
      id={message._id ?? message.uuid}
      data-message={own ? "own" : "other"}
      data-ticks={own ? ticksOf(message, chat, myId) : undefined}
      sx={{ display: "flex", justifyContent: own ? "flex-end" : "flex-start", px: 1, py: 0.5 }}
    >
      <Paper
        elevation={1}
        sx={{ maxWidth: "80%", px: 1.5, py: 0.75, bgcolor: own ? "primary.light" : "background.paper" }}
      >
        {chat.type === "group" && !own && (
          <Typography variant="caption" component="div" data-sender sx={{ fontWeight: "bold" }}>
            {message.from?.name || t("directive.chat.deletedUser")}
          </Typography>
        )}
        {message.type === "image" && message._id && (
          <img
            alt=""
            data-thumbnail
            src={attachment(true)}
            onClick={() => message._id && onPreview(message._id)}
            style={{ maxWidth: "100%", maxHeight: 240, cursor: "zoom-in", display: "block" }}
          />
        )}
        {message.type === "video" && <video src={attachment(false)} style={{ maxWidth: "100%" }} />}
        {message.type === "audio" && <audio src={attachment(false)} />}
        {message.textContent && (
          <Typography variant="body2" data-text sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
            {message.textContent}
          </Typography>
        )}
        <Tooltip title={t("directive.chat.footer.tooltip")}>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "flex-end", gap: 0.5 }}>
            {ticks && (
              <Tooltip title={t(ticks.tooltip)}>
                <Box
                  component="span"
                  data-tick
                  sx={{ display: "inline-flex", color: ticks.color, "& svg": { width: 16, height: 16 } }}
                >
                  <Icon name={ticks.icon} />
                </Box>
              </Tooltip>
            )}
            <Typography variant="caption" color="text.secondary">
              {dayjs(message.dateTime).format("DD.MM.YYYY HH:mm:ss")}
            </Typography>
          </Box>
        </Tooltip>
      </Paper>
    </Box>
  );
});
