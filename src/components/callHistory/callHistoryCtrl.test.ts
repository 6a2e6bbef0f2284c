/*
 * Drives the call-history controller through a fake CallHistory and fake timers, and checks which
 * requests it sends, in what order, and what its view then shows. Before each test the controller
 * is created and opened and the first list settles, so the request log already begins with that
 * load; tests that look at later requests slice it off. The dialogs answer yes unless a test says
 * otherwise, and the bus is a real one so that the end of a call can be emitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import type { CallEditLock, CallFilter } from "../../../protocol/callHistory";
import { Bus } from "../../core/bus";
import { silentLogger } from "../../core/silentLogger";
import type { AlertOptions, ConfirmOptions } from "../../ui/dialogService";
import type { CallHistory, ShownCall } from "./callHistory";
import {
  activityMarkMs,
  createCallHistoryCtrl,
  searchDelayMs,
  type CallHistoryCtrl,
} from "./callHistoryCtrl";

const me = "me@orvo.test";

/**
 * The end is set 60 s after the start to agree with the duration text; fields are spread last so
 * that a test can override the defaults.
 */
function call(callID: string, start: string, fields: Partial<ShownCall> = {}): ShownCall {
  return {
    callID,
    startDate: new Date(start),
    endDate: new Date(Date.parse(start) + 60_000),
    duration: "0 hour(s) 1 minute(s) 0 second(s)",
    owner: me,
    participants: [],
    chatMessages: [],
    title: null,
    short_description: null,
    location: null,
    long_description: null,
    tags: [],
    completed: false,
    knowledgebase: false,
    team: [],
    hasAttachments: false,
    lastEditor: null,
    lastEditDate: null,
    ...fields,
  };
}

const older = call("older", "2026-04-01T08:00:00.000Z");
const newer = call("newer", "2026-04-02T08:00:00.000Z");

/** A server in memory: lists reply at once unless a test holds them; the log names each request in order. */
function fakeHistory() {
  const requests: string[] = [];
  // Stays as a test set it: taking or releasing the lock through setEditData is logged but does
  // not change what getEditData answers.
  let lock: CallEditLock = { exists: true, editor: null };
  const history = {
    requests,
    setLock(next: CallEditLock) {
      lock = next;
    },
    filters: [] as CallFilter[],
    getCalls: vi.fn((filter?: CallFilter) => {
      requests.push(filter ? "filteredCalls" : "calls");
      if (filter) history.filters.push(filter);
      // Oldest first, as the interface promises, so the controller has to sort to show the newer
      // call on top.
      return Promise.resolve([older, newer]);
    }),
    getCall: vi.fn((callID: string) => Promise.resolve(callID === "older" ? older : newer)),
    getPhotosForCall: () => Promise.resolve([]),
    getVideosForCall: () => Promise.resolve([]),
    getTeams: () => Promise.resolve([]),
    updateCall: vi.fn((_record: ShownCall) => {
      requests.push("update");
      return Promise.resolve();
    }),
    deleteCall: () => Promise.resolve(),
    searchForWord: () => Promise.resolve([]),
    getEditData: () => Promise.resolve(lock),
    setEditData: vi.fn((body: object) => {
      requests.push(`lock ${JSON.stringify(body)}`);
      return Promise.resolve();
    }),
    getCurrentuser: () => ({ email: me }),
    calculateDuration: () => "",
    showDialog: () => Promise.resolve(),
  } satisfies CallHistory & Record<string, unknown>;
  return history;
}

let history: ReturnType<typeof fakeHistory>;
let dialogs: {
  alert: Mock<(options: AlertOptions) => Promise<void>>;
  confirm: Mock<(options: ConfirmOptions) => Promise<boolean>>;
};
let ctrl: CallHistoryCtrl;
let closed: boolean;
let bus: Bus;

/**
 * Lets the pending promise callbacks run without moving the clock, so the search and activity
 * delays do not elapse.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  vi.useFakeTimers();
  history = fakeHistory();
  dialogs = {
    alert: vi.fn((_options: AlertOptions) => Promise.resolve()),
    confirm: vi.fn((_options: ConfirmOptions) => Promise.resolve(true)),
  };
  bus = new Bus(silentLogger);
  closed = false;
  // The role must be expert, or toggleSolved returns at once; t returns the key, so no
  // translations are needed.
  ctrl = createCallHistoryCtrl({ history, dialogs, bus, role: "expert", t: (key) => key, log: silentLogger });
  ctrl.open(() => (closed = true));
  await settle();
});
afterEach(() => {
  // Stops while the fake timers are still installed, because clearTimeout has to be the one that
  // belongs to the timers set in the test.
  ctrl.stop();
  vi.useRealTimers();
});

describe("opening and searching", () => {
  it("sends one unfiltered list request and selects the newest call", () => {
    expect(history.requests).toEqual(["calls"]);
    expect(ctrl.snapshot().calls.map((c) => c.callID)).toEqual(["newer", "older"]);
    expect(ctrl.snapshot().selected?.callID).toBe("newer");
  });

  it("sends one search for three quick bursts of typing, with every parameter", async () => {
    for (const text of ["p", "pu", "pump"]) {
      ctrl.setSearchText(text);
      // Each pause is 900 ms, short of the 1,000 ms delay, so the timer restarts twice; 100 ms
      // more after the last text completes it.
      await vi.advanceTimersByTimeAsync(searchDelayMs - 100);
    }
    expect(history.filters).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(history.filters).toEqual([
      {
        dateFrom: "",
        dateTo: "",
        participant: "",
        searchText: "pump",
        status: "Show all",
        knowledgebase: "Show all",
        team: "",
      },
    ]);
  });

  it("drops a reply older than the newest search", async () => {
    let answerFirst: (list: ShownCall[]) => void = () => undefined;
    // The first reply is held by keeping its resolve function and let go only after the second
    // list has arrived, so it comes back with an outdated search number.
    history.getCalls.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    ctrl.setFilter({ status: 1 });
    history.getCalls.mockImplementationOnce(() => Promise.resolve([older]));
    ctrl.setFilter({ status: 2 });
    await settle();
    answerFirst([older, newer]);
    await settle();
    expect(ctrl.snapshot().calls.map((c) => c.callID)).toEqual(["older"]);
  });

  it("starts no search while editing", async () => {
    await ctrl.startEdit();
    // The filters are still stored in edit mode; just the request is withheld, even after the full
    // delay.
    ctrl.setFilter({ status: 1 });
    ctrl.setSearchText("x");
    await vi.advanceTimersByTimeAsync(searchDelayMs);
    expect(history.filters).toHaveLength(0);
  });
});

describe("editing under the lock", () => {
  it.each<[string, CallEditLock, boolean]>([
    ["free", { exists: true, editor: null }, true],
    ["held by the user's own e-mail", { exists: true, editor: me }, true],
    ["held by another", { exists: true, editor: "other@orvo.test" }, false],
  ])("starts when the lock is %s", async (_case, lock, edits) => {
    history.setLock(lock);
    await ctrl.startEdit();
    expect(ctrl.snapshot().editMode).toBe(edits);
    expect(dialogs.alert).toHaveBeenCalledTimes(edits ? 0 : 1);
  });

  it("reloads everything when the record is gone", async () => {
    history.setLock({ exists: false, editor: null });
    await ctrl.startEdit();
    expect(history.requests).toEqual(["calls", "calls"]);
  });

  it("keeps the lock until the update has succeeded, then searches again", async () => {
    await ctrl.startEdit();
    ctrl.editField("title", "Pump");
    expect(await ctrl.saveEdit()).toBe(true);
    await settle();
    // The search after a save logs filteredCalls even with no filter set, because callFilter
    // returns an object in each case.
    expect(history.requests.slice(1)).toEqual([
      'lock {"isEditing":true}',
      "update",
      'lock {"isEditing":false}',
      "filteredCalls",
    ]);
    expect(history.updateCall.mock.calls[0]?.[0].title).toBe("Pump");
    expect(ctrl.snapshot().editMode).toBe(false);
  });

  it("stays in edit mode with the edits after a refused save, and keeps the lock", async () => {
    await ctrl.startEdit();
    ctrl.editField("title", "Pump");
    // One rejection is enough: save must return false before it reaches the release.
    history.updateCall.mockRejectedValueOnce(new Error("403"));
    expect(await ctrl.saveEdit()).toBe(false);
    expect(ctrl.snapshot()).toMatchObject({ editMode: true, saveFailed: true, edited: { title: "Pump" } });
    expect(history.requests).not.toContain('lock {"isEditing":false}');
  });

  it("tells the server every 10 s after a change that the holder is still active", async () => {
    await ctrl.startEdit();
    ctrl.editField("title", "P");
    // The second edit comes 1 ms before the first mark is due and restarts the wait, so 19,999 ms
    // bring one mark instead of two.
    await vi.advanceTimersByTimeAsync(activityMarkMs - 1);
    ctrl.editField("title", "Pu");
    await vi.advanceTimersByTimeAsync(activityMarkMs);
    expect(history.requests.filter((r) => r.includes("isNewEditDate"))).toHaveLength(1);
  });

  it("asks on closing while editing; discarding releases the lock", async () => {
    await ctrl.startEdit();
    // False is the cancel button, which in this dialog is labelled to discard the changes.
    dialogs.confirm.mockResolvedValueOnce(false);
    await ctrl.requestClose();
    expect(closed).toBe(true);
    expect(history.requests.at(-1)).toBe('lock {"isEditing":false}');
    expect(history.updateCall).not.toHaveBeenCalled();
  });

  it("asks at the end of a call, and saves when told to", async () => {
    await ctrl.startEdit();
    bus.emit("callControl:callEnded", "callEnded");
    // The bus listener does not return the promise of requestClose, so the save has to be flushed
    // before it can be checked.
    await settle();
    expect(history.updateCall).toHaveBeenCalledTimes(1);
    expect(closed).toBe(true);
  });
});

describe("the solved mark", () => {
  it("goes through the lock and ignores a second click within 1 s", async () => {
    // Both calls start in the same turn; the second sees solvedBlocked, which the first set before
    // its first await.
    await Promise.all([ctrl.toggleSolved(), ctrl.toggleSolved()]);
    expect(history.requests.slice(1, 4)).toEqual([
      'lock {"isEditing":true}',
      "update",
      'lock {"isEditing":false}',
    ]);
    expect(history.updateCall).toHaveBeenCalledTimes(1);
    expect(history.updateCall.mock.calls[0]?.[0].completed).toBe(true);
  });

  it("is refused while another holds the lock", async () => {
    history.setLock({ exists: true, editor: "other@orvo.test" });
    await ctrl.toggleSolved();
    expect(history.updateCall).not.toHaveBeenCalled();
    expect(dialogs.alert).toHaveBeenCalledTimes(1);
  });
});
