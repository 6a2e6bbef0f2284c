// Zoom and pan of a picture on a canvas, as plain data and pure steps: the whiteboard and the video zoom
// share them. All positions are canvas pixels; "offsets" are taken from the canvas centre.
import type { Point, WhiteboardZoomSync } from "../../../protocol/whiteboard";

export interface CanvasSize {
  width: number;
  height: number;
}

/** The area that a press started in decides until the release; "none" lets the next test decide. */
export type ZoomArea = "none" | "minimap" | "canvas";

export interface ZoomState {
  /** From `minZoom` to `maxZoom`. */
  factor: number;
  /** Applied by the next recomputation, then reset. */
  pendingDelta: number;
  /** Zoom steps taken in; 0 whenever the factor is 1. */
  steps: number;
  /** The point that stays in place, as an offset. */
  fixed: Point;
  /** The pan offset kept between gestures. */
  kept: Point;
  /** The pointer, unzoomed. */
  pointer: Point;
  panStart: Point;
  pressed: boolean;
  dragging: boolean;
  panFinished: boolean;
  area: ZoomArea;
  pinching: boolean;
  fingerDistance: number;
}

export const minZoom = 1;
export const maxZoom = 8;
/** The factor moves by this much per unit of delta. */
export const zoomPerDelta = 0.03;
/** A wheel's vertical delta becomes this much zoom delta (inverted: wheeling away zooms in). */
export const wheelDeltaScale = 0.25;

const origin: Point = { x: 0, y: 0 };

export const initialZoomState: ZoomState = {
  factor: 1,
  pendingDelta: 0,
  steps: 0,
  fixed: origin,
  kept: origin,
  pointer: origin,
  panStart: origin,
  pressed: false,
  dragging: false,
  panFinished: false,
  area: "none",
  pinching: false,
  fingerDistance: 0,
};

/** The canvas transform: a uniform scale and a translation, as a 2D context's a, d, e and f. */
export interface ZoomTransform {
  scale: number;
  e: number;
  f: number;
}

export const clampZoom = (factor: number) => Math.min(maxZoom, Math.max(minZoom, factor));
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Scales by the factor about the canvas centre plus the fixed point, which stays in place. */
export function zoomTransform(factor: number, fixed: Point, size: CanvasSize): ZoomTransform {
  return {
    scale: factor,
    // Without a zoom the translation is 0, not -0.
    e: -(factor - 1) * (size.width / 2 + fixed.x) || 0,
    f: -(factor - 1) * (size.height / 2 + fixed.y) || 0,
  };
}

/** A position on the shown canvas, taken back through the transform to the picture's canvas pixels. */
export function unzoomed(view: Point, transform: ZoomTransform): Point {
  return { x: (view.x - transform.e) / transform.scale, y: (view.y - transform.f) / transform.scale };
}

/** The minimap's place at the bottom right, unzoomed: 10 per cent of each side, 2 per cent of the width in. */
export function minimapArea(size: CanvasSize) {
  const margin = 0.02 * size.width;
  const width = 0.1 * size.width;
  const height = 0.1 * size.height;
  return { x: size.width - margin - width, y: size.height - margin - height, width, height };
}

/** The point lies in the minimap's place (unzoomed canvas pixels). */
export function inMinimap(point: Point, size: CanvasSize): boolean {
  const area = minimapArea(size);
  return (
    point.x >= area.x &&
    point.x <= area.x + area.width &&
    point.y >= area.y &&
    point.y <= area.y + area.height
  );
}

/** A position in the minimap, mapped onto the whole canvas. */
function fromMinimap(point: Point, size: CanvasSize): Point {
  const area = minimapArea(size);
  return {
    x: clamp(((point.x - area.x) / area.width) * size.width, 0, size.width),
    y: clamp(((point.y - area.y) / area.height) * size.height, 0, size.height),
  };
}

export interface Recomputed {
  state: ZoomState;
  transform: ZoomTransform;
  /** The sync record of this recomputation; none when a received one was applied. */
  sync?: WhiteboardZoomSync;
}

/**
 * Applies the pending delta and the pointer to the zoom and the pan, or takes over a received sync, and gives
 * the new transform. Zoomed in from factor 1 the zoom follows the pointer; once zoomed, it stays where it was
 * until a pan moves it; in the minimap the pointer chooses the part that is shown.
 */
export function recomputeView(state: ZoomState, size: CanvasSize, received?: WhiteboardZoomSync): Recomputed {
  const half = { x: size.width / 2, y: size.height / 2 };
  // The minimap is there only while zoomed.
  const tested = state.factor > minZoom && inMinimap(state.pointer, size) ? "minimap" : "canvas";
  const area = state.area === "none" ? tested : state.area;
  const locked = state.pressed ? area : state.area;
  return finish({ ...state, area: locked }, size, area, half, received);
}

function finish(
  state: ZoomState,
  size: CanvasSize,
  area: "minimap" | "canvas",
  half: Point,
  received: WhiteboardZoomSync | undefined,
): Recomputed {
  const factor = clampZoom(state.factor + zoomPerDelta * state.pendingDelta);
  let steps = state.steps;
  if (state.pendingDelta > 0 && factor < maxZoom) steps += 1;
  else if (state.pendingDelta < 0) steps -= 1;
  if (factor === minZoom) steps = 0;

  if (received) {
    const next: ZoomState = {
      ...state,
      pendingDelta: 0,
      factor: clampZoom(received.zoomed),
      fixed: received.zoomIn,
      pointer: received.coords,
      kept: received.movedTo,
      steps: received.zoomsteps,
    };
    return { state: next, transform: zoomTransform(next.factor, next.fixed, size) };
  }

  let { fixed, kept, panFinished } = state;
  // Whether the view was unzoomed when this gesture came: then the zoom follows the pointer.
  const unzoomedBefore = state.steps === 0;
  if (area === "minimap") {
    const mapped = fromMinimap(state.pointer, size);
    const offset = { x: mapped.x - half.x, y: mapped.y - half.y };
    fixed = state.dragging || unzoomedBefore ? offset : kept;
    kept = fixed;
  } else {
    const offset = { x: state.pointer.x - half.x, y: state.pointer.y - half.y };
    const candidate = {
      x: clamp(kept.x + (state.panStart.x - state.pointer.x) / (0.5 * factor), -half.x, half.x),
      y: clamp(kept.y + (state.panStart.y - state.pointer.y) / (0.5 * factor), -half.y, half.y),
    };
    if (!state.dragging && unzoomedBefore) fixed = offset;
    else if (state.dragging || panFinished) fixed = candidate;
    else fixed = kept;
    if (unzoomedBefore || steps === 0 || panFinished) kept = fixed;
    panFinished = false;
  }
  const next: ZoomState = { ...state, factor, steps, fixed, kept, panFinished, pendingDelta: 0 };
  const sync: WhiteboardZoomSync = {
    zoomIn: fixed,
    zoomed: factor,
    coords: state.pointer,
    movedTo: kept,
    zoomsteps: steps,
  };
  return { state: next, transform: zoomTransform(factor, fixed, size), sync };
}

// The gestures, each a new state; the caller recomputes the view after them.

export const wheeled = (state: ZoomState, deltaY: number, pointer: Point): ZoomState => ({
  ...state,
  pointer,
  pendingDelta: -deltaY * wheelDeltaScale,
});

export const panPressed = (state: ZoomState, pointer: Point): ZoomState => ({
  ...state,
  pressed: true,
  dragging: false,
  area: "none",
  pointer,
  panStart: pointer,
});

export const panMoved = (state: ZoomState, pointer: Point): ZoomState => ({
  ...state,
  pointer,
  dragging: state.pressed ? true : state.dragging,
});

/** The press ends: a drag that moved is a finished pan. */
export const panReleased = (state: ZoomState, pointer: Point): ZoomState => ({
  ...state,
  pointer,
  pressed: false,
  panFinished: state.dragging,
  dragging: false,
  area: "none",
});

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** A second finger: a running pan ends first; without one, the pan is kept at the fingers' centre. */
export function pinchStarted(state: ZoomState, first: Point, second: Point, size: CanvasSize): ZoomState {
  const ended = state.pressed ? panReleased(state, state.pointer) : state;
  const kept = state.pressed
    ? ended.kept
    : { x: (first.x + second.x) / 2 - size.width / 2, y: (first.y + second.y) / 2 - size.height / 2 };
  return { ...ended, kept, pinching: true, fingerDistance: distance(first, second) };
}

/** Each move zooms by half the change of the fingers' distance. */
export function pinchMoved(state: ZoomState, first: Point, second: Point): ZoomState {
  const now = distance(first, second);
  return { ...state, pendingDelta: (now - state.fingerDistance) / 2, fingerDistance: now };
}

export const pinchEnded = (state: ZoomState): ZoomState => ({ ...state, pinching: false });

/** What the minimap shows of a zoomed canvas, in the canvas coordinates of the visible part. */
export interface MinimapLayout {
  frame: { x: number; y: number; width: number; height: number };
  marker: { x: number; y: number; width: number; height: number };
  label: { text: string; x: number; y: number; fontSize: number };
  /** Divide a line width on the screen by this to draw it in the zoomed canvas. */
  factor: number;
}

export function minimapLayout(transform: ZoomTransform, size: CanvasSize): MinimapLayout {
  const factor = transform.scale;
  const visible = { width: size.width / factor, height: size.height / factor };
  const start = { x: -transform.e / factor, y: -transform.f / factor };
  const margin = 0.02 * visible.width;
  const frame = {
    width: 0.1 * visible.width,
    height: 0.1 * visible.height,
    x: start.x + visible.width - margin - 0.1 * visible.width,
    y: start.y + visible.height - margin - 0.1 * visible.height,
  };
  const marker = {
    x: frame.x + (start.x / size.width) * frame.width,
    y: frame.y + (start.y / size.height) * frame.height,
    width: (visible.width / size.width) * frame.width,
    height: (visible.height / size.height) * frame.height,
  };
  const label = {
    text: `${Math.round(factor)}x`,
    x: frame.x + frame.width / 2,
    y: frame.y,
    fontSize: 25 / factor,
  };
  return { frame, marker, label, factor };
}
