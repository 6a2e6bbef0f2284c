/*
 * Checks the zoom arithmetic as plain data, on a 1280 × 720 canvas. A gesture function only notes
 * the input in a new state; `recomputeView` then turns it into factor, fixed point and transform,
 * so the tests recompute after each gesture and feed the resulting state into the next one.
 */
import { describe, expect, it } from "vitest";
import {
  initialZoomState,
  minimapLayout,
  panMoved,
  panPressed,
  panReleased,
  recomputeView,
  wheeled,
  zoomTransform,
  type ZoomState,
} from "./zoomView";

const size = { width: 1280, height: 720 };
const centre = { x: 640, y: 360 };

/** Wheel turns at a pointer, each recomputed as the surface does. */
function wheel(turns: number[], pointer = centre, from: ZoomState = initialZoomState): ZoomState {
  // Recomputing inside the loop matters: `wheeled` replaces the pending delta instead of adding to
  // it, so two turns without a recomputation between them would count as one.
  return turns.reduce((state, deltaY) => recomputeView(wheeled(state, deltaY, pointer), size).state, from);
}

describe("zoomTransform", () => {
  it.each([
    ["factor 1 is the identity", 1, { x: 100, y: -50 }, { scale: 1, e: 0, f: 0 }],
    ["factor 2 about the centre", 2, { x: 0, y: 0 }, { scale: 2, e: -640, f: -360 }],
    [
      "factor 3 about a point right of and above the centre",
      3,
      { x: 100, y: -60 },
      { scale: 3, e: -1480, f: -600 },
    ],
  ])("%s", (_c, factor, fixed, expected) => {
    // For the third row e = -(3 − 1) × (640 + 100) = -1480 and f = -(3 − 1) × (360 − 60) = -600.
    expect(zoomTransform(factor, fixed, size)).toEqual(expected);
  });

  it("keeps the fixed point in place", () => {
    const fixed = { x: 200, y: 100 };
    const t = zoomTransform(5, fixed, size);
    const point = { x: centre.x + fixed.x, y: centre.y + fixed.y };
    expect([point.x * t.scale + t.e, point.y * t.scale + t.f]).toEqual([point.x, point.y]);
  });
});

describe("recomputeView: the factor and the step counter", () => {
  it.each<[string, number[], number, number]>([
    // A wheel delta of -100 zooms by 0.03 × 25 = 0.75.
    ["one turn in", [-100], 1.75, 1],
    ["out again to 1 resets the counter", [-100, 100], 1, 0],
    ["out past 1 stays at 1", [100, 100], 1, 0],
    ["in past 8 stays at 8 without counting further", Array(12).fill(-100), 8, 9],
    ["from 8 one turn out counts down", [...Array(12).fill(-100), 100], 7.25, 8],
  ])("%s", (_c, turns, factor, steps) => {
    // Nine turns in reach 7.75 with nine steps; the tenth is clamped to 8, and a step in counts
    // only while the factor stays below 8.
    const state = wheel(turns);
    expect(state.factor).toBeCloseTo(factor, 10);
    expect(state.steps).toBe(steps);
  });

  it("zooms in from factor 1 where the pointer is, and stays there for the next turns", () => {
    const first = wheel([-100], { x: 1000, y: 100 });
    // The fixed point is an offset from the centre: 1000 − 640 = 360 and 100 − 360 = -260. The
    // second turn finds a step count of 1, so it takes the kept offset and ignores its own
    // pointer.
    expect(first.fixed).toEqual({ x: 360, y: -260 });
    expect(wheel([-100], { x: 10, y: 10 }, first).fixed).toEqual({ x: 360, y: -260 });
  });

  it("follows the pointer again once zoomed out to 1", () => {
    const out = wheel([-100, 100], { x: 1000, y: 100 });
    expect(wheel([-100], { x: 100, y: 600 }, out).fixed).toEqual({ x: -540, y: 240 });
  });

  it("takes a received sync whole and makes no record of its own", () => {
    const received = {
      zoomIn: { x: 5, y: 6 },
      zoomed: 3,
      coords: { x: 1, y: 2 },
      movedTo: { x: 5, y: 6 },
      zoomsteps: 4,
    };
    const result = recomputeView(initialZoomState, size, received);
    expect(result.sync).toBeUndefined();
    expect(result.state).toMatchObject({ factor: 3, fixed: { x: 5, y: 6 }, kept: { x: 5, y: 6 }, steps: 4 });
    expect(result.transform).toEqual(zoomTransform(3, { x: 5, y: 6 }, size));
  });
});

describe("recomputeView: pan", () => {
  const zoomedIn = wheel([-100, -100], centre);

  it("a drag moves the view opposite to the pointer, limited to half the canvas", () => {
    // The recomputation after the press locks the area to the canvas, so a drag that later crosses
    // the minimap's place still pans.
    const pressed = recomputeView(panPressed(zoomedIn, { x: 600, y: 300 }), size).state;
    const dragged = recomputeView(panMoved(pressed, { x: 500, y: 300 }), size);
    // (600 − 500) / (0.5 × 2.5) = 80 to the right.
    expect(dragged.state.fixed).toEqual({ x: 80, y: 0 });
    // Unlimited, this drag would give 5600 / 1.25 = 4480; the clamp stops it at half the width.
    const far = recomputeView(panMoved(pressed, { x: -5000, y: 300 }), size);
    expect(far.state.fixed.x).toBe(640);
  });

  it("a finished pan keeps its offset for the next gesture", () => {
    const pressed = recomputeView(panPressed(zoomedIn, { x: 600, y: 300 }), size).state;
    const moved = recomputeView(panMoved(pressed, { x: 500, y: 300 }), size).state;
    // The kept offset stays at 0 during the drag; only the recomputation after the release stores
    // the 80 in it.
    const released = recomputeView(panReleased(moved, { x: 500, y: 300 }), size).state;
    expect(released.kept).toEqual({ x: 80, y: 0 });
    expect(wheel([-100], { x: 10, y: 10 }, released).fixed).toEqual({ x: 80, y: 0 });
  });

  it("a press in the minimap shows the part of the canvas it points at", () => {
    // The minimap: x 1126.4–1254.4, y 622.4–694.4 of the unzoomed canvas; its corner maps to the canvas's.
    const pressed = recomputeView(panPressed(zoomedIn, { x: 1190.4, y: 658.4 }), size).state;
    expect(pressed.area).toBe("minimap");
    const dragged = recomputeView(panMoved(pressed, { x: 1254.4, y: 694.4 }), size).state;
    expect(dragged.fixed.x).toBeCloseTo(640, 6);
    expect(dragged.fixed.y).toBeCloseTo(360, 6);
  });
});

describe("minimapLayout", () => {
  it("labels a factor of 1.6 as 2x and frames the visible part", () => {
    // At 1.6 the visible width is 800, so the frame is 80 wide and the marker 50.
    const layout = minimapLayout(zoomTransform(1.6, { x: 0, y: 0 }, size), size);
    expect(layout.label.text).toBe("2x");
    expect(layout.marker.width).toBeCloseTo(layout.frame.width / 1.6, 10);
  });
});
