/*
 * Tests the whiteboard dialog's controller in two parts. The first feeds lists of events to
 * `nextFlags` and looks at the resulting toolbar flags. The second puts a real whiteboard service
 * and a controller on one shared `Bus`, so that an emitted event reaches both, and reads the
 * effects from recording arrays. `make` attaches the surface but leaves `open` to each test.
 */
import { describe, expect, it } from "vitest";
import { Bus } from "../../core/bus";
import { silentLogger } from "../../core/silentLogger";
import { createWhiteboard, type WhiteboardSession } from "./whiteboard";
import {
  createWhiteboardDialogCtrl,
  initialFlags,
  nextFlags,
  type DialogFlags,
  type FlagEvent,
} from "./whiteboardDialogCtrl";
import type { WhiteboardSurface } from "./whiteboardSurface";

/**
 * Starts from `initialFlags`, so a row has to list the whole history since opening, in order.
 */
const run = (events: FlagEvent[]): DialogFlags => events.reduce(nextFlags, initialFlags);

describe("the toolbar's flags", () => {
  it.each<[string, FlagEvent[], Partial<DialogFlags>]>([
    ["at opening nothing can be undone, redone, cleared or saved", [], initialFlags],
    [
      "a shape enables undo, clear and save",
      ["changed", "redoDisabled"],
      { changed: true, lastUndoReached: false, cleared: false, undone: false },
    ],
    [
      "undoing the only shape: redo on, undo and clear off",
      ["changed", "undo", "lastUndoReached", "redoEnabled"],
      { lastUndoReached: true, cleared: true, undone: true },
    ],
    [
      "redoing it: undo and clear on, redo off",
      ["changed", "undo", "lastUndoReached", "redoEnabled", "redo", "lastUndoNotReached", "redoDisabled"],
      { lastUndoReached: false, cleared: false, undone: false },
    ],
    [
      "a clear leaves undo on, so that the clear can be undone",
      ["changed", "redoDisabled", "clearedStorage"],
      { lastUndoReached: false, cleared: true },
    ],
    ["a save disables Save until the next change", ["changed", "saved"], { changed: false }],
  ])("%s", (_c, events, expected) => {
    // Compares only the flags a row names; the save row, for instance, says nothing about undo.
    expect(run(events)).toMatchObject(expected);
  });
});

function make() {
  const bus = new Bus();
  const whiteboard = createWhiteboard({
    calls: {
      registerForMessage: () => undefined,
      sendBroadcastCallMessage: () => undefined,
      getRole: () => "receiver",
      isVideoMuted: () => false,
      muteVideo: () => undefined,
      getCallID: () => "call-1",
    },
    auth: { isLoggedIn: () => false, getCurrentUser: () => ({}), getServiceId: () => "1" },
    bus,
    http: { post: (() => Promise.resolve({})) as never },
    flags: { iOS: false },
    serverAddress: () => "https://orvo.example",
    openDialog: () => new Promise(() => undefined),
    preloadDialog: () => undefined,
    closeDialogs: () => undefined,
    loadImage: () => Promise.reject(new Error("none")),
    logger: silentLogger,
  });
  // Written by hand and never closing, so the controller can be tested without an invitation or a
  // start.
  const session: WhiteboardSession = { image: { data: "" }, closed: false, onClose: () => () => undefined };
  const texts: string[] = [];
  // Holds only what the controller sends itself; the service's own messages go to the no-op above.
  const broadcast: unknown[] = [];
  const ctrl = createWhiteboardDialogCtrl({
    whiteboard,
    session,
    bus,
    calls: {
      sendBroadcastCallMessage: (module, method, body) => void broadcast.push([module, method, body]),
    },
    toasts: { show: ({ text }) => (texts.push(text), { hide: () => undefined, gone: Promise.resolve() }) },
    // Returns the key, so the toast texts can be compared without a language.
    translate: (key) => key,
    logger: silentLogger,
    close: () => undefined,
  });
  const surfaceTexts: string[] = [];
  // Has `textChanged` alone, and the cast hides that: a test that leads the controller to another
  // surface method has to add it here.
  ctrl.attach({
    textChanged: (text: string) => void surfaceTexts.push(text),
  } as unknown as WhiteboardSurface);
  return { bus, whiteboard, ctrl, texts, broadcast, surfaceTexts };
}

describe("the dialog", () => {
  it("writes the default pen into the service and announces itself", () => {
    const c = make();
    let started = 0;
    c.bus.on("whiteboard:started", () => void started++);
    c.ctrl.open();
    // The service starts with no choice made; opening writes index 1 of the colours, "#009be7",
    // and the width of `thinPen`, 0.75.
    expect([
      c.whiteboard.selectedTool,
      c.whiteboard.selectedColor,
      c.whiteboard.selectedWidth,
      started,
    ]).toEqual(["curve", "#009be7", 0.75, 1]);
  });

  it("the text field takes 49 characters and refuses the 50th, keeping the 49", () => {
    const c = make();
    c.ctrl.open();
    c.ctrl.startText();
    c.ctrl.textChanged("x".repeat(49));
    c.ctrl.textChanged("x".repeat(50));
    // The longer text is refused whole, not cut to length, and the surface hears only of the
    // accepted one, hence a single entry.
    expect(c.ctrl.snapshot().textInput).toBe("x".repeat(49));
    expect(c.surfaceTexts).toEqual(["x".repeat(49)]);
  });

  it("after a save tells the others and shows the toast", () => {
    const c = make();
    c.ctrl.open();
    // Sets `changed` first, so that the false at the end shows the effect of the save.
    c.bus.emit("whiteboard:changed");
    c.bus.emit("whiteboard:saved");
    // The notice goes to the module "conference", not to "whiteboard".
    expect([c.broadcast, c.texts, c.ctrl.snapshot().changed]).toEqual([
      [["conference", "MESSAGE", "savedSnapshot"]],
      ["dialog.whiteboard.text.whiteboardSaved"],
      false,
    ]);
  });
});
