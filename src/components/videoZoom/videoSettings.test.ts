/*
 * Checks how `videoSettings` turns a track's report, a video element's measures and the device's
 * place into a picture size and a frame rate. Each row of the table gives one set of inputs with
 * the expected width, height and rate; a separate test covers a video without a report.
 */
import { describe, expect, it } from "vitest";
import type { MeasuredVideo } from "../pointer/pointerFit";
import { videoSettings, type SettingsPlace } from "./videoSettings";

/**
 * The offsets stay 0 because `videoSettings` reads only the intrinsic and the client size.
 */
const element = (intrinsic: [number, number], displayed: [number, number]): MeasuredVideo => ({
  videoWidth: intrinsic[0],
  videoHeight: intrinsic[1],
  clientWidth: displayed[0],
  clientHeight: displayed[1],
  offsetLeft: 0,
  offsetTop: 0,
});

/**
 * The places differ in what decides the turn: the sides are swapped just for a phone's own camera
 * whose shape disagrees with the angle, where 90 and -90 count as landscape.
 */
const desktop: SettingsPlace = { phone: false, local: true, orientation: 0 };
const phoneUpright: SettingsPlace = { phone: true, local: true, orientation: 0 };
const phoneTurned: SettingsPlace = { phone: true, local: true, orientation: 90 };

describe("the video zoom's settings", () => {
  // Rates below 50 become 60, so 25 gives 60 while 50 stays. A report lacking either side is
  // dropped for both: with only a width of 640, the shown width of 1280 counts and the height is
  // 360 / 640 × 1280 = 720, even above the shown 600. A portrait picture goes by the shown height:
  // 480 / 640 × 400 = 300 wide.
  it.each([
    // [case, track's report, element (intrinsic, displayed), place, settings]
    [
      "a full report",
      { width: 1280, height: 720, frameRate: 60 },
      [
        [1280, 720],
        [800, 450],
      ],
      desktop,
      [1280, 720, 60],
    ],
    [
      "25 frames per second",
      { width: 640, height: 480, frameRate: 25 },
      [
        [640, 480],
        [640, 480],
      ],
      desktop,
      [640, 480, 60],
    ],
    [
      "50 frames per second",
      { width: 640, height: 480, frameRate: 50 },
      [
        [640, 480],
        [640, 480],
      ],
      desktop,
      [640, 480, 50],
    ],
    [
      "no frame rate",
      { width: 640, height: 480 },
      [
        [640, 480],
        [640, 480],
      ],
      desktop,
      [640, 480, 60],
    ],
    [
      "no size, a landscape picture",
      { frameRate: 30 },
      [
        [640, 480],
        [800, 400],
      ],
      desktop,
      [800, 600, 60],
    ],
    [
      "no size, a portrait picture",
      { frameRate: 30 },
      [
        [480, 640],
        [800, 400],
      ],
      desktop,
      [300, 400, 60],
    ],
    [
      "no height",
      { width: 640 },
      [
        [640, 360],
        [1280, 600],
      ],
      desktop,
      [1280, 720, 60],
    ],
    [
      "a phone's portrait camera turned to landscape",
      { width: 480, height: 640 },
      [
        [480, 640],
        [800, 400],
      ],
      phoneTurned,
      [640, 480, 60],
    ],
    [
      "a phone's landscape camera held upright",
      { width: 640, height: 480 },
      [
        [640, 480],
        [400, 800],
      ],
      phoneUpright,
      [480, 640, 60],
    ],
    [
      "a phone's camera that matches",
      { width: 480, height: 640 },
      [
        [480, 640],
        [400, 800],
      ],
      phoneUpright,
      [480, 640, 60],
    ],
    [
      "a phone turned the other way",
      { width: 480, height: 640 },
      [
        [480, 640],
        [800, 400],
      ],
      { ...phoneTurned, orientation: -90 },
      [640, 480, 60],
    ],
    [
      "a phone's received video",
      { width: 640, height: 480 },
      [
        [640, 480],
        [400, 800],
      ],
      { ...phoneUpright, local: false },
      [640, 480, 60],
    ],
    [
      "a desktop's own camera",
      { width: 640, height: 480 },
      [
        [640, 480],
        [400, 800],
      ],
      desktop,
      [640, 480, 60],
    ],
  ] as const)("%s", (_case, track, [intrinsic, displayed], place, [width, height, frameRate]) => {
    // `as const` makes the pairs readonly, so they are copied into the mutable tuples that
    // `element` takes.
    expect(videoSettings(element([...intrinsic], [...displayed]), track, place)).toEqual({
      width,
      height,
      frameRate,
    });
  });

  it("falls back to the element's own size at 60 frames per second without a report", () => {
    // The shown 800 × 600 plays no part: without a report the function returns before any scaling
    // or turning.
    expect(videoSettings(element([320, 240], [800, 600]), undefined, phoneTurned)).toEqual({
      width: 320,
      height: 240,
      frameRate: 60,
    });
  });
});
