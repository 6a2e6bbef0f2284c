import Badge from "@mui/material/Badge";
import IconButton from "@mui/material/IconButton";
import { useTranslation } from "react-i18next";
import { Icon } from "../../ui/Icon";
import { useStore } from "../../ui/useStore";
import type { ChatPanel } from "./chatPanel";

/** Opens and closes the chat panel; its badge counts the messages that came while the panel was closed. */
export function ChatButton({ panel }: { panel: ChatPanel }) {
  const { t } = useTranslation();
  const chatCounter = useStore(panel);
  return (
    <IconButton
      aria-label={t("views.conference.ariaLabel.chat")}
      onClick={panel.toggleChat}
      size="large"
      sx={{ color: "common.white" }}
    >
      {chatCounter > 0 ? (
        <Badge badgeContent={chatCounter} color="error">
          <Icon name="communication:chat" />
        </Badge>
      ) : (
        <Icon name="communication:chat" />
      )}
    </IconButton>
  );
}
