/*
 * Runs testResolution against fake cameras on a fake clock and checks which sizes it accepts, in
 * what order it asks for them and how it ends. The probe helper installs a front and a back
 * camera, each described by a function from the wished size to the delivered picture, and starts
 * the run without awaiting it. A test advances the clock before it awaits a full run, because the
 * polls and release delays wait on timers that move only when told to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FrameSize } from "../../core/storage";
import {
  installFakeMediaDevices,
  uninstallFakeMediaDevices,
  FakeStream,
  type FakeCamera,
} from "../selectMediaDevices/fakeMediaDevices";
import {
  maxSizePolls,
  releaseDelayMs,
  resolutionCandidates,
  sizePollMs,
  testResolution,
  type ProbeVideo,
} from "./testResolution";

/** Delivers every wished size as asked. */
const landscape: FakeCamera["picture"] = (wished) => wished;
/** Held upright: the picture is turned, its width is the wished height. */
const upright: FakeCamera["picture"] = (wished) => ({ width: wished.height, height: wished.width });
const only640: FakeCamera["picture"] = (wished) => (wished.width === 640 ? wished : "refuse");
const refusing: FakeCamera["picture"] = () => "refuse";
/**
 * Neither 1280 nor 720 equals the height of a candidate, so streams open but no size is accepted.
 */
const alwaysHD: FakeCamera["picture"] = () => ({ width: 1280, height: 720 });
const sizeless: FakeCamera["picture"] = () => "none";

const size = (width: number, height: number): FrameSize => ({ width, height });

/**
 * The picture size is read from the current srcObject on each access. Without a stream, or with
 * one that has no picture, it is 0, which pictureSize takes as not known yet.
 */
function probeVideo(): ProbeVideo {
  const video = {
    srcObject: null as MediaProvider | null,
    width: 0,
    height: 0,
    get videoWidth() {
      return video.srcObject instanceof FakeStream ? (video.srcObject.picture?.width ?? 0) : 0;
    },
    get videoHeight() {
      return video.srcObject instanceof FakeStream ? (video.srcObject.picture?.height ?? 0) : 0;
    },
  };
  return video;
}

/** Time enough for all probes, each waiting for its size as long as it may. */
const longestRun = 2 * resolutionCandidates.length * (maxSizePolls * sizePollMs + releaseDelayMs);

function probe(
  front: FakeCamera["picture"],
  back: FakeCamera["picture"],
  signal = new AbortController().signal,
) {
  const media = installFakeMediaDevices({
    cameras: [
      { deviceId: "front", label: "front", facing: "user", picture: front },
      { deviceId: "back", label: "back", facing: "environment", picture: back },
    ],
  });
  const progress: number[] = [];
  const done = testResolution({
    capture: (constraints) => media.getUserMedia(constraints),
    video: probeVideo(),
    onProgress: (value) => progress.push(value),
    signal,
  });
  return { media, progress, done };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  uninstallFakeMediaDevices();
  vi.useRealTimers();
});

describe("testResolution", () => {
  // A picture 480 pixels high can fill only twoG. The upright camera answers 640 x 480 with 480 x
  // 640, which is accepted by its width and, being 640 high, also becomes threeG.
  it.each([
    { camera: "landscape", picture: landscape, expected: { threeG: size(321, 241), twoG: size(160, 120) } },
    { camera: "upright", picture: upright, expected: { threeG: size(640, 480), twoG: size(160, 120) } },
    { camera: "640 x 480 only", picture: only640, expected: { twoG: size(640, 480) } },
    { camera: "refusing every size", picture: refusing, expected: {} },
    { camera: "always HD", picture: alwaysHD, expected: {} },
    { camera: "never reporting a size", picture: sizeless, expected: {} },
  ])("a $camera camera gives $expected", async ({ picture, expected }) => {
    const { done } = probe(picture, picture);
    // The async variant also lets promises settle between timers, so that each finished wait can
    // lead to the next one.
    await vi.advanceTimersByTimeAsync(longestRun);
    expect(await done).toEqual({ user: expected, environment: expected });
  });

  it("probes each size front then back, one stream at a time, and stops the last", async () => {
    const { media, progress, done } = probe(landscape, only640);
    await vi.advanceTimersByTimeAsync(longestRun);
    await done;
    const asked = media.requests.map((request) => {
      const video = request.video as MediaTrackConstraints;
      return [video.facingMode, video.width, video.height];
    });
    expect(asked.slice(0, 4)).toEqual([
      [{ exact: "user" }, { ideal: 640 }, { ideal: 480 }],
      [{ exact: "environment" }, { ideal: 640 }, { ideal: 480 }],
      [{ exact: "user" }, { ideal: 321 }, { ideal: 241 }],
      [{ exact: "environment" }, { ideal: 321 }, { ideal: 241 }],
    ]);
    expect(asked).toHaveLength(14);
    // The step is 100 / 14 rounded up, so 8, and refused probes count too: the values run from 8
    // to 112.
    expect(progress).toEqual(Array.from({ length: 14 }, (_, i) => 8 * (i + 1)));
    expect(media.live()).toEqual([]);
  });

  it("gives up on a size that never shows after a bounded wait", async () => {
    const { done } = probe(sizeless, landscape);
    let finished = false;
    void done.then(() => (finished = true));
    // Only the front camera uses up its polls: 7 sizes x 10 polls x 500 ms, plus 14 release delays
    // of 500 ms, makes 42 s.
    await vi.advanceTimersByTimeAsync(
      maxSizePolls * sizePollMs * resolutionCandidates.length + 14 * releaseDelayMs,
    );
    expect(finished).toBe(true);
    expect((await done)?.environment).toEqual({ threeG: size(321, 241), twoG: size(160, 120) });
  });

  it("stops at once when aborted, leaving no camera running", async () => {
    const abort = new AbortController();
    const { media, done } = probe(sizeless, sizeless, abort.signal);
    // The first probe has now looked twice for a size, so the abort arrives in the middle of a
    // wait.
    await vi.advanceTimersByTimeAsync(sizePollMs);
    abort.abort();
    expect(await done).toBeUndefined();
    expect(media.live()).toEqual([]);
    // The abort ends that wait early, and the loop returns before it asks for the back camera.
    expect(media.requests).toHaveLength(1);
  });
});
