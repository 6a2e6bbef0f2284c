/*
 * Derives an unread mark from the service's group store and toggles the notification centre, whose
 * code is imported lazily. The centre is rendered only while the bell is open and its module has
 * loaded, so the first click may show nothing for a moment.
 */
import { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import Badge from "@mui/material/Badge";
import IconButton from "@mui/material/IconButton";
import { Icon } from "../../ui/Icon";
import { lazyModule, useLazyModule } from "../../ui/lazyModule";
import { useService } from "../../ui/ServicesContext";
import { useStore } from "../../ui/useStore";

const centre = lazyModule(() => import("./NotificationCenter"));

/** The bell of the top bar, marked while a notification is unread; it opens the notification centre. */
export function NotificationBell() {
  const { t } = useTranslation();
  const service = useService("notificationService");
  const bus = useService("bus");
  const [open, setOpen] = useState(false);
  // Must keep its identity between renders: the centre's effect depends on it and would otherwise
  // subscribe again and request the status on each render of the bell.
  const close = useCallback(() => setOpen(false), []);
  const loaded = useLazyModule(centre, open, useService("logger"));
  // Reduces the groups to one boolean: a single unread record in any group is enough, and an empty
  // list gives false.
  const unread = useStore(service.groups, (groups) =>
    groups.some((group) => group.content.some((record) => !record.read)),
  );
  return (
    <>
      <IconButton
        aria-label={t("views.notifications.directive.bell")}
        aria-expanded={open}
        data-unread={unread}
        color="inherit"
        onClick={() => {
          // Sent on each click, including the one that closes the centre.
          bus.emit("availabilty:directive:close");
          setOpen((was) => !was);
        }}
      >
        <Badge variant="dot" color="error" invisible={!unread}>
          <Icon name="social:notifications" />
        </Badge>
      </IconButton>
      {open && loaded && <loaded.NotificationCenter onClose={close} />}
    </>
  );
}
