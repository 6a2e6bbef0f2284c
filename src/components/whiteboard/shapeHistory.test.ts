/*
 * Replays short sequences of add, undo, redo and clear from an empty history, then checks the two
 * stacks and the reports. Added shapes are numbered in `percentX`, so an expected list shows which
 * shapes survived and in what order. The history functions return new objects, so the runner
 * passes each result on to the next step.
 */
import { describe, expect, it } from "vitest";
import type { WhiteboardShape } from "../../../protocol/whiteboard";
import { addShape, clear, emptyHistory, redo, undo, type ShapeHistory } from "./shapeHistory";
import { shapeDefaults } from "./whiteboardShapes";

const shape = (n: number): WhiteboardShape => ({ ...shapeDefaults.circle, percentX: n });
type Step = "add" | "undo" | "redo" | "clear";

/**
 * Numbers are not reused after an undo: add, add, undo, add leaves 1 and 3. `reports` is
 * overwritten at each step, so only those of the last one are returned.
 */
function run(steps: Step[]): { history: ShapeHistory; reports: string[] } {
  let history = emptyHistory;
  let reports: string[] = [];
  let next = 1;
  for (const step of steps) {
    const change =
      step === "add"
        ? addShape(history, shape(next++))
        : step === "undo"
          ? undo(history)
          : step === "redo"
            ? redo(history)
            : clear(history);
    history = change.history;
    reports = change.reports;
  }
  return { history, reports };
}

/**
 * The `formName` check narrows the union to a shape with `percentX`; 0 would stand out, as
 * numbering starts at 1.
 */
const xs = (list: readonly WhiteboardShape[]) => list.map((s) => (s.formName === "circle" ? s.percentX : 0));

describe("undo, redo and clear", () => {
  // The last column is the redo stack with its top at the end: after a clear, [2, 1] means shape 1
  // would come back first.
  it.each<[string, Step[], number[], number[]]>([
    ["undo takes back the last shape", ["add", "add", "undo"], [1], [2]],
    ["undo with nothing drawn changes nothing", ["undo"], [], []],
    ["redo brings it back", ["add", "add", "undo", "redo"], [1, 2], []],
    ["clear empties the picture", ["add", "add", "clear"], [], [2, 1]],
    [
      "undo right after clear restores every shape in its order",
      ["add", "add", "add", "clear", "undo"],
      [1, 2, 3],
      [],
    ],
    [
      "a new shape after a clear ends its undo: the cleared shapes are gone",
      ["add", "add", "clear", "add", "undo"],
      [],
      [3],
    ],
    ["a new shape forgets what was undone", ["add", "add", "undo", "add"], [1, 3], []],
    ["undo after clear and a second undo", ["add", "add", "clear", "undo", "undo"], [1], [2]],
  ])("%s", (_c, steps, done, redone) => {
    const { history } = run(steps);
    expect([xs(history.done), xs(history.redo)]).toEqual([done, redone]);
  });

  // `lastUndoReached` needs an empty picture, and a redo adds `redoDisabled` only when it takes
  // the last entry.
  it.each<[string, Step[], string[]]>([
    ["undo of the last shape", ["add", "undo"], ["lastUndoReached", "redoEnabled"]],
    ["undo leaving shapes", ["add", "add", "undo"], ["redoEnabled"]],
    ["redo of the last undone", ["add", "undo", "redo"], ["lastUndoNotReached", "redoDisabled"]],
    ["redo with more to redo", ["add", "add", "undo", "undo", "redo"], ["lastUndoNotReached"]],
    ["clear", ["add", "clear"], ["redoDisabled", "clearedStorage"]],
    ["a new shape", ["add"], ["redoDisabled"]],
  ])("reports for %s", (_c, steps, reports) => {
    expect(run(steps).reports).toEqual(reports);
  });
});
