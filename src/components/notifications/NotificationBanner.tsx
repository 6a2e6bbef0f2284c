/*
 * Listens on the bus for new notifications and slides each one in as a clickable panel that closes
 * by itself, on the close button or on a click. Two timers inside one effect drive it: one shows
 * the record on the next turn, the other closes the panel. The record and the open flag are
 * separate state, so closing leaves the record in place. A click on the text hands the record's
 * action to the notification service.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Slide from "@mui/material/Slide";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import type { NotificationRecord } from "../../../protocol/records";
import { Icon } from "../../ui/Icon";
import { useService } from "../../ui/ServicesContext";
import { actionFor } from "./notificationService";

/** The banner closes by itself this long after its notification arrived. */
export const bannerShownMs = 4200;
const vibrationMs = 200;

/** The newest notification, at the top right of every screen, for a few seconds. */
export function NotificationBanner() {
  const { t } = useTranslation();
  const bus = useService("bus");
  const service = useService("notificationService");
  const logger = useService("logger");
  const [shown, setShown] = useState<NotificationRecord | undefined>();
  // Kept apart from the record so that the text stays in the panel while it slides out.
  const [open, setOpen] = useState(false);

  useEffect(() => {
    let closeTimer: ReturnType<typeof setTimeout> | undefined;
    let showTimer: ReturnType<typeof setTimeout> | undefined;
    const off = bus.on("notification:directive:new", (record) => {
      // Timers of the previous notification must go first. With one at 0 ms and the next at 3000
      // ms, the old close timer would fire at 4200 ms and shut the new banner after 1200 ms.
      clearTimeout(closeTimer);
      clearTimeout(showTimer);
      setOpen(false);
      // The closing banner goes first; the new one slides in on the next turn.
      showTimer = setTimeout(() => {
        // Not every browser has vibrate, hence the optional call. It sits in the show timer, so of
        // several records arriving in one turn only the last vibrates and shows.
        navigator.vibrate?.(vibrationMs);
        setShown(record);
        setOpen(true);
      });
      closeTimer = setTimeout(() => setOpen(false), bannerShownMs);
    });
    // Clearing both timers keeps a pending one from setting state after the banner has left the
    // screen.
    return () => {
      off();
      clearTimeout(closeTimer);
      clearTimeout(showTimer);
    };
  }, [bus]);

  const act = () => {
    setOpen(false);
    // Without a record or an action key the click merely closes the banner.
    const key = shown && actionFor(shown);
    if (shown && key)
      service
        .runAction(key, shown)
        .catch((error: unknown) => logger.error("The notification's action failed", error));
  };

  return (
    <Slide direction="left" in={open && shown !== undefined} mountOnEnter unmountOnExit>
      <Paper
        role="status"
        data-notification-banner=""
        elevation={6}
        sx={{ position: "fixed", top: 72, right: 16, zIndex: "snackbar", display: "flex", maxWidth: 360 }}
      >
        <ButtonBase onClick={act} sx={{ flex: 1, p: 1.5, justifyContent: "flex-start", textAlign: "left" }}>
          <div>
            <Typography variant="subtitle2">{shown?.title}</Typography>
            <Typography variant="body2">{shown?.description}</Typography>
          </div>
        </ButtonBase>
        <IconButton
          aria-label={t("views.notifications.directive.close")}
          onClick={() => setOpen(false)}
          sx={{ alignSelf: "flex-start" }}
        >
          <Icon name="navigation:close" fontSize="small" />
        </IconButton>
      </Paper>
    </Slide>
  );
}
