/*
 * Holds the state behind the call-history dialog and runs its searches, selection and edits.
 * Changes are patched into one store whose snapshot is the view. A search numbers itself, the
 * newest reply replaces the list, and a call is then selected and loaded with its pictures and
 * videos. Editing works on a copy of the selected call under a server-side lock, which is checked,
 * taken, marked active after changes, and released once the update succeeded or the edits are
 * dropped. open must come first, since it supplies close and starts the first load; stop ends the
 * listener and the timers.
 */
import {
  callSharingFilters,
  callStatusFilters,
  type CallEditLock,
  type CallFileRecord,
  type CallFilter,
  type CallHistoryTeam,
} from "../../../protocol/callHistory";
import type { UserRole } from "../../../protocol/records";
import type { Bus } from "../../core/bus";
import type { Logger } from "../../core/logger";
import { createStore, type ReadableStore } from "../../core/store";
import type { DialogService } from "../../ui/dialogService";
import type { CallHistory, ShownCall } from "./callHistory";

/**
 * The values are also indexes into callStatusFilters, and those below into callSharingFilters, so
 * their order must match those lists; 0 sends Show all.
 */
export const enumStatus = { ALL: 0, SOLVED: 1, UNSOLVED: 2 } as const;
export const enumKnowledgebase = { ALL: 0, SHARED: 1, MINE: 2 } as const;

export interface CallFilters {
  /** "YYYY-MM-DD" of the date fields, or empty. */
  from: string;
  until: string;
  participant: string;
  status: 0 | 1 | 2;
  sharing: 0 | 1 | 2;
  team: string;
  searchText: string;
}

/** The fields of a call that the edit form changes. */
export type EditableField = "title" | "short_description" | "location" | "long_description";

export interface CallHistoryView {
  /** Newest start first. */
  calls: ShownCall[];
  selected: ShownCall | undefined;
  editMode: boolean;
  edited: ShownCall | undefined;
  /** Who holds the selected call's lock, as read when it was selected. */
  lockHolder: string | null;
  teams: CallHistoryTeam[];
  photos: CallFileRecord[];
  videos: CallFileRecord[];
  filters: CallFilters;
  searching: boolean;
  /** The last save was refused: the edits are still there. */
  saveFailed: boolean;
  solvedBlocked: boolean;
  me: string;
  isExpert: boolean;
  /** The latest end that an edit may give a call. */
  nowDate: Date;
}

export interface CallHistoryCtrl extends ReadableStore<CallHistoryView> {
  /** Loads teams and calls; `close` ends the dialog. */
  open(close: () => void): void;
  selectCall(callID: string): Promise<void>;
  startEdit(): Promise<void>;
  saveEdit(): Promise<boolean>;
  cancelEdit(): Promise<void>;
  deleteCall(): Promise<void>;
  toggleSolved(): Promise<void>;
  setFilter(change: Partial<Omit<CallFilters, "searchText">>): void;
  setSearchText(text: string): void;
  clickTag(tag: string): void;
  editField(field: EditableField, value: string): void;
  editEnd(end: Date | undefined): void;
  removeTag(tag: string): void;
  toggleTeam(teamId: string): void;
  searchForWord(word: string): Promise<string[]>;
  /** Closing asks to save or discard pending edits, and releases the lock. */
  requestClose(): Promise<void>;
  stop(): void;
}

export interface CallHistoryCtrlDeps {
  history: CallHistory;
  dialogs: Pick<DialogService, "alert" | "confirm">;
  bus: Pick<Bus, "on">;
  role: UserRole | undefined;
  t(key: string): string;
  log: Pick<Logger, "error">;
}

export const searchDelayMs = 1_000;
export const activityMarkMs = 10_000;
export const solvedBlockMs = 1_000;

const noFilters: CallFilters = {
  from: "",
  until: "",
  participant: "",
  status: enumStatus.ALL,
  sharing: enumKnowledgebase.ALL,
  team: "",
  searchText: "",
};

/** A day field's local midnight, as the server reads it. */
const dayStart = (day: string) => (day === "" ? "" : new Date(`${day}T00:00:00`).toISOString());

/**
 * An empty day stays empty. In a zone two hours ahead of UTC, from 2026-04-01 is sent as
 * 2026-03-31T22:00:00.000Z, because a time without an offset is read as local. The numeric choices
 * are looked up: status 1 sends the second entry of callStatusFilters.
 */
export function callFilter(filters: CallFilters): CallFilter {
  return {
    dateFrom: dayStart(filters.from),
    dateTo: dayStart(filters.until),
    participant: filters.participant,
    searchText: filters.searchText,
    status: callStatusFilters[filters.status],
    knowledgebase: callSharingFilters[filters.sharing],
    team: filters.team,
  };
}

/** The record's owner ticks these teams. */
const ownerOf = (call: ShownCall | undefined, me: string) => call !== undefined && call.owner === me;

export function createCallHistoryCtrl(deps: CallHistoryCtrlDeps): CallHistoryCtrl {
  const { history, dialogs, t, log } = deps;
  const me = history.getCurrentuser().email ?? "";
  const store = createStore<CallHistoryView>({
    calls: [],
    selected: undefined,
    editMode: false,
    edited: undefined,
    lockHolder: null,
    teams: [],
    photos: [],
    videos: [],
    filters: noFilters,
    searching: false,
    saveFailed: false,
    solvedBlocked: false,
    me,
    isExpert: deps.role === "expert",
    nowDate: new Date(),
  });
  const view = () => store.snapshot();
  const patch = (change: Partial<CallHistoryView>) => store.update((current) => ({ ...current, ...change }));
  let close: () => void = () => undefined;
  let newestSearch = 0;
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  let activityTimer: ReturnType<typeof setTimeout> | undefined;
  let solvedTimer: ReturnType<typeof setTimeout> | undefined;
  const removers: (() => void)[] = [];

  const failed = (what: string) => (error: unknown) => log.error(`The call history could not ${what}`, error);

  function listArrived(seq: number, list: ShownCall[]) {
    // A reply to an older search than the newest is dropped.
    if (seq !== newestSearch) return;
    patch({ searching: false });
    if (list.length === 0) {
      patch({ calls: [] });
      return;
    }
    // Sorts a copy, newest first. A call without a start counts as time 0 and so lands at the end.
    const calls = [...list].sort((a, b) => (b.startDate?.getTime() ?? 0) - (a.startDate?.getTime() ?? 0));
    patch({ calls });
    // The selection is kept and reloaded even when the new list lacks it; without one the newest
    // call is chosen. That is why callers that want the newest clear selected before searching.
    const selected = view().selected;
    if (selected) void ctrl.selectCall(selected.callID);
    else {
      const newest = calls[0];
      if (newest) void ctrl.selectCall(newest.callID);
    }
  }

  function runSearch(filter?: CallFilter) {
    // If search 1 answers after search 2 was sent, its seq of 1 no longer equals newestSearch and
    // listArrived drops it.
    const seq = ++newestSearch;
    patch({ searching: true });
    history.getCalls(filter).then((list) => listArrived(seq, list), failed("load the calls"));
  }
  const search = () => runSearch(callFilter(view().filters));

  // Clearing the selection makes listArrived pick the newest call; the list is asked for without a
  // filter.
  function fullReload() {
    patch({ selected: undefined, lockHolder: null, filters: { ...view().filters, status: enumStatus.ALL } });
    history.getTeams().then((teams) => patch({ teams }), failed("load the teams"));
    runSearch();
  }

  // Ends edit mode and drops the edited copy once the call has arrived, so callers must have
  // settled pending edits first. A failed load leaves the view as it was. Pictures and videos are
  // emptied at once and filled as their own replies come in.
  async function loadCall(callID: string) {
    let call: ShownCall;
    try {
      call = await history.getCall(callID);
    } catch (error) {
      failed("load a call")(error);
      return;
    }
    patch({ selected: call, editMode: false, edited: undefined, saveFailed: false, photos: [], videos: [] });
    history.getPhotosForCall(callID).then((photos) => patch({ photos }), failed("load the pictures"));
    history.getVideosForCall(callID).then((videos) => patch({ videos }), failed("load the videos"));
  }

  type LockState = { kind: "free" } | { kind: "held"; editor: string } | { kind: "gone" };
  // Undefined means that the lock could not be read, which callers must not take for free. The
  // user's own e-mail counts as free, since a user who took the lock must pass this check again to
  // save.
  async function readLock(callID: string): Promise<LockState | undefined> {
    let lock: CallEditLock;
    try {
      lock = await history.getEditData(callID);
    } catch (error) {
      failed("read the edit lock")(error);
      return undefined;
    }
    if (!lock.exists) return { kind: "gone" };
    if (lock.editor === null || lock.editor === me) return { kind: "free" };
    return { kind: "held", editor: lock.editor };
  }

  const heldAlert = (editor: string) =>
    dialogs.alert({
      title: `${editor} ${t("dialog.callhistory.text.isWorkingOnCall")}`,
      text: t("dialog.callhistory.text.tryLater"),
      ok: t("dialog.callhistory.text.ok"),
    });

  /** Whether the user may edit the call now; a holder's lock is told, a record that is gone reloads all. */
  async function lockIsFree(callID: string): Promise<boolean> {
    const lock = await readLock(callID);
    if (lock?.kind === "gone") fullReload();
    if (lock?.kind === "held") await heldAlert(lock.editor);
    return lock?.kind === "free";
  }

  // Each change restarts the wait, so changes at 0 s and 9 s send one mark, at 19 s. Edit mode is
  // checked again when the timer fires because a save or cancel may have ended it.
  function markActivity() {
    clearTimeout(activityTimer);
    activityTimer = setTimeout(() => {
      const selected = view().selected;
      if (selected && view().editMode)
        history.setEditData({ isNewEditDate: true }, selected.callID).catch(failed("mark activity"));
    }, activityMarkMs);
  }

  // The field, end, tag and team edits pass through here: without an edited copy they do nothing,
  // and with one they also count as activity. The change must return a new object.
  function changeEdited(change: (edited: ShownCall) => ShownCall) {
    const edited = view().edited;
    if (!edited) return;
    patch({ edited: change(edited) });
    markActivity();
  }

  // A failure is logged and swallowed, so awaiting this does not throw and the caller's next steps
  // still run.
  const release = (callID: string) =>
    history.setEditData({ isEditing: false }, callID).catch(failed("release the edit lock"));

  /** Saves under the lock and releases it only once the update went through. */
  async function save(edited: ShownCall): Promise<boolean> {
    try {
      await history.updateCall(edited);
    } catch (error) {
      failed("save a call")(error);
      patch({ saveFailed: true });
      return false;
    }
    await release(edited.callID);
    patch({ editMode: false, edited: undefined, selected: edited, saveFailed: false });
    search();
    return true;
  }

  const ctrl: CallHistoryCtrl = {
    ...store,
    open(closeDialog) {
      close = closeDialog;
      // A call that ends while the dialog is open closes it by the same path as the user,
      // including the question about pending edits.
      removers.push(deps.bus.on("callControl:callEnded", () => void ctrl.requestClose()));
      fullReload();
    },
    async selectCall(callID) {
      const current = view();
      patch({ lockHolder: null });
      void readLock(callID).then((lock) => {
        if (lock?.kind === "held") patch({ lockHolder: lock.editor });
      });
      if (!current.editMode) return loadCall(callID);
      // Choosing the call that is being edited keeps its edits. This also lets a list that arrives
      // during an edit reselect the call without disturbing it.
      if (current.selected?.callID === callID) return;
      if (current.selected) void release(current.selected.callID);
      const discard = await dialogs.confirm({
        title: t("dialog.callhistory.text.sureToDiscardChanges"),
        text: t("dialog.callhistory.text.allDataWillBeLost"),
        cancel: t("dialog.callhistory.text.cancel"),
        ok: t("dialog.callhistory.text.discardChanges"),
      });
      if (discard) await loadCall(callID);
    },
    async startEdit() {
      const selected = view().selected;
      if (!selected) return;
      if (!(await lockIsFree(selected.callID))) return;
      try {
        await history.setEditData({ isEditing: true }, selected.callID);
      } catch (error) {
        failed("take the edit lock")(error);
        return;
      }
      // structuredClone copies the nested arrays and Dates too, so selected stays untouched and
      // cancelling needs no reload.
      patch({ editMode: true, edited: structuredClone(selected), saveFailed: false });
      markActivity();
    },
    async saveEdit() {
      const { selected, edited } = view();
      if (!selected || !edited) return false;
      // Checked again because the lock may have changed hands during the edit. If it has, agreeing
      // loads the server's record and drops the edits, while cancelling stays in edit mode; an
      // unreadable lock also keeps the edits.
      const lock = await readLock(selected.callID);
      if (lock?.kind === "gone") {
        fullReload();
        return false;
      }
      if (lock?.kind === "held") {
        const drop = await dialogs.confirm({
          title: `${lock.editor} ${t("dialog.callhistory.text.startedToEditWhileAway")}`,
          text: t("dialog.callhistory.text.sureToDiscardChanges"),
          cancel: t("dialog.callhistory.text.cancel"),
          ok: t("dialog.callhistory.text.ok"),
        });
        if (drop) await loadCall(selected.callID);
        return false;
      }
      if (!lock) return false;
      return save(edited);
    },
    async cancelEdit() {
      const selected = view().selected;
      if (!selected) return;
      const lock = await readLock(selected.callID);
      // Held by another or gone: the edits stay, and so does edit mode; selecting or closing still leaves.
      if (lock?.kind !== "free") return;
      await release(selected.callID);
      patch({ editMode: false, edited: undefined, saveFailed: false });
      markActivity();
    },
    async deleteCall() {
      const selected = view().selected;
      if (!selected) return;
      if (!(await lockIsFree(selected.callID))) return;
      const sure = await dialogs.confirm({
        title: t("dialog.callhistory.text.sureToDeleteCall"),
        text: t("dialog.callhistory.text.allDataWillBeLost"),
        cancel: t("dialog.callhistory.text.cancel"),
        ok: t("dialog.callhistory.text.delete"),
      });
      if (!sure) return;
      try {
        await history.deleteCall(selected.callID);
      } catch (error) {
        failed("delete a call")(error);
        return;
      }
      fullReload();
    },
    async toggleSolved() {
      const { selected, solvedBlocked, editMode, isExpert } = view();
      if (!selected || solvedBlocked || editMode || !isExpert) return;
      // Set before the first await, so a second click is turned away even while the first still
      // reads the lock. The timer lifts the block after 1 s whatever the outcome.
      patch({ solvedBlocked: true });
      solvedTimer = setTimeout(() => patch({ solvedBlocked: false }), solvedBlockMs);
      // The mark is an edit like any other: it goes through the lock.
      if (!(await lockIsFree(selected.callID))) return;
      const flipped = { ...selected, completed: selected.completed !== true };
      try {
        await history.setEditData({ isEditing: true }, selected.callID);
        await history.updateCall(flipped);
      } catch (error) {
        failed("mark a call solved")(error);
        await release(selected.callID);
        return;
      }
      await release(selected.callID);
      patch({ selected: flipped });
      search();
    },
    setFilter(change) {
      patch({ filters: { ...view().filters, ...change } });
      // The choice is stored during an edit too, and takes effect with the next search, such as
      // the one after a save.
      if (view().editMode) return;
      patch({ selected: undefined });
      search();
    },
    setSearchText(searchText) {
      patch({ filters: { ...view().filters, searchText } });
      if (view().editMode) return;
      patch({ searching: true });
      clearTimeout(searchTimer);
      searchTimer = setTimeout(search, searchDelayMs);
    },
    clickTag(tag) {
      if (view().editMode) return;
      const text = view().filters.searchText;
      ctrl.setSearchText(text === "" ? tag : `${text} ${tag}`);
    },
    editField: (field, value) => changeEdited((edited) => ({ ...edited, [field]: value })),
    // With a start at 08:00:00 and the end moved to 08:02:05 the text becomes 0 hours, 2 minutes,
    // 5 seconds in the translated words; if either date is missing the former text stays.
    editEnd: (endDate) =>
      changeEdited((edited) => ({
        ...edited,
        endDate,
        duration:
          edited.startDate && endDate
            ? history.calculateDuration(edited.startDate, endDate)
            : edited.duration,
      })),
    removeTag: (tag) => changeEdited((edited) => ({ ...edited, tags: edited.tags.filter((t) => t !== tag) })),
    // Only the owner may change teams. With loaded teams a, b, c and c ticked, ticking a gives a,
    // c: the list is rebuilt in the order of the loaded teams, and an id that is not among them
    // drops out. Unticking the last one also clears knowledgebase.
    toggleTeam(teamId) {
      if (!ownerOf(view().selected, me)) return;
      changeEdited((edited) => {
        const ticked = new Set(edited.team);
        if (ticked.has(teamId)) ticked.delete(teamId);
        else ticked.add(teamId);
        const team = view()
          .teams.map((t) => t._id)
          .filter((id) => ticked.has(id));
        return { ...edited, team, knowledgebase: team.length > 0 };
      });
    },
    searchForWord: (word) =>
      history.searchForWord(word).catch((error: unknown) => {
        failed("find search words")(error);
        return [];
      }),
    async requestClose() {
      const { editMode, edited, selected } = view();
      if (editMode && edited && selected) {
        // True saves and false discards. A refused save returns before close, so the dialog stays
        // open with the edits; discarding releases the lock before closing.
        const keep = await dialogs.confirm({
          title: t("dialog.callhistory.text.saveBeforeClosing"),
          text: t("dialog.callhistory.text.allDataWillBeLost"),
          cancel: t("dialog.callhistory.text.discardChanges"),
          ok: t("dialog.callHistory.button.save"),
        });
        if (keep && !(await save(edited))) return;
        if (!keep) await release(selected.callID);
      }
      close();
    },
    stop() {
      // splice empties the list, so a second stop does not call the removers again. The timers
      // must go too, or a late search or activity mark could run after the dialog closed.
      for (const remove of removers.splice(0)) remove();
      clearTimeout(searchTimer);
      clearTimeout(activityTimer);
      clearTimeout(solvedTimer);
    },
  };
  return ctrl;
}

/** Whether the team is among those with which the call is shared. */
export const isTicked = (call: ShownCall | undefined, teamId: string) => call?.team.includes(teamId) ?? false;
