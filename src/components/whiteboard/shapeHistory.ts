import type { WhiteboardShape } from "../../../protocol/whiteboard";

/** The committed shapes and what undo and redo can bring back. */
export interface ShapeHistory {
  /** In drawing order, drawn in this order over the picture. */
  readonly done: readonly WhiteboardShape[];
  /** A stack: the last entry comes back first. */
  readonly redo: readonly WhiteboardShape[];
  /** How many shapes the last list action moved by a clear; 0 when the last action was no clear. */
  readonly cleared: number;
}

export const emptyHistory: ShapeHistory = { done: [], redo: [], cleared: 0 };

/** What a list action tells the dialog, in this order. */
export type HistoryReport =
  "lastUndoReached" | "lastUndoNotReached" | "redoEnabled" | "redoDisabled" | "clearedStorage";

export interface HistoryChange {
  history: ShapeHistory;
  reports: HistoryReport[];
}

/** A new shape, drawn here or received: nothing undone comes back after it, a clear neither. */
export function addShape(history: ShapeHistory, shape: WhiteboardShape): HistoryChange {
  return { history: { done: [...history.done, shape], redo: [], cleared: 0 }, reports: ["redoDisabled"] };
}

/** A drawing starts: what was undone is gone. */
export function forgetRedo(history: ShapeHistory): HistoryChange {
  return { history: { ...history, redo: [], cleared: 0 }, reports: ["redoDisabled"] };
}

/** Right after a clear brings every cleared shape back in its order; otherwise takes back the last shape. */
export function undo(history: ShapeHistory): HistoryChange {
  let next: ShapeHistory;
  if (history.cleared > 0) {
    const back = history.redo.slice(-history.cleared).reverse();
    next = { done: [...history.done, ...back], redo: history.redo.slice(0, -history.cleared), cleared: 0 };
  } else if (history.done.length > 0) {
    const last = history.done[history.done.length - 1] as WhiteboardShape;
    next = { done: history.done.slice(0, -1), redo: [...history.redo, last], cleared: 0 };
  } else {
    next = history;
  }
  const reports: HistoryReport[] = [];
  if (next.done.length === 0) reports.push("lastUndoReached");
  if (next.redo.length > 0) reports.push("redoEnabled");
  return { history: next, reports };
}

export function redo(history: ShapeHistory): HistoryChange {
  const top = history.redo[history.redo.length - 1];
  if (top === undefined) return { history, reports: ["redoDisabled"] };
  const next: ShapeHistory = { done: [...history.done, top], redo: history.redo.slice(0, -1), cleared: 0 };
  return {
    history: next,
    reports: ["lastUndoNotReached", ...(next.redo.length === 0 ? ["redoDisabled" as const] : [])],
  };
}

/** Moves every shape onto the redo stack, the last one first, so that an undo right after restores them. */
export function clear(history: ShapeHistory): HistoryChange {
  const moved = [...history.done].reverse();
  return {
    history: { done: [], redo: moved, cleared: moved.length },
    reports: ["redoDisabled", "clearedStorage"],
  };
}
