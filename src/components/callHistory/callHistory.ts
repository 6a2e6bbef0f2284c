/*
 * Turns the call-history HTTP endpoints into an object of typed methods and opens the dialog that
 * works on it. Replies are unwrapped from their data field, calls have their date texts read into
 * Dates and gain a duration, and an update writes the Dates back as ISO text. showDialog hands
 * this same object to a new controller, so the controller's reads, saves and lock requests come
 * back through these methods. A failed request rejects towards the caller; the controller relies
 * on that to keep edits and the lock.
 */
import type { i18n } from "i18next";
import {
  callHistoryPaths,
  type CallEditLock,
  type CallEditRequest,
  type CallFileRecord,
  type CallFilter,
  type CallHistoryRecord,
  type CallHistoryTeam,
} from "../../../protocol/callHistory";
import type { Auth } from "../../core/auth";
import type { Bus } from "../../core/bus";
import type { HostFlags } from "../../core/hostFlags";
import type { HttpClient } from "../../core/http";
import type { Logger } from "../../core/logger";
import type { DialogService } from "../../ui/dialogService";
import type { ToastService } from "../../ui/toastService";
import { calculateDuration, parseDate, type DurationWords } from "./calculateDuration";
import { createCallHistoryCtrl } from "./callHistoryCtrl";
import { DialogCallHistoryCtrl } from "./DialogCallHistoryCtrl";

/** A call as the dialog shows it: dates read, the duration added. */
export interface ShownCall extends Omit<CallHistoryRecord, "startDate" | "endDate"> {
  startDate: Date | undefined;
  endDate: Date | undefined;
  duration: string;
}

export interface CallHistory {
  /** Opens the call-history dialog over the page; settles when it closes. */
  showDialog(): Promise<void>;
  /** With a filter the filtered list, else every call the user may see; oldest start first. */
  getCalls(filter?: CallFilter): Promise<ShownCall[]>;
  getCall(callID: string): Promise<ShownCall>;
  getPhotosForCall(callID: string): Promise<CallFileRecord[]>;
  getVideosForCall(callID: string): Promise<CallFileRecord[]>;
  getTeams(): Promise<CallHistoryTeam[]>;
  /** Saves the editable fields of the record and says so in a toast. */
  updateCall(record: ShownCall): Promise<void>;
  deleteCall(callID: string): Promise<void>;
  /** The search words that begin with `word`, from the calls the user may see. */
  searchForWord(word: string): Promise<string[]>;
  getEditData(callID: string): Promise<CallEditLock>;
  setEditData(body: CallEditRequest, callID: string): Promise<void>;
  getCurrentuser(): { email?: string; role?: string };
  calculateDuration(start: Date | undefined, end: Date | undefined): string;
}

export interface CallHistoryDeps {
  http: HttpClient;
  translation: i18n;
  auth: Pick<Auth, "getCurrentUser" | "getRole">;
  bus: Pick<Bus, "on">;
  dialogs: DialogService;
  toasts: Pick<ToastService, "show">;
  flags: Pick<HostFlags, "hmt1">;
  log: Pick<Logger, "error">;
}

/**
 * Typed by the keys of DurationWords, so a word added there without a translation key here does
 * not compile.
 */
const durationKeys: Record<keyof DurationWords, string> = {
  hours: "dialog.callhistory.text.hours",
  minutes: "dialog.callhistory.text.minutes",
  seconds: "dialog.callhistory.text.seconds",
  couldNotDetermine: "dialog.callhistory.text.couldNotDetermine",
};

export function createCallHistory(deps: CallHistoryDeps): CallHistory {
  const { http, translation } = deps;
  const t = (key: string) => translation.t(key);
  // Translated once, when the object is created, so the language must be loaded by then and a
  // later change of language does not reach these words. The cast restores the key names that
  // Object.fromEntries loses.
  const words = Object.fromEntries(
    Object.entries(durationKeys).map(([name, key]) => [name, t(key)]),
  ) as unknown as DurationWords;

  const shown = (record: CallHistoryRecord): ShownCall => {
    const startDate = parseDate(record.startDate);
    const endDate = parseDate(record.endDate);
    // The Dates come after the spread so that they replace the text fields of the same name.
    return { ...record, startDate, endDate, duration: calculateDuration(startDate, endDate, words) };
  };
  const data = async <T>(request: Promise<{ data: T }>) => (await request).data;

  const history: CallHistory = {
    async showDialog() {
      // A new controller for each opening starts with empty filters, no selection and no edit in
      // progress.
      const ctrl = createCallHistoryCtrl({
        history,
        dialogs: deps.dialogs,
        bus: deps.bus,
        role: deps.auth.getRole(),
        t,
        log: deps.log,
      });
      // Escape and outside clicks are off, so neither closes the dialog past the question about
      // pending edits that requestClose asks.
      await deps.dialogs.open(
        DialogCallHistoryCtrl,
        { ctrl, t, flags: deps.flags },
        {
          fullScreen: "md",
          maxWidth: false,
          closeOnEscape: false,
          closeOnOutsideClick: false,
          ariaLabel: t("dialog.callhistory.heading"),
          replace: true,
        },
      );
      // Runs after the dialog has settled: without it the controller would go on listening for the
      // end of calls and its timers could still fire.
      ctrl.stop();
    },
    getCalls: async (filter) =>
      (
        await data(
          filter
            ? http.get<CallHistoryRecord[]>(callHistoryPaths.filteredCalls, { params: filter })
            : http.get<CallHistoryRecord[]>(callHistoryPaths.calls),
        )
      ).map(shown),
    getCall: async (callID) => shown(await data(http.get<CallHistoryRecord>(callHistoryPaths.call(callID)))),
    getPhotosForCall: (callID) => data(http.get<CallFileRecord[]>(callHistoryPaths.photos(callID))),
    getVideosForCall: (callID) => data(http.get<CallFileRecord[]>(callHistoryPaths.videos(callID))),
    getTeams: () => data(http.get<CallHistoryTeam[]>(callHistoryPaths.teams)),
    // The toast waits for the post, so a refused save rejects without claiming success, and the
    // controller then keeps the edits.
    async updateCall(record) {
      await http.post(callHistoryPaths.call(record.callID), {
        ...record,
        startDate: record.startDate?.toISOString() ?? null,
        endDate: record.endDate?.toISOString() ?? null,
      });
      deps.toasts.show({ text: t("dialog.callhistory.text.successfullyUpdated"), position: "topLeft" });
    },
    async deleteCall(callID) {
      await http.delete(callHistoryPaths.deleteCall(callID));
      deps.toasts.show({ text: t("dialog.callhistory.text.successfullyDeleted"), position: "topLeft" });
    },
    // Removes each backslash from the words found: pump\-2 comes back as pump-2.
    searchForWord: async (word) =>
      (await data(http.get<string[]>(callHistoryPaths.dictionary, { params: { searchWord: word } }))).map(
        (found) => found.replace(/\\/g, ""),
      ),
    getEditData: (callID) => data(http.get<CallEditLock>(callHistoryPaths.edit(callID))),
    // The body decides the effect: the controller sends isEditing true to take the lock, false to
    // release it, and isNewEditDate to show that the holder is active.
    setEditData: async (body, callID) => {
      await http.post(callHistoryPaths.edit(callID), body);
    },
    getCurrentuser: () => deps.auth.getCurrentUser(),
    calculateDuration: (start, end) => calculateDuration(start, end, words),
  };
  return history;
}
