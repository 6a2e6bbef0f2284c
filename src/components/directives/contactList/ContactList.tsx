/*
 * Turns the controller's groups and a search text into one flat run of heading and contact rows,
 * and draws the part of it near the viewport. State arrives from the controller through
 * `useStore`; clicks go back to it as calls, chats, grouping changes or selections, and its next
 * snapshot redraws the list. Row heights are given, not measured, so positions hold only while the
 * height constants fit the layout. Both glasses flags hide the controls, and the HMT-1 flag adds
 * buttons to headings and lines.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import Avatar from "@mui/material/Avatar";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useTranslation } from "react-i18next";
import type { Bus } from "../../../core/bus";
import type { HostFlags } from "../../../core/hostFlags";
import { Icon } from "../../../ui/Icon";
import { useStore } from "../../../ui/useStore";
import { canCall, contactRows, pushOnly, ringOf, type ContactRow, type Ring } from "./contactGroups";
import type { ContactListCtrl } from "./contactListCtrl";
import type { Contact } from "./contactRecords";

/**
 * Pixels. Used for the virtualiser's row size and for the heading's own line height and button, so
 * the two cannot drift apart.
 */
const headingHeight = 40;
const lineHeight = 64;
/** A line that also shows its voice commands. */
const hintedLineHeight = 84;

/**
 * Both away states share a colour; they differ only in the class name that `Ringed` puts on the
 * avatar.
 */
const ringColours: Record<Ring, string> = {
  "contact-online": "success.main",
  "contact-offline": "grey.500",
  "contact-away": "warning.main",
  "contact-longaway": "warning.main",
};

export interface ContactListProps {
  ctrl: ContactListCtrl;
  /**
   * Matched by `contactRows`; a group without a match loses its heading too.
   */
  query: string;
  /**
   * Has an effect only together with the `hmt1` flag: lines grow taller and show their commands.
   */
  voiceCommandsVisible: boolean;
  flags: Pick<HostFlags, "vuzix" | "hmt1">;
  bus: Pick<Bus, "on">;
}

/**
 * The contacts by team or initial, with presence and a call button; only the lines in view are drawn, so
 * thousands of contacts scroll as smoothly as ten.
 */
export function ContactList({ ctrl, query, voiceCommandsVisible, flags, bus }: ContactListProps) {
  const view = useStore(ctrl);
  const glasses = flags.vuzix || flags.hmt1;
  // Filtering and ranking run again only when the groups or the query change, not on each redraw
  // that scrolling causes.
  const rows = useMemo(() => contactRows(view.groups, query), [view.groups, query]);
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualiser hands out new functions on every scroll; this component is therefore drawn unmemoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const lines = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // No row is measured after drawing, so this estimate is the final height: it sets `item.size`
    // and the offset of the rows below. A line whose content grows needs a larger constant here,
    // or it overlaps the next one.
    estimateSize: (index) =>
      rows[index]?.kind === "heading"
        ? headingHeight
        : flags.hmt1 && voiceCommandsVisible
          ? hintedLineHeight
          : lineHeight,
    // A contact may appear in several teams, and differing copies with one `_id` may stand in the
    // same group, so the key joins group, id and position. The NUL separators keep the parts from
    // running together, and "#" marks headings.
    getItemKey: (index) => {
      const row = rows[index];
      return row?.kind === "contact"
        ? `${row.key}\u0000${row.contact._id}\u0000${row.position}`
        : `#${row?.key}`;
    },
    overscan: 8,
  });
  // Presence is read against the clock of the last change; a ring need not tick by itself.
  const [now, setNow] = useState(() => Date.now());
  // Example: an absence with 61 minutes left is drawn as long away and stays so two minutes later,
  // until new groups arrive.
  useEffect(() => setNow(Date.now()), [view.groups]);

  // `bus.on` returns the function that unsubscribes, which the effect hands to React as its
  // cleanup.
  useEffect(
    () =>
      bus.on("contactlist:scroll", ({ direction }) => {
        // Four fifths of the window height less 64 pixels, so some lines stay in sight as a
        // landmark: a window 864 pixels high scrolls by 640. The browser clamps `scrollTop` at
        // both ends.
        const step = 0.8 * (window.innerHeight - 64);
        if (scroller.current) scroller.current.scrollTop += direction === "up" ? -step : step;
      }),
    [bus],
  );

  /** On the HMT-1 a heading's spoken command jumps to it inside the list. */
  const goTo = (key: string) => {
    if (!flags.hmt1) return;
    // The position among all rows, contacts included, since that is how the virtualiser counts. A
    // heading that the search has hidden is not found, and nothing scrolls.
    const index = rows.findIndex((row) => row.kind === "heading" && row.key === key);
    if (index !== -1) lines.scrollToIndex(index, { align: "start" });
  };

  return (
    <Stack sx={{ minHeight: 0, flex: 1 }}>
      {!glasses && <Controls ctrl={ctrl} />}
      <Box
        ref={scroller}
        data-testid="contact-list"
        sx={{ overflowY: "auto", flex: 1, minHeight: 0, height: "100%" }}
      >
        <Box role="list" sx={{ height: lines.getTotalSize(), position: "relative" }}>
          {lines.getVirtualItems().map((item) => {
            // The virtualiser was given `rows.length` as its count in this same render, so the
            // index is in range and the cast merely drops `undefined`.
            const row = rows[item.index] as ContactRow;
            return (
              <Box
                key={item.key}
                role="listitem"
                sx={{ position: "absolute", top: 0, left: 0, right: 0, height: item.size }}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {row.kind === "heading" ? (
                  <Heading groupKey={row.key} hmt1={flags.hmt1} onJump={() => goTo(row.key)} />
                ) : (
                  <Line
                    ctrl={ctrl}
                    row={row}
                    now={now}
                    hmt1={flags.hmt1}
                    voiceCommandsVisible={voiceCommandsVisible}
                    selectMode={view.selectMode}
                    chosen={view.participants.includes(row.contact._id)}
                  />
                )}
              </Box>
            );
          })}
        </Box>
      </Box>
    </Stack>
  );
}

/**
 * Plain heading text, or on the HMT-1 the same text inside a button whose label carries the spoken
 * command. The label gets the key twice: group "B" is passed as "BB".
 */
function Heading({ groupKey, hmt1, onJump }: { groupKey: string; hmt1: boolean; onJump(): void }) {
  const { t } = useTranslation();
  const text = (
    <Typography variant="subtitle2" component="h3" sx={{ px: 2, lineHeight: `${headingHeight}px` }}>
      {groupKey}
    </Typography>
  );
  if (!hmt1) return text;
  return (
    <Button
      color="inherit"
      fullWidth
      sx={{ justifyContent: "flex-start", p: 0, height: headingHeight }}
      aria-label={t("dialog.contacts.hmt1.jumpTo", { character: `${groupKey}${groupKey}` })}
      onClick={onJump}
    >
      {text}
    </Button>
  );
}

/**
 * Reads the store itself. While contacts are being selected, the grouping buttons give way to
 * create and cancel; creating needs at least two participants.
 */
function Controls({ ctrl }: { ctrl: ContactListCtrl }) {
  const { t } = useTranslation();
  const { groupBy, selectMode, participants } = useStore(ctrl);
  if (selectMode)
    return (
      <Stack direction="row" spacing={1} sx={{ p: 1, justifyContent: "flex-end" }}>
        <Button variant="contained" disabled={participants.length < 2} onClick={() => ctrl.createGroupChat()}>
          {t("directive.contact.list.create.group")}
        </Button>
        <Button onClick={() => ctrl.toggleSelectMode()}>{t("directive.contact.list.cancel")}</Button>
      </Stack>
    );
  // A helper that returns elements, not a component: it is called during render and must not use
  // hooks. `aria-pressed` and the colour both follow the store's grouping, so a button changes
  // once the controller has switched.
  const round = (
    mode: "alphabetical" | "team",
    label: string,
    icon: "av:sort_by_alpha" | "social:people",
  ) => (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        aria-pressed={groupBy === mode}
        color={groupBy === mode ? "primary" : "default"}
        onClick={() => ctrl.changeGrouping(mode)}
      >
        <Icon name={icon} />
      </IconButton>
    </Tooltip>
  );
  return (
    <Stack direction="row" spacing={1} sx={{ p: 1, alignItems: "center" }}>
      <Typography variant="body2">{t("directive.contact.list.filter.label")}</Typography>
      {round("alphabetical", t("directive.contact.list.filter.alphabetical"), "av:sort_by_alpha")}
      {round("team", t("directive.contact.list.filter.team"), "social:people")}
      {ctrl.chatsOffered && (
        <Tooltip title={t("directive.contact.list.new.group.tooltip")}>
          <Button startIcon={<Icon name="social:group_add" />} onClick={() => ctrl.toggleSelectMode()}>
            {t("directive.contact.list.new.group")}
          </Button>
        </Tooltip>
      )}
    </Stack>
  );
}

interface LineProps {
  ctrl: ContactListCtrl;
  /**
   * Narrowed to the contact variant, so `contact` and `position` can be read without checking the
   * kind.
   */
  row: Extract<ContactRow, { kind: "contact" }>;
  now: number;
  hmt1: boolean;
  voiceCommandsVisible: boolean;
  selectMode: boolean;
  chosen: boolean;
}

/**
 * One contact's line. Pressing its body selects or chats, while calling has buttons of its own:
 * the numbered one on the HMT-1, and the icon that appears only outside select mode for a contact
 * who can be called.
 */
function Line({ ctrl, row, now, hmt1, voiceCommandsVisible, selectMode, chosen }: LineProps) {
  const { t } = useTranslation();
  const { contact } = row;
  const ring = ringOf(contact, now);
  // Group key and position run together, such as "Service3" or "B2". Positions count the rows as
  // filtered and ranked, so a contact's number can change with the search or with presence.
  const index = `${row.key}${row.position}`;
  const callLabel = t("dialog.contacts.hmt1.call", { name: contact.name });
  const lineCommand = t("dialog.contacts.button.call", { num: index });
  // With chats not offered the line is disabled outside select mode, so the chat branch is not
  // reached then; the opacity override keeps such a line from looking greyed out.
  const press = () => {
    if (selectMode) ctrl.toggleGroup(contact);
    else ctrl.chat(contact);
  };
  return (
    <Stack
      direction="row"
      data-testid="contact-line"
      data-email={contact.email}
      sx={{ alignItems: "center", height: "100%", pr: 1 }}
    >
      {selectMode && (
        <Checkbox
          checked={chosen}
          onChange={() => ctrl.toggleGroup(contact)}
          slotProps={{ input: { "aria-label": contact.name } }}
        />
      )}
      {hmt1 && (
        <Button size="small" aria-label={lineCommand} onClick={() => ctrl.call(contact)} sx={{ minWidth: 0 }}>
          {index}
        </Button>
      )}
      <ListItemButton
        onClick={press}
        disabled={!selectMode && !ctrl.chatsOffered}
        sx={{ gap: 2, height: "100%", minWidth: 0, "&.Mui-disabled": { opacity: 1 } }}
      >
        <Ringed contact={contact} ring={ring} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap>{contact.name}</Typography>
          <Typography noWrap variant="body2" color="text.secondary">
            {contact.email}
          </Typography>
          {hmt1 && voiceCommandsVisible && (
            <Typography variant="caption" color="text.secondary">
              {lineCommand} · {callLabel}
            </Typography>
          )}
        </Box>
      </ListItemButton>
      {!selectMode && canCall(contact) && (
        <IconButton aria-label={callLabel} color="success" onClick={() => ctrl.call(contact)}>
          <Icon
            name={
              contact.onlineStatus.isForwardingCalls ? "notification:phone_forwarded" : "communication:call"
            }
          />
        </IconButton>
      )}
    </Stack>
  );
}

/**
 * The avatar with its presence ring. Without a ring state the border turns white but keeps its
 * width, so the lines stay aligned.
 */
function Ringed({ contact, ring }: { contact: Contact; ring: Ring | undefined }) {
  const avatar = (
    <Avatar
      className={ring}
      data-testid="contact-ring"
      role="img"
      aria-label={`Call ${contact.name}`}
      sx={{
        bgcolor: "background.paper",
        color: "text.secondary",
        border: 3,
        borderColor: ring ? ringColours[ring] : "common.white",
      }}
    >
      <Icon name={contact.role === "expert" ? "avatar:support_agent" : "avatar:engineering"} />
    </Avatar>
  );
  // The phone badge wraps the finished avatar, so it adds to the ring colour and does not replace
  // it.
  if (!pushOnly(contact)) return avatar;
  return (
    <Badge
      overlap="circular"
      anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
      badgeContent={<Icon name="hardware:smartphone" sx={{ fontSize: 14 }} data-testid="push-only" />}
    >
      {avatar}
    </Badge>
  );
}
