/*
 * Checks the arithmetic of the pointer canvas and the life of its ripples. Plain objects stand for
 * the video elements, and ripples are stepped frame by frame without a display.
 */
import { describe, expect, it } from "vitest";
import { fitPointerCanvas, pictureBox, type MeasuredVideo } from "./pointerFit";
import { addRipple, maxRipples, nextRippleFrame, type Ripple, type RippleGrowth } from "./ripples";
import { zoomRipples } from "../videoZoom/videoZoom";

/**
 * Builds the measurements from pairs: the video's own size, the size of its element, and the
 * element's offset.
 */
const video = (
  intrinsic: [number, number],
  displayed: [number, number],
  offset: [number, number] = [0, 0],
): MeasuredVideo => ({
  videoWidth: intrinsic[0],
  videoHeight: intrinsic[1],
  clientWidth: displayed[0],
  clientHeight: displayed[1],
  offsetLeft: offset[0],
  offsetTop: offset[1],
});

describe("the pointer canvas's fit", () => {
  // The scale is twice the rounded ratio of the longer sides. In the first row 1280 / 640 is 2, so
  // the scale is 4; in the third 1280 / 900 rounds to 1, so it is 2; in the last 1920 / 1280 is
  // 1.5 and rounds up to 2, giving 4.
  it.each([
    // [intrinsic, displayed, window, canvas]
    [
      [640, 480],
      [640, 480],
      [1280, 720],
      [2560, 1920],
    ],
    [
      [640, 480],
      [1280, 600],
      [1280, 720],
      [1280, 960],
    ],
    [
      [1280, 720],
      [900, 500],
      [1280, 720],
      [2560, 1440],
    ],
    [
      [480, 640],
      [390, 700],
      [390, 844],
      [960, 1280],
    ],
    [
      [1920, 1080],
      [1280, 720],
      [1920, 1080],
      [7680, 4320],
    ],
  ] as const)("a %j video shown at %j in a %j window: canvas %j", (intrinsic, displayed, window, canvas) => {
    const fit = fitPointerCanvas(video([...intrinsic], [...displayed]), {
      width: window[0],
      height: window[1],
    });
    expect(fit?.canvas).toEqual({ width: canvas[0], height: canvas[1] });
    const longer = Math.max(...canvas);
    expect(fit?.growth).toBeCloseTo(longer / 500, 10);
    expect(fit?.maxRadius).toBeCloseTo((35 * longer) / 500, 10);
  });

  // In the last row 800 / 2000 is 0.4, which rounds to 0 and leaves a canvas without pixels.
  it.each([
    ["without an intrinsic size", video([0, 0], [640, 480])],
    ["while not shown", video([640, 480], [0, 0])],
    ["shown at more than twice the window", video([640, 480], [2000, 1500])],
  ])("has no size %s", (_case, measured) => {
    expect(fitPointerCanvas(measured, { width: 800, height: 600 })).toBeUndefined();
  });

  // In the first row the height limits the picture: 500 high makes it 667 wide, and half of the
  // remaining 333 rounds to 167 on the left. In the second the width limits it, leaving 250 above.
  it.each([
    // [picture, element box, element offset, shown box]
    [[640, 480], [1000, 500], [0, 40], { width: 667, height: 500, left: 167, top: 40 }],
    [[640, 480], [400, 800], [10, 0], { width: 400, height: 300, left: 10, top: 250 }],
    [[1280, 720], [1280, 720], [0, 0], { width: 1280, height: 720, left: 0, top: 0 }],
  ] as const)("a %j picture in a %j element at %j is shown at %j", (picture, box, offset, shown) => {
    // The video's own size is a dummy, since pictureBox takes the proportions from the picture
    // passed in.
    const measured = video([1, 1], [...box], [...offset]);
    expect(pictureBox(measured, { width: picture[0], height: picture[1] })).toEqual(shown);
  });
});

/** How many frames show a ripple until none is kept. */
function lifetime(kind: RippleGrowth): number {
  let ripples: Ripple[] = addRipple([], { x: 10, y: 10 });
  let frames = 0;
  // Ends only because nextRippleFrame stops keeping a ripple that has grown to its limit.
  while (ripples.length > 0) {
    const { shown, kept } = nextRippleFrame(ripples, kind);
    frames += shown.length;
    ripples = kept;
  }
  return frames;
}

describe("ripples", () => {
  // The overlay's limit is 35 growth steps whatever the canvas size; 1,337 pixels gives a
  // fractional step, where rounding could cost or add a frame.
  it.each([
    [
      "the pointer overlay's on a 2,560-pixel canvas",
      { growth: 2560 / 500, maxRadius: (35 * 2560) / 500 },
      35,
    ],
    [
      "the pointer overlay's on a 1,337-pixel canvas",
      { growth: 1337 / 500, maxRadius: 35 * (1337 / 500) },
      35,
    ],
    ["the video zoom's", zoomRipples, 42],
  ])("%s live %i frames", (_case, kind, frames) => {
    expect(lifetime(kind)).toBe(frames);
  });

  it("fade on their own when several overlap", () => {
    let ripples = addRipple([], { x: 1, y: 1 });
    ripples = nextRippleFrame(ripples, zoomRipples).kept;
    ripples = addRipple(ripples, { x: 1, y: 1 });
    // The first ripple has already been through one frame when the second is added at the same
    // place, so their counts differ by one.
    expect(nextRippleFrame(ripples, zoomRipples).shown.map((r) => r.frames)).toEqual([2, 1]);
  });

  it("keep the newest when points flood in", () => {
    let ripples: Ripple[] = [];
    // The x values run from 0 to maxRipples + 35, so the 36 oldest, 0 to 35, must have been
    // dropped.
    for (let i = 0; i < maxRipples + 36; i++) ripples = addRipple(ripples, { x: i, y: 0 });
    expect(ripples).toHaveLength(maxRipples);
    expect(ripples.at(-1)?.x).toBe(maxRipples + 35);
    expect(ripples[0]?.x).toBe(36);
  });
});
