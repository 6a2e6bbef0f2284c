import type { ShapeKind, WhiteboardShape, WhiteboardZoomSync } from "../../../protocol/whiteboard";
import { isRecord } from "../../../protocol/guard";

/** What a shape of each kind holds before anything is drawn; a received shape is completed with these. */
export const shapeDefaults: { [K in ShapeKind]: Extract<WhiteboardShape, { formName: K }> } = {
  circle: {
    formName: "circle",
    percentX: 0,
    percentY: 0,
    percentRadius: 0,
    color: "#ffffff",
    percentLineWidth: 0,
  },
  curve: { formName: "curve", percentCurveCoordinates: [], color: "#ffffff", percentLineWidth: 0 },
  rect: {
    formName: "rect",
    percentX: 0,
    percentY: 0,
    percentLenghtX: 0,
    percentLenghtY: 0,
    color: "#ffffff",
    percentLineWidth: 0,
  },
  arrow: {
    formName: "arrow",
    percentX: 0,
    percentY: 0,
    destinationPercentX: 0,
    destinationPercentY: 0,
    headlengthPercent: 5,
    color: "#ffffff",
    percentLineWidth: 0,
  },
  text: { formName: "text", text: " ", percentFontSize: 0, percentX: 0, percentY: 0, color: "#ffffff" },
};

/** The longest text a shape may carry: the text field refuses the 50th character. */
export const maxTextLength = 49;
/** A curve of more points than a long stroke across the canvas yields is refused. */
export const maxCurvePoints = 4000;

type Range = readonly [number, number];
/** Positions may lie off the canvas a little (a stroke that leaves it); sizes stay within a few canvases. */
const position: Range = [-100, 200];
const halfSize: Range = [-200, 200];
const size: Range = [0, 200];
const lineWidth: Range = [0, 20];

const fieldRanges: Record<string, Range> = {
  percentX: position,
  percentY: position,
  destinationPercentX: position,
  destinationPercentY: position,
  percentRadius: size,
  percentLenghtX: halfSize,
  percentLenghtY: halfSize,
  percentToX: halfSize,
  percentToY: halfSize,
  headlengthPercent: size,
  percentFontSize: size,
  percentLineWidth: lineWidth,
};

const colourPattern = /^#[0-9a-fA-F]{6}$/;

const inRange = (value: unknown, [low, high]: Range): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= low && value <= high;

function validField(key: string, value: unknown): boolean {
  if (key === "color") return typeof value === "string" && colourPattern.test(value);
  if (key === "text") return typeof value === "string" && value.length <= maxTextLength;
  if (key === "percentCurveCoordinates")
    return (
      Array.isArray(value) &&
      value.length <= maxCurvePoints &&
      value.every(
        (pair) =>
          Array.isArray(pair) &&
          pair.length === 2 &&
          inRange(pair[0], position) &&
          inRange(pair[1], position),
      )
    );
  const range = fieldRanges[key];
  return range !== undefined && inRange(value, range);
}

/**
 * A shape from another participant, completed with its kind's defaults; undefined when it is of no known
 * kind or a field it carries is out of its range. Only the kind's own fields are kept.
 */
export function completeShape(input: unknown): WhiteboardShape | undefined {
  if (!isRecord(input) || typeof input.formName !== "string" || !Object.hasOwn(shapeDefaults, input.formName))
    return undefined;
  const defaults = shapeDefaults[input.formName as ShapeKind] as unknown as Record<string, unknown>;
  const shape: Record<string, unknown> = { ...defaults };
  const keys =
    input.formName === "rect"
      ? [...Object.keys(defaults), "percentToX", "percentToY"]
      : Object.keys(defaults);
  for (const key of keys) {
    if (key === "formName" || !Object.hasOwn(input, key) || input[key] === undefined) continue;
    const value = input[key];
    if (!validField(key, value)) return undefined;
    shape[key] =
      key === "percentCurveCoordinates" ? (value as [number, number][]).map(([x, y]) => [x, y]) : value;
  }
  return shape as unknown as WhiteboardShape;
}

/** The most zoom steps a surface can count: one per wheel turn while below the largest factor. */
const maxZoomSteps = 100_000;
const pixelRange: Range = [-4096, 4096];

const isPoint = (value: unknown): value is { x: number; y: number } =>
  isRecord(value) && inRange(value.x, pixelRange) && inRange(value.y, pixelRange);

/** Another participant's zoom and pan; null stands for "no change", undefined for a record that is refused. */
export function parseZoomSync(input: unknown): WhiteboardZoomSync | null | undefined {
  if (input === null) return null;
  if (!isRecord(input)) return undefined;
  const { zoomIn, zoomed, coords, movedTo, zoomsteps } = input;
  if (!isPoint(zoomIn) || !isPoint(coords) || !isPoint(movedTo) || !inRange(zoomed, [1, 8])) return undefined;
  if (!Number.isInteger(zoomsteps) || !inRange(zoomsteps, [-maxZoomSteps, maxZoomSteps])) return undefined;
  return {
    zoomIn: { x: zoomIn.x, y: zoomIn.y },
    zoomed,
    coords: { x: coords.x, y: coords.y },
    movedTo: { x: movedTo.x, y: movedTo.y },
    zoomsteps: zoomsteps as number,
  };
}
