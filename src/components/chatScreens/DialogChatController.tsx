/*
 * Shows one chat full screen, with a header built from the chat record and the conversation below
 * it. The record starts as the one passed in and is replaced whenever the conversation reports a
 * change, which renews title, picture and participants. Bus events keep the partner's availability
 * current and close the dialog once a call is established. The dialog is closed only by cancelling
 * and returns no result.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import AppBar from "@mui/material/AppBar";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ChatRecord } from "../../../protocol/chat";
import type { UserAvailability } from "../../../protocol/records";
import type { DialogProps } from "../../ui/DialogProps";
import { Icon } from "../../ui/Icon";
import { useService } from "../../ui/ServicesContext";
import { Chat } from "../conversation/Chat";
import { serverAddress } from "../conversation/serverAddress";
import { chatPicture } from "./chatPicture";

/**
 * What the opener passes in besides the dialog handle.
 */
export interface ChatDialogProps {
  chat: ChatRecord;
  /** Tells the opener how to close the dialog, for when another chat opens. */
  onOpen(cancel: () => void): void;
}

/** One chat full screen: who is in it, a call to the partner while one is possible, and the conversation. */
export function DialogChatController({ chat: given, onOpen, dialog }: ChatDialogProps & DialogProps<never>) {
  const { t } = useTranslation();
  const availability = useService("availability");
  const callControl = useService("callControl");
  const bus = useService("bus");
  const auth = useService("Auth");
  const storage = useService("storage");
  const logger = useService("logger");
  const [chat, setChat] = useState(given);
  // A counter whose value is not read. The partner's availability is changed inside the existing
  // record, which React does not notice, so raising the counter forces the render.
  const [, setVersion] = useState(0);
  // `chat.partner` is not always an object; in that case there is no partner here, so no call
  // button and no availability updates.
  const partner = typeof chat.partner === "object" ? chat.partner.user : undefined;
  const myId = auth.getCurrentUser()._id;

  // The opener gets a function that cancels this dialog, handed over after mounting and again if
  // either dependency changes.
  useEffect(() => onOpen(() => dialog.cancel()), [onOpen, dialog]);

  useEffect(() => {
    // The handlers close over `partner`, so the effect runs again when a changed chat brings
    // another partner object; otherwise updates would go to the old one.
    const removers = [
      bus.on("callControl:callEstablished", () => dialog.cancel()),
      bus.on("availabilty:updated", (event) => {
        // The event is sent for any user; all but the partner are ignored.
        if (!partner || event.user !== partner._id) return;
        partner.availability = event.availability;
        setVersion((v) => v + 1);
      }),
    ];
    return () => removers.forEach((remove) => remove());
  }, [bus, dialog, partner]);

  const partnerAvailability = partner?.availability as UserAvailability | undefined;
  // The call button needs a direct chat, a partner who is not deleted and whose record is present,
  // and an availability that does not count as outside working hours. It is evaluated on each
  // render, so an availability event can show or hide the button while the dialog is open.
  const callable =
    chat.type === "direct" &&
    !chat.deletedPartner &&
    partner !== undefined &&
    !availability.exceededWorkingHours({
      availability: partner.availability as UserAvailability | undefined,
    });
  const picture = chatPicture(chat, serverAddress(storage));
  // Only groups get this line. The user's own entry becomes the translated "you", and an entry
  // without a user the label for a deleted one, so a group of the user, Anna and a removed account
  // still lists three names. For a direct chat it stays undefined and the line is left out.
  const names =
    chat.type === "group"
      ? chat.participants
          .map((entry) =>
            entry.user?._id === myId
              ? t("dialog.chat.participant.you")
              : (entry.user?.name ?? t("directive.chat.deletedUser")),
          )
          .join(", ")
      : undefined;

  return (
    <Box data-dialog="chat" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static" elevation={1}>
        <Toolbar variant="dense" sx={{ gap: 1 }}>
          <IconButton
            color="inherit"
            edge="start"
            aria-label={t("dialog.chat.back")}
            onClick={() => dialog.cancel()}
          >
            <Icon name="navigation:arrow_back" />
          </IconButton>
          <Avatar src={picture} sx={{ width: 32, height: 32 }}>
            {chat.type === "group" && <Icon name="social:group" />}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Tooltip title={chat.description ?? ""}>
              <Typography variant="subtitle1" noWrap data-chat-title>
                {chat.name}
              </Typography>
            </Tooltip>
            {names && (
              <Typography variant="caption" noWrap component="div" data-chat-participants>
                {names}
              </Typography>
            )}
          </Box>
          {callable && (
            <IconButton
              color="inherit"
              aria-label={t("dialog.chat.call")}
              onClick={() =>
                void callControl
                  .openDialogAndCallUser({
                    id: partner._id,
                    name: partner.name,
                    email: partner.email,
                    role: partner.role,
                    ...(partnerAvailability ? { availability: partnerAvailability } : {}),
                  })
                  .catch((error: unknown) => logger.error("The call could not be started", error))
              }
            >
              <Icon name="communication:call" />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Chat chat={chat} onChatChange={setChat} />
      </Box>
    </Box>
  );
}
