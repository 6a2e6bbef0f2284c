/*
 * Feeds pointer positions in canvas pixels through the stroke and text functions and checks the
 * resulting shapes, whose units are per cent. Each step takes the previous stroke or edit and
 * returns the next, so a whole gesture is a fold over its moves. The cases centre on the 5 px
 * threshold, on taps, and on which side of the canvas a per cent refers to.
 */
import { describe, expect, it } from "vitest";
import type { Point } from "../../../protocol/whiteboard";
import {
  dragText,
  editText,
  moveStroke,
  pressText,
  releaseStroke,
  startStroke,
  type DrawingTool,
} from "./strokes";

/**
 * One per cent is 12.8 px across and 7.2 px down; lengths refer to the longer side, 1280.
 */
const size = { width: 1280, height: 720 };
const pen = { color: "#ed1c24", width: 0.75 };

/**
 * The release point matters only if no move has counted; otherwise `releaseStroke` returns the
 * shape as the moves left it.
 */
function draw(tool: DrawingTool, moves: Point[], release: Point) {
  const stroke = moves.reduce((s, point) => moveStroke(s, point, pen, size), startStroke(tool));
  return releaseStroke(stroke, release, pen, size);
}

describe("a curve", () => {
  // The number is the count of points kept. In the last case 104 lies within 5 px of 100 and
  // leaves the anchor there, so 108 is 8 px away and counts; measured from 104 it would be 4 px
  // and would not.
  it.each<[string, Point[], number]>([
    ["takes its first point at once", [{ x: 100, y: 100 }], 1],
    [
      "takes no point for 5 px or less in x and y",
      [
        { x: 100, y: 100 },
        { x: 105, y: 95 },
      ],
      1,
    ],
    [
      "takes one for more than 5 px in x",
      [
        { x: 100, y: 100 },
        { x: 106, y: 100 },
      ],
      2,
    ],
    [
      "takes one for more than 5 px in y",
      [
        { x: 100, y: 100 },
        { x: 100, y: 94 },
      ],
      2,
    ],
    [
      "measures from its last point, not from the last move",
      [
        { x: 100, y: 100 },
        { x: 104, y: 100 },
        { x: 108, y: 100 },
      ],
      2,
    ],
  ])("%s", (_c, moves, points) => {
    const shape = draw("curve", moves, moves[moves.length - 1] as Point);
    expect(shape?.formName === "curve" && shape.percentCurveCoordinates.length).toBe(points);
  });

  it("leaves a dot on a tap: two equal points at the release, in the pen's colour and width", () => {
    // 640 of 1280 and 360 of 720 are both 50 per cent.
    expect(draw("curve", [], { x: 640, y: 360 })).toEqual({
      formName: "curve",
      percentCurveCoordinates: [
        [50, 50],
        [50, 50],
      ],
      color: "#ed1c24",
      percentLineWidth: 0.75,
    });
  });
});

describe("the other tools", () => {
  it.each<DrawingTool>(["circle", "rect", "arrow"])(
    "%s: a tap leaves nothing, nor does a single move",
    (tool) => {
      expect(draw(tool, [], { x: 10, y: 10 })).toBeUndefined();
      // For these tools the first move only sets the anchor and leaves `moved` false, so the
      // release yields no shape.
      expect(draw(tool, [{ x: 10, y: 10 }], { x: 10, y: 10 })).toBeUndefined();
    },
  );

  it("a rectangle drawn from bottom right to top left has negative half sizes around the same centre", () => {
    // Pressed at 50 per cent and dragged to 25: the half size is -(50 - 25) / 2 = -12.5 and the
    // centre 50 - 12.5 = 37.5.
    const back = draw(
      "rect",
      [
        { x: 640, y: 360 },
        { x: 320, y: 180 },
      ],
      { x: 320, y: 180 },
    );
    const forth = draw(
      "rect",
      [
        { x: 320, y: 180 },
        { x: 640, y: 360 },
      ],
      { x: 640, y: 360 },
    );
    expect(back).toMatchObject({
      percentX: 37.5,
      percentY: 37.5,
      percentLenghtX: -12.5,
      percentLenghtY: -12.5,
    });
    expect(forth).toMatchObject({
      percentX: 37.5,
      percentY: 37.5,
      percentLenghtX: 12.5,
      percentLenghtY: 12.5,
    });
  });

  it("a circle's radius is in per cent of the longer side", () => {
    // Here the height is the longer side: 128 px of 1280 is 10 per cent, while measured against
    // the width it would be nearly 18.
    const portrait = { width: 720, height: 1280 };
    const stroke = [
      { x: 100, y: 100 },
      { x: 100, y: 228 },
    ].reduce((s, p) => moveStroke(s, p, pen, portrait), startStroke("circle"));
    expect(stroke.shape).toMatchObject({ percentRadius: 10, percentLineWidth: 0.75 });
  });
});

describe("a text being written", () => {
  // Shared by the tests below, which works because the edit functions return copies and leave it
  // as it is.
  const placed = editText(undefined, "Hi", "#009be7");

  it("starts in the centre at 10 per cent and follows the field", () => {
    expect(placed.shape).toMatchObject({ text: "Hi", percentX: 50, percentY: 50, percentFontSize: 10 });
    expect(editText(placed, "Hi!", "#ed1c24").shape).toMatchObject({ text: "Hi!", color: "#ed1c24" });
  });

  it.each<[string, Point[], number]>([
    [
      "a drag of 5 px keeps its size",
      [
        { x: 100, y: 100 },
        { x: 105, y: 105 },
      ],
      10,
    ],
    [
      "a long drag sizes it by its length in per cent",
      [
        { x: 0, y: 0 },
        { x: 128, y: 0 },
      ],
      10,
    ],
    [
      "a short drag keeps at least 4 per cent",
      [
        { x: 0, y: 0 },
        { x: 20, y: 0 },
      ],
      4,
    ],
  ])("%s", (_c, moves, fontSize) => {
    // `pressText` leaves `dragStart` unset, so the first listed move becomes the start of the
    // drag. From there 5 px is still within the threshold and keeps 10, 128 px of 1280 gives 10,
    // and 20 px gives about 1.6, raised to the minimum of 4.
    const dragged = moves.reduce(
      (edit, point) => dragText(edit, point, size),
      pressText(placed, { x: 0, y: 0 }, size),
    );
    expect(dragged.shape.percentFontSize).toBeCloseTo(fontSize, 10);
  });
});
