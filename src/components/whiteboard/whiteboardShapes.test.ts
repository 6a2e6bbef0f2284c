/*
 * Checks the guards that records from other participants pass through, and the sizes computed for
 * the drawing canvas and for the saved picture. The guard tests pair accepted input, which comes
 * back completed or stripped of unknown fields, with refused input, which gives undefined. The
 * size tests compare whole pixel values, so they also fix how fractions are rounded.
 */
import { describe, expect, it } from "vitest";
import { canvasSizeFor } from "./canvasGeometry";
import { completeShape, parseZoomSync } from "./whiteboardShapes";
import { saveSize } from "./whiteboardSurface";

describe("completeShape", () => {
  // Each expected shape is the kind's defaults overlaid with the valid fields of the input. The
  // percentToX and percentToY of a rectangle have no default, so they appear only when the input
  // carries them.
  it.each([
    [
      "a circle with only its kind",
      { formName: "circle" },
      {
        formName: "circle",
        percentX: 0,
        percentY: 0,
        percentRadius: 0,
        color: "#ffffff",
        percentLineWidth: 0,
      },
    ],
    [
      "an arrow keeps its head length default",
      { formName: "arrow", percentX: 10, color: "#4daf3e" },
      {
        formName: "arrow",
        percentX: 10,
        percentY: 0,
        destinationPercentX: 0,
        destinationPercentY: 0,
        headlengthPercent: 5,
        color: "#4daf3e",
        percentLineWidth: 0,
      },
    ],
    [
      "a text without text is one blank; unknown fields are left out",
      { formName: "text", percentFontSize: 10, onclick: "x" },
      { formName: "text", text: " ", percentFontSize: 10, percentX: 0, percentY: 0, color: "#ffffff" },
    ],
    [
      "a rectangle keeps the fields a drawn one carries",
      { formName: "rect", percentToX: 0.1, percentToY: 0.1 },
      {
        formName: "rect",
        percentX: 0,
        percentY: 0,
        percentLenghtX: 0,
        percentLenghtY: 0,
        color: "#ffffff",
        percentLineWidth: 0,
        percentToX: 0.1,
        percentToY: 0.1,
      },
    ],
  ])("%s", (_c, input, expected) => {
    expect(completeShape(input)).toEqual(expected);
  });

  // One bad field refuses the whole shape; it is not replaced by its default. The name toString is
  // found on every plain object through its prototype, so the kind lookup has to test own
  // properties only. The 50 characters and 4001 points each lie one above their limit.
  it.each([
    ["no record", "circle"],
    ["an unknown kind", { formName: "image" }],
    ["an inherited kind name", { formName: "toString" }],
    ["a position that is no number", { formName: "circle", percentX: "1" }],
    ["an infinite size", { formName: "circle", percentRadius: Infinity }],
    ["a position far off the canvas", { formName: "arrow", destinationPercentX: 1e6 }],
    ["a negative radius", { formName: "circle", percentRadius: -1 }],
    ["a huge line width", { formName: "curve", percentLineWidth: 500 }],
    ["a colour that is no #rrggbb", { formName: "circle", color: "red" }],
    ["a colour with markup", { formName: "circle", color: "#fff<b>" }],
    ["a text of 50 characters", { formName: "text", text: "x".repeat(50) }],
    ["a curve point that is no pair", { formName: "curve", percentCurveCoordinates: [[1, 2, 3]] }],
    ["a curve of too many points", { formName: "curve", percentCurveCoordinates: Array(4001).fill([1, 1]) }],
  ])("drops %s", (_c, input) => {
    expect(completeShape(input)).toBeUndefined();
  });

  // The partner of the refused 50 characters: together they pin the limit from both sides.
  it("keeps a text of 49 characters", () => {
    expect(completeShape({ formName: "text", text: "x".repeat(49) })).toMatchObject({ text: "x".repeat(49) });
  });
});

describe("parseZoomSync", () => {
  // Each refused record below spreads this one and spoils a single field, so the refusal can be
  // put down to that field; the last two rows are built without it.
  const valid = {
    zoomIn: { x: 1, y: 2 },
    zoomed: 2,
    coords: { x: 3, y: 4 },
    movedTo: { x: 1, y: 2 },
    zoomsteps: 3,
  };

  // Null is a valid message meaning no change, so it must come back as null and stay distinct from
  // the undefined of a refusal.
  it("passes a valid record and null", () => {
    expect(parseZoomSync({ ...valid, extra: 1 })).toEqual(valid);
    expect(parseZoomSync(null)).toBeNull();
  });

  it.each([
    ["a factor above 8", { ...valid, zoomed: 9 }],
    ["a factor below 1", { ...valid, zoomed: 0.5 }],
    ["a fractional step count", { ...valid, zoomsteps: 1.5 }],
    ["a point without y", { ...valid, coords: { x: 1 } }],
    ["a point of NaN", { ...valid, zoomIn: { x: NaN, y: 0 } }],
    ["a missing field", { zoomed: 2 }],
    ["a text", "zoom"],
  ])("refuses %s", (_c, input) => {
    expect(parseZoomSync(input)).toBeUndefined();
  });
});

describe("canvas sizes", () => {
  // The longer side becomes 1280 and the other follows in proportion, also upwards: 640 by 480
  // doubles to 1280 by 960. For 1000 by 3000 the width is 1000 * 1280 / 3000 = 426.67, cut to 426.
  it.each([
    [
      { width: 2560, height: 1440 },
      { width: 1280, height: 720 },
    ],
    [
      { width: 640, height: 480 },
      { width: 1280, height: 960 },
    ],
    [
      { width: 1000, height: 3000 },
      { width: 426, height: 1280 },
    ],
  ])("a picture of %o gives a canvas of %o", (picture, canvas) => {
    expect(canvasSizeFor(picture)).toEqual(canvas);
  });

  // Two limits are at work. The 8000 by 6000 picture has no side above 16384 but too large an
  // area, and shrinks to 4729 * 3547 = 16,773,763 pixels. The 40000 by 100 picture is small in
  // area but too long: its factor is 16384 / 40000 = 0.4096, which takes the height to 40.96, cut
  // to 40.
  it.each([
    [
      "a picture that fits is saved at its natural size",
      { width: 4000, height: 3000 },
      { width: 4000, height: 3000 },
    ],
    [
      "a larger one is scaled down to the area a canvas holds",
      { width: 8000, height: 6000 },
      { width: 4729, height: 3547 },
    ],
    [
      "a very long one is scaled down to the longest side",
      { width: 40000, height: 100 },
      { width: 16384, height: 40 },
    ],
  ])("%s", (_c, natural, saved) => {
    expect(saveSize(natural)).toEqual(saved);
  });
});
