import { describe, expect, it } from "vitest";
import type { WhiteboardShape } from "../../../protocol/whiteboard";
import { drawShape, type DrawingContext } from "./whiteboardRenderer";
import { shapeDefaults } from "./whiteboardShapes";

/** The path and text calls a shape makes, with their arguments. */
function recorded(shape: WhiteboardShape, size = { width: 1280, height: 720 }) {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push(`${name}(${args.join(", ")})`);
  // Reading a property that was never set yields a function that records its call; a property that
  // was set reads back its value. Only lineWidth and font assignments are recorded, in sequence
  // with the calls.
  const context = new Proxy({} as Record<string, unknown>, {
    get: (target, name) => (typeof name === "string" && name in target ? target[name] : record(String(name))),
    set: (target, name, value) => {
      if (name === "lineWidth" || name === "font") calls.push(`${String(name)}=${String(value)}`);
      target[name as string] = value;
      return true;
    },
  });
  drawShape(context as unknown as DrawingContext, shape, size);
  // The bracket in the pattern matters: it drops stroke( and fill( but keeps fillText(.
  return calls.filter((c) => !/^(save|restore|beginPath|stroke|fill)\(/.test(c));
}

describe("drawShape", () => {
  // The rectangle's centre is 480, 270 and its half sizes are -160 and -90, so its corner is 480 +
  // 160 = 640, 270 + 90 = 360, with negative lengths. The text's size is 10 % of 1280 = 128, and
  // its baseline 360 + 32 = 392.
  it.each<[string, WhiteboardShape, string[]]>([
    [
      "a tap's curve starts one pixel right of its point, so that it shows as a dot",
      {
        ...shapeDefaults.curve,
        percentCurveCoordinates: [
          [50, 50],
          [50, 50],
        ],
        percentLineWidth: 0.75,
      },
      ["lineWidth=9", "moveTo(641, 360)", "lineTo(640, 360)"],
    ],
    [
      "a curve of one point is not drawn",
      { ...shapeDefaults.curve, percentCurveCoordinates: [[50, 50]] },
      [],
    ],
    [
      "a rectangle drawn towards the top left is the same rectangle",
      { ...shapeDefaults.rect, percentX: 37.5, percentY: 37.5, percentLenghtX: -12.5, percentLenghtY: -12.5 },
      ["lineWidth=0", "rect(640, 360, -320, -180)"],
    ],
    [
      "a text is centred on x with its baseline a quarter of its size below y",
      { ...shapeDefaults.text, text: "Hi", percentX: 50, percentY: 50, percentFontSize: 10 },
      ["font=128px Arial", "fillText(Hi, 640, 392)"],
    ],
  ])("%s", (_c, shape, calls) => {
    expect(recorded(shape)).toEqual(calls);
  });

  it("takes widths from the longer side, the height on a portrait canvas", () => {
    const shape = { ...shapeDefaults.circle, percentLineWidth: 1, percentRadius: 10 };
    // One percent of the height 1280 is 12.8, expected as the whole number 12; the width 720 would
    // give about 7. The line width is set before the arc, hence index 0.
    expect(recorded(shape, { width: 720, height: 1280 })[0]).toBe("lineWidth=12");
  });
});
