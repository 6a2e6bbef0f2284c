/*
 * Renders the call history dialog: a list with search and filters beside the detail of the
 * selected call. The controller is both the store that is read and the target of user actions, so
 * data comes down as a view and changes go back through its methods. React state here holds only
 * what concerns the display, such as the chosen tab, the open filter panel and the search
 * suggestions. In edit mode the detail reads from a separate draft, view.edited, while the saved
 * call stays beside it for comparison and limits. Sorting is done on copies, leaving the view's
 * arrays untouched.
 */
import { useEffect, useState } from "react";
import Alert from "@mui/material/Alert";
import AppBar from "@mui/material/AppBar";
import Autocomplete from "@mui/material/Autocomplete";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import dayjs from "dayjs";
import type { CallFileRecord } from "../../../protocol/callHistory";
import { callTextLimits } from "../../../protocol/callHistory";
import type { HostFlags } from "../../core/hostFlags";
import type { DialogProps } from "../../ui/DialogProps";
import { Icon } from "../../ui/Icon";
import { useStore } from "../../ui/useStore";
import type { ShownCall } from "./callHistory";
import { isTicked, type CallHistoryCtrl, type CallHistoryView, type EditableField } from "./callHistoryCtrl";
import { shownPictures, tileAddress } from "./callMedia";

export interface DialogCallHistoryProps {
  /**
   * Passed to useStore as well as called for actions, so it must offer both the store interface
   * and the history's operations.
   */
  ctrl: CallHistoryCtrl;
  /**
   * Synchronous, because it is called during rendering.
   */
  t(key: string): string;
  flags: Pick<HostFlags, "hmt1">;
}

type T = (key: string) => string;
/**
 * A missing date gives an empty string, so titles and list rows can be joined without a check.
 */
const day = (date: Date | undefined) => (date ? dayjs(date).format("DD.MM.YYYY") : "");
/**
 * Unlike day, it gives a translated notice for a missing date, since the information tab prints
 * the value after a label. Times appear in the local zone.
 */
const dayAndTime = (date: Date | undefined, t: T) =>
  date
    ? dayjs(date).format("DD.MM.YYYY HH:mm:ss")
    : t("dialog.callhistory.tab.information.text.noDateDefined");
/**
 * Uses || rather than ??, so an empty title is replaced as well as a missing one. With title ""
 * and a start on 5 March 2024 the result is the translated placeholder followed by 05.03.2024.
 */
const titleOf = (call: ShownCall, t: T) =>
  call.title || `${t("dialog.callhistory.text.titlePlaceholder")} ${day(call.startDate)}`;

/** The call history: the list of past calls with its search and filters, and the selected call's detail. */
export function DialogCallHistoryCtrl({ ctrl, t, dialog }: DialogCallHistoryProps & DialogProps<void>) {
  const view = useStore(ctrl);
  // Hands the controller the means to close this dialog. The close button calls requestClose
  // instead of dialog.close, so the controller has its say before the dialog goes. The effect runs
  // again if ctrl or dialog changes identity, which calls open again.
  useEffect(() => {
    ctrl.open(() => dialog.close());
  }, [ctrl, dialog]);
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        height: { xs: "100%", md: "85vh" },
        minWidth: { md: 900 },
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
            {t("dialog.callhistory.heading")}
          </Typography>
          <IconButton
            aria-label={t("dialog.callhistory.button.close")}
            color="inherit"
            onClick={() => void ctrl.requestClose()}
          >
            <Icon name="navigation:close" />
          </IconButton>
        </Toolbar>
      </AppBar>
      {/* Side by side from the middle width class; on narrow screens the list stands above the detail. */}
      <Box sx={{ display: "flex", flexDirection: { xs: "column", md: "row" }, flex: 1, minHeight: 0 }}>
        <CallList ctrl={ctrl} view={view} t={t} />
        <Box sx={{ flex: 1, overflow: "auto", p: 2 }} data-testid="call-detail">
          {view.selected && <CallDetail ctrl={ctrl} view={view} call={view.selected} t={t} />}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Draws view.calls in the order given and does no filtering itself: the inputs only pass their
 * values to the controller. The highlighted row follows view.selected rather than the click, so it
 * changes when the controller has changed the selection.
 */
function CallList({ ctrl, view, t }: { ctrl: CallHistoryCtrl; view: CallHistoryView; t: T }) {
  // Affects visibility only. The filter values live in the controller, so folding the panel away
  // does not reset them.
  const [filtersOpen, setFiltersOpen] = useState(false);
  // Suggestions for the search box, replaced by each answer of searchForWord. The box also accepts
  // text that is not among them because of freeSolo.
  const [words, setWords] = useState<string[]>([]);
  // These values control the inputs, so a field shows a change only once the controller has stored
  // it. For participant and team the empty string is the value of the first entry, the one that
  // picks nobody in particular or shows all.
  const { filters } = view;
  // Shared by the status and the sharing filter. Each code is both the filter value and the last
  // part of a translation key, so a new code needs an option text in both groups and a wider 0 | 1
  // | 2 type.
  const statusKeys = [0, 1, 2] as const;
  return (
    <Box
      sx={{
        width: { xs: "auto", md: 320 },
        maxHeight: { xs: "45%", md: "none" },
        flexShrink: 0,
        borderRight: { xs: 0, md: 1 },
        borderBottom: { xs: 1, md: 0 },
        borderColor: "divider",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Stack spacing={1} sx={{ p: 1 }}>
        <Autocomplete
          freeSolo
          options={words}
          inputValue={filters.searchText}
          onInputChange={(_event, text) => {
            // The text is stored first because inputValue is controlled by it. The suggestions are
            // fetched afterwards and arrive later. The handler also runs when a suggestion is
            // picked or the box is cleared, so those start a search too.
            ctrl.setSearchText(text);
            void ctrl.searchForWord(text).then(setWords);
          }}
          renderInput={(params) => (
            <TextField {...params} size="small" placeholder={t("dialog.callhistory.sidenav.text.search")} />
          )}
        />
        <Button
          onClick={() => setFiltersOpen((open) => !open)}
          endIcon={<Icon name={filtersOpen ? "navigation:expand_less" : "navigation:expand_more"} />}
        >
          {t("dialog.filemanager.button.filter")}
        </Button>
        {filtersOpen && (
          <Stack spacing={1}>
            {(["from", "until"] as const).map((field) => (
              <TextField
                key={field}
                size="small"
                type="date"
                label={t(`dialog.callhistory.sidenav.text.${field}`)}
                value={filters[field]}
                onChange={(event) => ctrl.setFilter({ [field]: event.target.value })}
                slotProps={{ inputLabel: { shrink: true } }}
              />
            ))}
            <TextField
              select
              size="small"
              label={t("dialog.callhistory.sidenav.text.searchForParticipants")}
              value={filters.participant}
              onChange={(event) => ctrl.setFilter({ participant: event.target.value })}
            >
              <MenuItem value="">{t("dialog.callhistory.sidenav.text.selectNone")}</MenuItem>
              {participantsOf(view.calls).map((p) => (
                <MenuItem key={p.id} value={p.id}>
                  {p.name}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              size="small"
              label={t("dialog.callhistory.sidenav.text.problem.status")}
              value={filters.status}
              onChange={(event) => ctrl.setFilter({ status: Number(event.target.value) as 0 | 1 | 2 })}
            >
              {statusKeys.map((code) => (
                <MenuItem key={code} value={code}>
                  {t(`dialog.callhistory.sidenav.text.status.option.${code}`)}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              size="small"
              label={t("dialog.callhistory.sidenav.text.knowledgebase")}
              value={filters.sharing}
              onChange={(event) => ctrl.setFilter({ sharing: Number(event.target.value) as 0 | 1 | 2 })}
            >
              {statusKeys.map((code) => (
                <MenuItem key={code} value={code}>
                  {t(`dialog.callhistory.sidenav.text.knowledgebase.option.${code}`)}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              size="small"
              label="Team"
              value={filters.team}
              onChange={(event) => ctrl.setFilter({ team: event.target.value })}
            >
              <MenuItem value="">{t("dialog.callhistory.sidenav.text.show.all")}</MenuItem>
              {view.teams.map((team) => (
                <MenuItem key={team._id} value={team._id}>
                  {team.name}
                </MenuItem>
              ))}
            </TextField>
          </Stack>
        )}
      </Stack>
      {view.searching && <LinearProgress />}
      <List sx={{ overflow: "auto", flex: 1 }} aria-label={t("dialog.callhistory.sidenav.heading.callList")}>
        {view.calls.map((call) => (
          <ListItemButton
            key={call.callID}
            selected={view.selected?.callID === call.callID}
            onClick={() => void ctrl.selectCall(call.callID)}
          >
            {call.hasAttachments && <Icon name="file:attachment" />}
            <ListItemText
              primary={<b>{titleOf(call, t)}</b>}
              secondary={`${call.short_description || t("dialog.callhistory.text.noDescription")} · ${day(call.startDate)}${call.knowledgebase ? ` · ${call.owner}` : ""}`}
            />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** The registered participants of the listed calls, once each. */
function participantsOf(calls: ShownCall[]) {
  const seen = new Map<string, string>();
  // An id containing "@" is what counts as registered here. Participants with other ids are left
  // out of the filter menu, though the participants tab still lists them.
  for (const call of calls) for (const p of call.participants) if (p.id.includes("@")) seen.set(p.id, p.name);
  return [...seen].map(([id, name]) => ({ id, name }));
}

/**
 * Switches between reading and editing for the header, the sharing line and the tabs. Team
 * checkboxes appear only when the owner is editing; otherwise the owner sees the team names if
 * there are any, and other readers see the names together with the owner. The solved checkbox
 * belongs to reading mode, and is enabled only for an expert while solvedBlocked is false.
 */
function CallDetail({
  ctrl,
  view,
  call,
  t,
}: {
  ctrl: CallHistoryCtrl;
  view: CallHistoryView;
  /**
   * The saved state of the call. While a draft exists, the sharing names, the ownership test and
   * the earliest end date still come from here.
   */
  call: ShownCall;
  t: T;
}) {
  // Survives a direct switch from one call to another, because the component is rendered without a
  // key. It is lost when no call is selected, since the detail is then unmounted.
  const [tab, setTab] = useState(0);
  // The single switch for edit mode below. A draft that is still in the view while editMode is
  // false is ignored.
  const edited = view.editMode ? view.edited : undefined;
  const isOwner = call.owner === view.me;
  const heldByOther = view.lockHolder !== null && view.lockHolder !== view.me;
  // Taken from the saved call, not the draft, so the names match what is stored. The checkboxes in
  // edit mode test the draft instead.
  const sharedNames = view.teams.filter((team) => isTicked(call, team._id)).map((team) => team.name);
  // Editing forces the information tab, the only one with draft fields, without overwriting the
  // remembered choice. Someone who starts editing from the chat tab (2) sees tab 0 and returns to
  // 2 when editing ends.
  const shownTab = edited ? 0 : tab;
  return (
    <Stack spacing={1}>
      {edited ? (
        <>
          <EditText ctrl={ctrl} edited={edited} field="title" label={t("dialog.callhistory.text.title")} />
          <EditText
            ctrl={ctrl}
            edited={edited}
            field="short_description"
            label={t("dialog.callhistory.text.shortDescription")}
          />
        </>
      ) : (
        <>
          <Typography variant="h5" component="h3">
            {titleOf(call, t)}
          </Typography>
          <Typography>{call.short_description || t("dialog.callhistory.text.noDescription")}</Typography>
          <FormControlLabel
            label={t("dialog.callhistory.text.solved")}
            labelPlacement="start"
            control={
              <Checkbox
                checked={call.completed}
                disabled={!view.isExpert || view.solvedBlocked}
                onChange={() => void ctrl.toggleSolved()}
              />
            }
          />
        </>
      )}
      {isOwner ? (
        edited ? (
          <Box>
            <Typography>{t("dialog.callhistory.text.sharedCallWithEditMode")}:</Typography>
            {view.teams.map((team) => (
              <FormControlLabel
                key={team._id}
                label={team.name}
                control={
                  <Checkbox checked={isTicked(edited, team._id)} onChange={() => ctrl.toggleTeam(team._id)} />
                }
              />
            ))}
          </Box>
        ) : (
          sharedNames.length > 0 && (
            <Typography>{`${t("dialog.callhistory.text.sharedCallWith")}: ${sharedNames.join(", ")}`}</Typography>
          )
        )
      ) : edited ? (
        <Typography>{t("dialog.callhistory.text.sharedCallWithEditMode")}:</Typography>
      ) : (
        <Typography>{`${t("dialog.callhistory.text.sharedForTeam")}: ${sharedNames.join(" ")} · ${t("dialog.callhistory.text.owner")}: ${call.owner}`}</Typography>
      )}
      <Tabs value={shownTab} onChange={(_event, next: number) => setTab(next)}>
        <Tab label={t("dialog.callhistory.tab.text.information")} />
        <Tab label={t("dialog.callhistory.tab.text.media")} disabled={!!edited} />
        <Tab label={t("dialog.callhistory.tab.text.chat")} disabled={!!edited} />
        <Tab label={t("dialog.callhistory.tab.text.participants")} disabled={!!edited} />
      </Tabs>
      {shownTab === 0 && (
        <Information ctrl={ctrl} view={view} call={call} edited={edited} heldByOther={heldByOther} t={t} />
      )}
      {shownTab === 1 && <Media view={view} t={t} />}
      {shownTab === 2 && <Chat call={call} t={t} />}
      {shownTab === 3 && <Participants call={call} t={t} />}
    </Stack>
  );
}

/**
 * A text input bound to one field of the draft. It keeps no local copy: each change goes to the
 * controller, and the new draft comes back as the value.
 */
function EditText({
  ctrl,
  edited,
  field,
  label,
  multiline,
}: {
  ctrl: CallHistoryCtrl;
  edited: ShownCall;
  /**
   * Must be a key of callTextLimits as well as of the draft, because both are indexed with it.
   */
  field: EditableField;
  label: string;
  /**
   * Gives a box of five rows. When omitted, the input is a single line.
   */
  multiline?: boolean;
}) {
  // An unset field becomes an empty string, which keeps the input controlled and gives the counter
  // a length of 0.
  const value = edited[field] ?? "";
  // Applied twice: maxLength stops typing in the browser, and the slice caps whatever value the
  // change event delivers. With a limit of 5, "abcdef" would be stored as "abcde" and the counter
  // would read 5 / 5.
  const max = callTextLimits[field];
  return (
    <TextField
      label={label}
      value={value}
      multiline={multiline}
      rows={multiline ? 5 : undefined}
      helperText={`${value.length} / ${max}`}
      onChange={(event) => ctrl.editField(field, event.target.value.slice(0, max))}
      slotProps={{ htmlInput: { maxLength: max } }}
    />
  );
}

/** "YYYY-MM-DDTHH:mm" in local time, as a date-time field reads it. */
const localField = (date: Date | undefined) => (date ? dayjs(date).format("YYYY-MM-DDTHH:mm") : "");

/**
 * Shows the facts of a call, or the inputs to change them. The start is read-only in both modes;
 * the end can be edited to the minute, with the saved start and view.nowDate as its bounds. The
 * end field's value, such as 2024-03-05T14:30, carries no zone and is parsed as local time, which
 * matches what localField writes. Clearing the field passes undefined, meaning no end date.
 */
function Information({
  ctrl,
  view,
  call,
  edited,
  heldByOther,
  t,
}: {
  ctrl: CallHistoryCtrl;
  view: CallHistoryView;
  call: ShownCall;
  /**
   * Undefined in reading mode. Its presence turns texts into inputs, makes tags removable instead
   * of clickable, and replaces the delete and edit buttons with cancel and save.
   */
  edited: ShownCall | undefined;
  /**
   * Shows who is editing, and hides the delete and edit buttons even from an expert.
   */
  heldByOther: boolean;
  t: T;
}) {
  // The draft wins while it exists, so the duration and tags on screen follow unsaved changes.
  // Location and description use call directly, since their plain texts are drawn only without a
  // draft.
  const shown = edited ?? call;
  // Builds the full key from its last part: label("endDate") looks up
  // dialog.callhistory.tab.information.text.endDate. The names passed in must therefore match the
  // translation file exactly.
  const label = (name: string) => t(`dialog.callhistory.tab.information.text.${name}`);
  return (
    <Stack spacing={1}>
      <Typography>{`${label("startDate")}: ${dayAndTime(shown.startDate, t)}`}</Typography>
      {edited ? (
        <TextField
          type="datetime-local"
          label={label("endDate")}
          value={localField(edited.endDate)}
          onChange={(event) => ctrl.editEnd(event.target.value ? new Date(event.target.value) : undefined)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { min: localField(call.startDate), max: localField(view.nowDate), step: 60 },
          }}
        />
      ) : (
        <Typography>{`${label("endDate")}: ${dayAndTime(shown.endDate, t)}`}</Typography>
      )}
      {shown.duration && (
        <Typography data-testid="call-duration">{`${label("duration")}: ${shown.duration}`}</Typography>
      )}
      {edited ? (
        <>
          <EditText ctrl={ctrl} edited={edited} field="location" label={label("location")} />
          <EditText
            ctrl={ctrl}
            edited={edited}
            field="long_description"
            label={label("description")}
            multiline
          />
        </>
      ) : (
        <>
          <Typography>{`${label("location")}: ${call.location || label("noLocation")}`}</Typography>
          <Typography
            sx={{ whiteSpace: "pre-wrap" }}
          >{`${label("description")}: ${call.long_description || label("noDescription")}`}</Typography>
        </>
      )}
      <Box>
        <Typography component="span">{`${label("tags")}: `}</Typography>
        {shown.tags.length === 0 && <Typography component="span">{label("noTags")}</Typography>}
        {shown.tags.map((tag) =>
          edited ? (
            <Chip key={tag} label={tag} onDelete={() => ctrl.removeTag(tag)} sx={{ mr: 0.5 }} />
          ) : (
            <Chip key={tag} label={tag} onClick={() => ctrl.clickTag(tag)} sx={{ mr: 0.5 }} />
          ),
        )}
      </Box>
      {heldByOther && <Alert severity="info">{`${label("editedBy")}: ${view.lockHolder ?? ""}`}</Alert>}
      {!edited && call.lastEditDate && call.lastEditor && (
        <Typography>{`${label("lastEdited")}: ${call.lastEditor} (${dayAndTime(new Date(call.lastEditDate), t)})`}</Typography>
      )}
      {view.saveFailed && <Alert severity="error">{t("dialog.callhistory.text.saveFailed")}</Alert>}
      <Stack direction="row" spacing={1}>
        {edited ? (
          <>
            <Button onClick={() => void ctrl.cancelEdit()}>{t("dialog.callHistory.button.cancel")}</Button>
            <Button variant="contained" onClick={() => void ctrl.saveEdit()}>
              {t("dialog.callHistory.button.save")}
            </Button>
          </>
        ) : (
          view.isExpert &&
          !heldByOther && (
            <>
              <Button color="error" onClick={() => void ctrl.deleteCall()}>
                {t("dialog.callHistory.button.delete")}
              </Button>
              <Button variant="contained" onClick={() => void ctrl.startEdit()}>
                {t("dialog.callHistory.button.edit")}
              </Button>
            </>
          )
        )}
      </Stack>
    </Stack>
  );
}

/**
 * Shows pictures and videos in two separate grids, each with its own text when empty.
 * shownPictures decides which photos appear and in what order; the videos are all shown.
 */
function Media({ view, t }: { view: CallHistoryView; t: T }) {
  const pictures = shownPictures(view.photos);
  // Newest first, by comparing the date strings in reverse: 2024-03-06 comes before 2024-03-05.
  // This relies on dates written from year down to time in one format. The spread makes a copy
  // because sort works in place and would otherwise reorder the view's own array.
  const videos = [...view.videos].sort((a, b) => b.uploadDate.localeCompare(a.uploadDate));
  // Shared by both grids so that their tiles line up. The number of columns grows from 2 to 8 with
  // the width class.
  const grid = {
    display: "grid",
    gap: 1,
    gridTemplateColumns: {
      xs: "repeat(2, 1fr)",
      sm: "repeat(4, 1fr)",
      md: "repeat(6, 1fr)",
      lg: "repeat(8, 1fr)",
    },
  };
  // Takes the address separately because the sources differ: pictures use tileAddress, videos
  // their stored thumbnail. The two chips are independent and sit in opposite corners on the left,
  // so a file that is both an original and the user's own upload shows both without overlap.
  const tile = (file: CallFileRecord, address: string) => (
    <Box key={file._id} sx={{ position: "relative", aspectRatio: { xs: "4 / 3", lg: "1" } }}>
      <Box
        component="img"
        src={address}
        alt={file.filename}
        sx={{ width: "100%", height: "100%", objectFit: "cover" }}
      />
      {file.metadata.original && (
        <Chip
          size="small"
          label={t("dialog.callhistory.text.original")}
          sx={{ position: "absolute", left: 4, top: 4 }}
        />
      )}
      {file.metadata.ownerEmail === view.me && (
        <Chip
          size="small"
          label={t("dialog.callhistory.text.myupload")}
          sx={{ position: "absolute", left: 4, bottom: 4 }}
        />
      )}
    </Box>
  );
  return (
    <Stack spacing={1} data-testid="call-media">
      <Typography variant="h6">{t("dialog.callhistory.tab.media.text.images")}</Typography>
      {pictures.length === 0 ? (
        <Typography>{t("dialog.callhistory.tab.media.text.noImages")}</Typography>
      ) : (
        <Box sx={grid}>{pictures.map((file) => tile(file, tileAddress(file)))}</Box>
      )}
      <Typography variant="h6">{t("dialog.callhistory.tab.media.text.videos")}</Typography>
      {videos.length === 0 ? (
        <Typography>{t("dialog.callhistory.tab.media.text.noVideos")}</Typography>
      ) : (
        <Box sx={grid}>{videos.map((file) => tile(file, file.metadata.thumbnail ?? ""))}</Box>
      )}
    </Stack>
  );
}

/**
 * Lists the messages of the call with time, sender and text. Only the time of day is printed, in
 * the local zone, so a conversation that runs past midnight shows no change of date.
 */
function Chat({ call, t }: { call: ShownCall; t: T }) {
  // Oldest first, the opposite of the videos. The comparison is on strings, so it needs one
  // sortable date format, and the copy keeps the call's own message array in its order.
  const messages = [...call.chatMessages].sort((a, b) => a.date.localeCompare(b.date));
  // Returns early so that an empty chat gives a notice instead of an empty list.
  if (messages.length === 0)
    return <Typography>{t("dialog.callhistory.tab.chat.text.noMessages")}</Typography>;
  return (
    <List dense data-testid="call-chat">
      {messages.map((message, i) => (
        <ListItemText
          key={i}
          primary={`${dayjs(message.date).format("HH:mm:ss")} - ${message.from.name}: ${message.chatMessage}`}
        />
      ))}
    </List>
  );
}

/**
 * Lists who took part, with the id and the role under the name. The role is derived by comparing
 * the id with call.owner, so whoever owns the call is labelled as its initiator.
 */
function Participants({ call, t }: { call: ShownCall; t: T }) {
  // Prefixes the tab's translation path, so key("participant") reads the entry of that name under
  // the participants texts.
  const key = (name: string) => t(`dialog.callhistory.tab.participants.text.${name}`);
  // Shows the stored order backwards: [A, B] is listed as B, A. The copy matters because reverse
  // changes an array in place, which would flip the order again on each render. A call without
  // participants falls back to its owner, whose id doubles as the name.
  const people =
    call.participants.length > 0 ? [...call.participants].reverse() : [{ id: call.owner, name: call.owner }];
  return (
    <List dense>
      {people.map((p) => (
        <ListItemText
          key={p.id}
          primary={p.name || key("anonymousUser")}
          secondary={`${p.id} · ${p.id === call.owner ? key("callInitiator") : key("participant")}`}
        />
      ))}
    </List>
  );
}
