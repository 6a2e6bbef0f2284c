/*
 * Renders the service's notification groups as a dialog and passes the user's clicks back to the
 * service. Data flows down from the group store through a group to its entries; clicks flow up
 * through callbacks, and the lists are not changed here but by the service. What is expanded is
 * local state of a group or an entry, so it is gone once the centre is closed. A group with
 * several records starts as a stack showing its newest one.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import dayjs from "dayjs";
import type { NotificationRecord } from "../../../protocol/records";
import { Icon } from "../../ui/Icon";
import { useService } from "../../ui/ServicesContext";
import { useStore } from "../../ui/useStore";
import type { ActionKey, NotificationGroup } from "./notificationService";

/** Newest first; at equal dates the unread before the read. */
export function orderedRecords(records: readonly NotificationRecord[]): NotificationRecord[] {
  // Sorts a copy, because sort works in place and the array belongs to the store. The second
  // comparison counts when the dates are equal, and also when a date cannot be parsed, since NaN
  // is falsy too. Number(false) is 0 and Number(true) is 1, so an unread record comes before a
  // read one.
  return [...records].sort(
    (a, b) => Date.parse(b.date) - Date.parse(a.date) || Number(a.read) - Number(b.read),
  );
}

/** The list of notifications under the bell. */
export function NotificationCenter({ onClose }: { onClose(): void }) {
  const { t } = useTranslation();
  const service = useService("notificationService");
  const bus = useService("bus");
  const groups = useStore(service.groups);
  // True for an empty list as well, but the button that uses it is rendered only when there are
  // groups.
  const allRead = groups.every((group) => group.content.every((record) => record.read));

  // Runs once per opening as long as the service, the bus and onClose keep their identity. The
  // function returned by bus.on is the effect's cleanup and ends the subscription.
  useEffect(() => {
    service.notificationsStatus();
    return bus.on("notification:center:close", onClose);
  }, [service, bus, onClose]);

  return (
    <Paper
      role="dialog"
      aria-label={t("views.notifications.directive.title")}
      elevation={8}
      sx={{
        position: "fixed",
        top: 64,
        right: 8,
        width: 360,
        maxWidth: "calc(100vw - 16px)",
        maxHeight: "70vh",
        display: "flex",
        flexDirection: "column",
        zIndex: "modal",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", px: 2, py: 1 }}>
        <Typography variant="h6" sx={{ flex: 1 }}>
          {t("views.notifications.directive.title")}
        </Typography>
        <IconButton aria-label={t("views.notifications.directive.close")} onClick={onClose}>
          <Icon name="navigation:close" />
        </IconButton>
      </Box>
      <Box sx={{ overflowY: "auto", flex: 1 }}>
        {groups.length === 0 ? (
          <Typography sx={{ px: 2, py: 3 }} color="text.secondary">
            {t("views.notifications.directive.noNotifications")}
          </Typography>
        ) : (
          groups.map((group) => <Group key={group.name} group={group} onDone={onClose} />)
        )}
      </Box>
      {groups.length > 0 && (
        <Box sx={{ display: "flex", justifyContent: "space-between", p: 1 }}>
          <Button onClick={() => void service.dismissAllNotifications()}>
            {t("views.notification.directive.deleteAll")}
          </Button>
          <Button disabled={allRead} onClick={() => void service.markAllNotificationsAsRead()}>
            {t("views.notification.directive.markAsRead")}
          </Button>
        </Box>
      )}
    </Paper>
  );
}

/**
 * Shows one group, either as a stack or as a full list. The parent keys it by the group's name, so
 * it stays expanded when new records move the group to another place in the list.
 */
function Group({ group, onDone }: { group: NotificationGroup; onDone(): void }) {
  const [expanded, setExpanded] = useState(false);
  const single = group.content.length === 1;
  // A lone record has no header to expand it with, so it counts as open from the start.
  const open = single || expanded;
  const records = orderedRecords(group.content);
  // Counts the whole group, not just the records on show. With three records, two of them unread,
  // the stack's single entry carries a badge of 2. A lone record is given 0, which hides its
  // badge.
  const unread = group.content.filter((record) => !record.read).length;
  // The stack shows the first of the ordered records. That record has the same key in the full
  // list, so its entry survives when the group opens.
  const shown = open ? records : records.slice(0, 1);
  return (
    <Box data-notification-group={group.name} sx={{ borderBottom: 1, borderColor: "divider" }}>
      {!single && (
        <ButtonBase
          aria-expanded={expanded}
          onClick={() => setExpanded((was) => !was)}
          sx={{ width: "100%", justifyContent: "space-between", px: 2, pt: 1 }}
        >
          <Typography variant="subtitle2">{group.content[0]?.title}</Typography>
          <Icon name="navigation:expand_more" sx={{ transform: expanded ? "rotate(180deg)" : undefined }} />
        </ButtonBase>
      )}
      {shown.map((record) => (
        <Entry
          key={record._id}
          record={record}
          unread={single ? 0 : unread}
          stacked={!open}
          onOpenGroup={() => setExpanded(true)}
          onDone={onDone}
        />
      ))}
    </Box>
  );
}

/**
 * One record, collapsed to its title and date or expanded to its description and action buttons.
 * In a stack it stands for the group, and a click on it opens the group instead.
 */
function Entry(props: {
  record: NotificationRecord;
  unread: number;
  stacked: boolean;
  onOpenGroup(): void;
  onDone(): void;
}) {
  const { record, unread, stacked } = props;
  const { t } = useTranslation();
  const service = useService("notificationService");
  const logger = useService("logger");
  const [expanded, setExpanded] = useState(false);
  // Undefined for a category the service has no entry for; the record then appears without an icon
  // and without action buttons.
  const category = service.getCategories()[record.category];
  const click = () => {
    // The first click on a stack leaves the record unread, as its description has not been shown
    // yet. Only a click in an open group expands the entry and asks the service to mark it as
    // read.
    if (stacked) {
      props.onOpenGroup();
      return;
    }
    setExpanded((was) => !was);
    void service.markAsRead(record);
  };
  const act = (key: ActionKey) => {
    // Not awaited: the centre closes at once while the action still runs, so a failure can only be
    // logged.
    service
      .runAction(key, record)
      .catch((error: unknown) => logger.error("The notification's action failed", error));
    props.onDone();
  };
  return (
    <Box
      data-notification={record._id}
      data-read={record.read}
      sx={{
        display: "flex",
        alignItems: "flex-start",
        px: 2,
        py: 1,
        opacity: record.read ? 0.6 : 1,
        boxShadow: stacked ? "0 4px 0 -2px rgba(0,0,0,0.12)" : undefined,
      }}
    >
      {category && (
        <Badge badgeContent={unread} color="primary" invisible={unread === 0} sx={{ mr: 1.5, mt: 0.5 }}>
          <Icon name={category.icon} color={category.iconColour ?? "action"} />
        </Badge>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ButtonBase onClick={click} sx={{ display: "block", textAlign: "left", width: "100%" }}>
          <Typography variant="body1">{record.title}</Typography>
          {!expanded && (
            <Typography variant="caption" color="text.secondary">
              {dayjs(record.date).format("DD.MM.YY - H:mm:ss")}
            </Typography>
          )}
        </ButtonBase>
        {expanded && (
          <>
            <Typography variant="body2">{record.description}</Typography>
            {category?.actions.map((action) => (
              <Button key={action.key} size="small" onClick={() => act(action.key)}>
                {action.text}
              </Button>
            ))}
          </>
        )}
      </Box>
      <IconButton
        size="small"
        aria-label={t("views.notifications.directive.remove")}
        onClick={() => service.removeNotification(record)}
      >
        <Icon name="navigation:close" fontSize="small" />
      </IconButton>
    </Box>
  );
}
