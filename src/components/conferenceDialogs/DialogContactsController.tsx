/*
 * Frames the contact list with a title bar, a search field and, during a call, the join link. The
 * dialog owns the search text and the visibility of the voice commands and passes both down to the
 * list, whose controller it creates once and closes on unmounting. The device flags choose the
 * layout: on the glasses, scroll buttons that send bus events take the place of the search field.
 * When the call ends only the link section goes, and the dialog stays open.
 */
import { useEffect, useEffectEvent, useState } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTranslation } from "react-i18next";
import type { Bus } from "../../core/bus";
import type { HostFlags } from "../../core/hostFlags";
import type { Logger } from "../../core/logger";
import type { CallControl } from "../../calls/callControl";
import type { DialogProps } from "../../ui/DialogProps";
import { Icon } from "../../ui/Icon";
import type { ToastService } from "../../ui/toastService";
import { ContactList } from "../directives/contactList/ContactList";
import { createContactListCtrl, type ContactListDeps } from "../directives/contactList/contactListCtrl";
import { SearchBar } from "../directives/searchBar/SearchBar";

export interface DialogContactsDeps {
  /** The call's room number from the conference screen; empty from the glasses' landing screen. */
  room: string;
  /** The server address that the join link starts with. */
  serverAddress: string;
  /**
   * The call id is read once, when the dialog mounts; the whole object is also handed to the
   * list's controller.
   */
  calls: Pick<CallControl, "getCallID" | "getCallMembers">;
  bus: Pick<Bus, "on" | "emit">;
  flags: Pick<HostFlags, "vuzix" | "hmt1" | "iOS">;
  toasts: ToastService;
  /**
   * Undefined where the browser offers no clipboard, as on pages without a secure context.
   */
  clipboard: Pick<Clipboard, "writeText"> | undefined;
  /**
   * What the list's controller needs beyond the bus, the calls and the logger, which the dialog
   * adds from its own props so that both share the same ones.
   */
  list: Omit<ContactListDeps, "bus" | "calls" | "logger">;
  logger: Pick<Logger, "error" | "warn">;
}

/** The contact list for calling or inviting, and, during a call, the link by which others join it. */
export function DialogContactsController(props: DialogContactsDeps & DialogProps<never>) {
  const { room, calls, bus, flags, dialog } = props;
  const { t } = useTranslation();
  const [query, setQuery] = useState("");
  const [voiceCommandsVisible, setVoiceCommandsVisible] = useState(false);
  const [joinCallURL] = useState(() => {
    const callID = calls.getCallID();
    return callID === "" ? "" : `${props.serverAddress}/join/${callID}`;
  });
  // Starts true only if there was a call on opening and can only turn false: a call that begins
  // while the dialog is open does not bring up the link.
  const [inCall, setInCall] = useState(joinCallURL !== "");
  // The initialiser runs on mounting, so the controller and its state survive re-renders, but
  // later changes to these props do not reach it.
  const [ctrl] = useState(() => createContactListCtrl({ ...props.list, bus, calls, logger: props.logger }));
  // The outer function does nothing but return the cleanup, so the controller is closed on
  // unmounting and not at the start.
  useEffect(() => () => ctrl.close(), [ctrl]);
  const callEnded = useEffectEvent(() => setInCall(false));
  useEffect(() => bus.on("callControl:callEnded", () => callEnded()), [bus]);

  // Either device gets the scroll buttons, no search field and no fixed height of the content. The
  // voice command button and the labelled close button below test hmt1 alone.
  const glasses = flags.vuzix || flags.hmt1;
  const closeLabel = t("dialog.whiteboard.ariaLabel.close");
  const copyLink = (field: HTMLInputElement) => {
    // Selecting comes first, so the address is marked and can be copied by hand even if there is
    // no clipboard or the write is refused.
    field.select();
    if (!props.clipboard) return;
    // The toast waits for the write to succeed. A refusal is only logged as a warning, so the
    // promise is never left rejected without a handler.
    props.clipboard.writeText(joinCallURL).then(
      () => props.toasts.show({ text: t("dialog.contacts.toast.linkCopied") }),
      (error: unknown) => props.logger.warn("The join link could not be copied", error),
    );
  };
  // The buttons do not touch the list directly: the request travels over the same bus that
  // ContactList receives below.
  const scroll = (direction: "up" | "down") => bus.emit("contactlist:scroll", { direction });

  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography variant="h6" component="span" sx={{ flexGrow: 1 }}>
          {t(room === "" ? "dialog.contacts.heading.contacts" : "dialog.contacts.heading.inviteAContact")}
        </Typography>
        {glasses && (
          <>
            <Button startIcon={<Icon name="hardware:keyboard_arrow_up" />} onClick={() => scroll("up")}>
              {t("dialog.contacts.hmt1.up")}
            </Button>
            <Button startIcon={<Icon name="hardware:keyboard_arrow_down" />} onClick={() => scroll("down")}>
              {t("dialog.contacts.hmt1.down")}
            </Button>
          </>
        )}
        {flags.hmt1 && (
          <Button onClick={() => setVoiceCommandsVisible((shown) => !shown)}>
            {t(
              voiceCommandsVisible
                ? "dialog.contacts.hmt1.hideVoiceCommands"
                : "dialog.contacts.hmt1.showVoiceCommands",
            )}
          </Button>
        )}
        {flags.hmt1 ? (
          <Button
            aria-label={closeLabel}
            startIcon={<Icon name="navigation:close" />}
            onClick={() => dialog.cancel()}
          >
            {t("dialog.snapshot.button.close")}
          </Button>
        ) : (
          <IconButton aria-label={closeLabel} onClick={() => dialog.cancel()}>
            <Icon name="navigation:close" />
          </IconButton>
        )}
      </DialogTitle>
      <DialogContent
        sx={{
          display: "flex",
          flexDirection: "column",
          // The list scrolls inside itself, so that it can draw only the lines in view.
          overflow: "hidden",
          minHeight: 0,
          flex: "1 1 auto",
          height: glasses ? undefined : "60vh",
          p: 0,
        }}
      >
        {!glasses && (
          <Stack sx={{ px: 2 }}>
            <SearchBar query={query} onQueryChange={setQuery} />
          </Stack>
        )}
        <ContactList
          ctrl={ctrl}
          query={query}
          voiceCommandsVisible={voiceCommandsVisible}
          flags={flags}
          bus={bus}
        />
      </DialogContent>
      {inCall && (
        <DialogActions sx={{ flexDirection: "column", alignItems: "stretch", gap: 1, px: 2 }}>
          <Typography variant="body2">{t("dialog.contacts.text.inviteByLink")}</Typography>
          {flags.iOS ? (
            <Typography sx={{ userSelect: "text", wordBreak: "break-all" }} data-testid="join-link">
              {joinCallURL}
            </Typography>
          ) : (
            <TextField
              value={joinCallURL}
              size="small"
              fullWidth
              slotProps={{
                htmlInput: {
                  readOnly: true,
                  "aria-label": t("dialog.contacts.text.inviteByLink"),
                  // The handler sits on the inner input element, so currentTarget is the field
                  // that copyLink can select, not the wrapper that the library draws around it.
                  onClick: (event: React.MouseEvent<HTMLInputElement>) => copyLink(event.currentTarget),
                },
              }}
            />
          )}
        </DialogActions>
      )}
    </>
  );
}
