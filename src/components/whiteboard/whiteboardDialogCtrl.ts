import type { CallControl } from "../../calls/callControl";
import type { Bus } from "../../core/bus";
import type { Logger } from "../../core/logger";
import { createStore } from "../../core/store";
import type { ToastService } from "../../ui/toastService";
import { maxTextLength } from "./whiteboardShapes";
import type { SurfaceReport, WhiteboardSurface } from "./whiteboardSurface";
import type { WhiteboardTool } from "./strokes";
import {
  availableColors,
  availableWidths,
  defaultColorIndex,
  defaultWidth,
  type PenWidthKey,
  type Whiteboard,
  type WhiteboardSession,
} from "./whiteboard";

/** What enables the toolbar's buttons. */
export interface DialogFlags {
  /** Something changed since the dialog opened or was last saved: Save is enabled. */
  changed: boolean;
  /** Nothing to undo. */
  lastUndoReached: boolean;
  /** Something was undone: Redo is enabled. */
  undone: boolean;
  /** Nothing on the picture: Clear is disabled. */
  cleared: boolean;
}

export const initialFlags: DialogFlags = {
  changed: false,
  lastUndoReached: true,
  undone: false,
  cleared: true,
};

export type FlagEvent = "changed" | "undo" | "redo" | "saved" | Exclude<SurfaceReport, "togglemode">;

/** The flags after an event; the surface's reports for the same action follow and set the final state. */
export function nextFlags(flags: DialogFlags, event: FlagEvent): DialogFlags {
  switch (event) {
    case "changed":
    case "undo":
      return { ...flags, changed: true, lastUndoReached: false, cleared: false };
    case "redo":
      return { ...flags, cleared: false };
    case "redoEnabled":
      return { ...flags, changed: true, undone: true };
    case "redoDisabled":
      return { ...flags, changed: true, undone: false };
    case "lastUndoReached":
      return { ...flags, lastUndoReached: true, cleared: true };
    case "lastUndoNotReached":
      return { ...flags, lastUndoReached: false };
    case "clearedStorage":
      return { ...flags, cleared: true };
    case "saved":
      return { ...flags, changed: false };
  }
}

export interface WhiteboardDialogView extends DialogFlags {
  mode: "draw" | "zoom";
  tool: WhiteboardTool;
  colorIndex: number;
  width: PenWidthKey;
  textInputVisible: boolean;
  textInput: string;
}

export interface WhiteboardDialogDeps {
  whiteboard: Whiteboard;
  session: WhiteboardSession;
  bus: Bus;
  calls: Pick<CallControl, "sendBroadcastCallMessage">;
  toasts: ToastService;
  translate(key: string): string;
  logger: Pick<Logger, "error">;
  /** Ends the dialog. */
  close(): void;
}

export const savedText = "dialog.whiteboard.text.whiteboardSaved";

/**
 * The whiteboard dialog's logic: the pen it writes into the service, the toolbar's flags, the text toolbar,
 * and the wiring between the service's events and the drawing surface. The dialog's own reaction to an event
 * comes first; the surface's reports for it follow.
 */
export function createWhiteboardDialogCtrl(deps: WhiteboardDialogDeps) {
  const { whiteboard, bus } = deps;
  const removers: (() => void)[] = [];
  let surface: WhiteboardSurface | undefined;
  // The last accepted text: the field starts with one blank.
  let acceptedText = " ";
  const view = createStore<WhiteboardDialogView>({
    ...initialFlags,
    mode: "draw",
    tool: "curve",
    colorIndex: defaultColorIndex,
    width: defaultWidth,
    textInputVisible: false,
    textInput: "",
  });
  const set = (change: Partial<WhiteboardDialogView>) =>
    view.update((current) => ({ ...current, ...change }));
  const flag = (event: FlagEvent) => view.update((current) => ({ ...current, ...nextFlags(current, event) }));

  function writePen(): void {
    const current = view.snapshot();
    whiteboard.selectedTool = current.tool;
    whiteboard.selectedColor = availableColors[current.colorIndex] ?? availableColors[defaultColorIndex];
    whiteboard.selectedWidth = availableWidths[current.width].width;
  }

  function toggleMode(): void {
    const mode = view.snapshot().mode === "draw" ? "zoom" : "draw";
    set({ mode });
    whiteboard.selectMode(mode);
  }

  function endText(): void {
    acceptedText = " ";
    set({ textInputVisible: false, textInput: "", tool: "curve" });
    writePen();
  }

  const ctrl = {
    subscribe: view.subscribe,
    snapshot: view.snapshot,

    open(): void {
      writePen();
      removers.push(
        deps.session.onClose(() => deps.close()),
        bus.on("whiteboard:changed", () => flag("changed")),
        bus.on("whiteboard:draw", (shape) => surface?.drawReceived(shape)),
        bus.on("whiteboard:zoom", (sync) => surface?.zoomReceived(sync)),
        bus.on("whiteboard:undo", () => {
          flag("undo");
          surface?.undo();
        }),
        bus.on("whiteboard:redo", () => {
          flag("redo");
          surface?.redo();
        }),
        bus.on("whiteboard:clear", () => surface?.clear()),
        bus.on("whiteboard:mode:draw", () => surface?.setMode("draw")),
        bus.on("whiteboard:mode:zoom", () => surface?.setMode("zoom")),
        bus.on("whiteboard:saved", () => {
          deps.calls.sendBroadcastCallMessage("conference", "MESSAGE", "savedSnapshot");
          flag("saved");
          deps.toasts.show({ text: deps.translate(savedText), position: "topLeft" });
        }),
      );
      bus.emit("whiteboard:started");
    },

    /** The drawing surface is there, or gone. */
    attach(next: WhiteboardSurface | undefined): void {
      surface = next;
    },

    /** What the surface tells the dialog. */
    report(report: SurfaceReport): void {
      if (report === "togglemode") toggleMode();
      else flag(report);
    },

    toggleMode,
    chooseTool(tool: WhiteboardTool): void {
      if (tool === "text") return ctrl.startText();
      set({ tool });
      writePen();
    },
    chooseColor(index: number): void {
      if (index < 0 || index >= availableColors.length) return;
      set({ colorIndex: index });
      writePen();
      surface?.colourChanged();
    },
    chooseWidth(key: PenWidthKey): void {
      set({ width: key });
      writePen();
    },
    startText(): void {
      set({ tool: "text", textInputVisible: true });
      writePen();
    },
    /** A change of the text field: the 50th character is refused, the field keeps the last accepted text. */
    textChanged(text: string): void {
      if (text.length > maxTextLength) {
        set({ textInput: acceptedText === " " ? "" : acceptedText });
        return;
      }
      acceptedText = text;
      set({ textInput: text });
      surface?.textChanged(text);
    },
    confirmText(): void {
      surface?.finishTextEdit();
      endText();
    },
    cancelText(): void {
      surface?.cancelTextEdit();
      endText();
    },
    undo: () => whiteboard.undoDrawing(),
    redo(): void {
      set({ cleared: false });
      whiteboard.redoDrawing();
    },
    clear: () => whiteboard.clearWhiteboard(),
    save: () => surface?.prepareToSave(),
    closeWhiteboard: () => whiteboard.closeWhiteboard(),

    close(): void {
      for (const remove of removers.splice(0)) remove();
    },
  };
  return ctrl;
}

export type WhiteboardDialogCtrl = ReturnType<typeof createWhiteboardDialogCtrl>;
