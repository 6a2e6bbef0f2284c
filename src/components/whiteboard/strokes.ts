import type { Point, TextShape, WhiteboardShape } from "../../../protocol/whiteboard";
import { percentOfHeight, percentOfLonger, percentOfWidth, type Size } from "./canvasGeometry";
import { shapeDefaults } from "./whiteboardShapes";

export type DrawingTool = "circle" | "rect" | "curve" | "arrow";
export type WhiteboardTool = DrawingTool | "text";

/** The pen a shape is drawn with: a colour and a width in per cent of the canvas's longer side. */
export interface Pen {
  color: string;
  width: number;
}

/** A shape under the pen, from the press to the release. */
export interface Stroke {
  shape: WhiteboardShape;
  /** The first move's position, in canvas pixels; the curve's last point. */
  anchor: Point | undefined;
  moved: boolean;
}

/** A curve takes a new point only after more than this much movement in x or y, in canvas pixels. */
export const curveStepPixels = 5;

export const startStroke = (tool: DrawingTool): Stroke => ({
  shape: structuredClone(shapeDefaults[tool]),
  anchor: undefined,
  moved: false,
});

const percentPoint = (point: Point, size: Size): [number, number] => [
  percentOfWidth(point.x, size),
  percentOfHeight(point.y, size),
];

/** The pointer moved to `point` (canvas pixels) while pressed. */
export function moveStroke(stroke: Stroke, point: Point, pen: Pen, size: Size): Stroke {
  const { shape, anchor } = stroke;
  const [px, py] = percentPoint(point, size);
  const penned = { color: pen.color, percentLineWidth: pen.width };
  switch (shape.formName) {
    case "curve": {
      const far =
        anchor === undefined ||
        Math.abs(point.x - anchor.x) > curveStepPixels ||
        Math.abs(point.y - anchor.y) > curveStepPixels;
      if (!far) return { ...stroke, shape: { ...shape, ...penned }, moved: true };
      return {
        shape: { ...shape, ...penned, percentCurveCoordinates: [...shape.percentCurveCoordinates, [px, py]] },
        anchor: point,
        moved: true,
      };
    }
    case "circle":
      if (anchor === undefined)
        return {
          ...stroke,
          anchor: point,
          shape: { ...shape, ...penned, percentX: px, percentY: py, percentRadius: 0.1 },
        };
      return {
        ...stroke,
        moved: true,
        shape: {
          ...shape,
          percentRadius: percentOfLonger(Math.hypot(point.x - anchor.x, point.y - anchor.y), size),
        },
      };
    case "rect": {
      if (anchor === undefined)
        return {
          ...stroke,
          anchor: point,
          shape: { ...shape, ...penned, percentX: px, percentY: py, percentToX: 0.1, percentToY: 0.1 },
        };
      const [ax, ay] = percentPoint(anchor, size);
      const halfX = -(ax - px) / 2;
      const halfY = -(ay - py) / 2;
      return {
        ...stroke,
        moved: true,
        shape: {
          ...shape,
          percentLenghtX: halfX,
          percentLenghtY: halfY,
          percentX: ax + halfX,
          percentY: ay + halfY,
        },
      };
    }
    case "arrow":
      if (anchor === undefined)
        return {
          ...stroke,
          anchor: point,
          shape: {
            ...shape,
            ...penned,
            percentX: px,
            percentY: py,
            destinationPercentX: px,
            destinationPercentY: py,
          },
        };
      return {
        ...stroke,
        moved: true,
        shape: { ...shape, destinationPercentX: px, destinationPercentY: py },
      };
    case "text":
      return stroke;
  }
}

/** The committed shape of a release at `point`; a tap leaves a dot with the curve and nothing with the others. */
export function releaseStroke(
  stroke: Stroke,
  point: Point,
  pen: Pen,
  size: Size,
): WhiteboardShape | undefined {
  if (stroke.moved) return stroke.shape;
  if (stroke.shape.formName !== "curve") return undefined;
  const dot = percentPoint(point, size);
  return {
    ...stroke.shape,
    color: pen.color,
    percentLineWidth: pen.width,
    percentCurveCoordinates: [dot, [...dot]],
  };
}

/** The text being written: not yet a committed shape. */
export interface TextEdit {
  shape: TextShape;
  /** Drawn where it stands, not being dragged. */
  placed: boolean;
  /** The press that drags it, in canvas pixels; the first move sets it again. */
  dragStart: Point | undefined;
  dragMoved: boolean;
}

/** A new text starts in the centre at a tenth of the longer side. */
export const newTextFontPercent = 10;
export const minTextFontPercent = 4;

/** The text field changed: the text under edit, created at its first character, follows it and the colour. */
export function editText(edit: TextEdit | undefined, content: string, color: string): TextEdit {
  if (!edit)
    return {
      shape: {
        ...shapeDefaults.text,
        text: content,
        color,
        percentX: 50,
        percentY: 50,
        percentFontSize: newTextFontPercent,
      },
      placed: true,
      dragStart: undefined,
      dragMoved: false,
    };
  return { ...edit, shape: { ...edit.shape, text: content, color } };
}

/** A press with the text tool takes the text to the press point, to be dragged. */
export function pressText(edit: TextEdit, point: Point, size: Size): TextEdit {
  const [px, py] = percentPoint(point, size);
  return {
    shape: { ...edit.shape, percentX: px, percentY: py },
    placed: false,
    dragStart: undefined,
    dragMoved: false,
  };
}

/** The first move places the text again; moves further than 5 px from there size it by the drag's length. */
export function dragText(edit: TextEdit, point: Point, size: Size): TextEdit {
  const [px, py] = percentPoint(point, size);
  if (edit.dragStart === undefined)
    return { ...edit, dragStart: point, shape: { ...edit.shape, percentX: px, percentY: py } };
  const start = edit.dragStart;
  if (Math.abs(point.x - start.x) <= curveStepPixels && Math.abs(point.y - start.y) <= curveStepPixels)
    return edit;
  const [sx, sy] = percentPoint(start, size);
  const fontSize = Math.max(minTextFontPercent, Math.hypot(sx - px, sy - py));
  return { ...edit, dragMoved: true, shape: { ...edit.shape, percentFontSize: fontSize } };
}

export const releaseText = (edit: TextEdit): TextEdit => ({ ...edit, placed: true, dragStart: undefined });
