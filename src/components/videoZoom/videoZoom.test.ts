/*
 * Drives a real video zoom with a fake canvas, a fake video and fake timers, and checks its
 * frames, its input and its answer to bus events. `make` wires these together and starts the zoom;
 * a test then advances the clock to run frames and looks at the canvas's logged calls, the sent
 * points and the zoom factor. Wheel and pan input is only recorded when it comes in, so a test
 * must let a frame pass before it sees their effect on the view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PointerCoordinates } from "../../../protocol/pointer";
import type { Point } from "../../../protocol/whiteboard";
import type { MediaRole } from "../../calls/MediaSessionWrapper";
import { Bus } from "../../core/bus";
import { fakeCanvas } from "../whiteboard/fakeCanvas";
import { createVideoZoom, type ZoomVideo } from "./videoZoom";

// The zoom's frames run on `setInterval`, so the clock has to be faked before `make` starts them.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

interface FakeVideo extends ZoomVideo {
  /** The browser shows a new frame of it. */
  newFrame(): void;
}

/**
 * Without `frameCallbacks` the video lacks `requestVideoFrameCallback`, and the zoom then takes
 * its picture as new on every frame and draws each time.
 */
function fakeVideo(settings: MediaTrackSettings, opts: { frameCallbacks?: boolean } = {}): FakeVideo {
  const callbacks = new Map<number, () => void>();
  let next = 1;
  const stream = { getVideoTracks: () => [{ getSettings: () => settings }] } as unknown as MediaStream;
  return {
    videoWidth: settings.width ?? 0,
    videoHeight: settings.height ?? 0,
    clientWidth: 800,
    clientHeight: 600,
    offsetLeft: 0,
    offsetTop: 0,
    paused: false,
    ended: false,
    srcObject: stream,
    ...(opts.frameCallbacks
      ? {
          requestVideoFrameCallback(callback: () => void) {
            callbacks.set(next, callback);
            return next++;
          },
          cancelVideoFrameCallback: (handle: number) => void callbacks.delete(handle),
        }
      : {}),
    newFrame() {
      // Copied and cleared before the calls, because the zoom asks for the next frame from within
      // its callback; that new request must wait for the next `newFrame`.
      const waiting = [...callbacks.values()];
      callbacks.clear();
      for (const callback of waiting) callback();
    },
  };
}

function make(opts: { frameRate?: number; frameCallbacks?: boolean; role?: MediaRole } = {}) {
  const bus = new Bus();
  const canvas = fakeCanvas(0, 0);
  const video = fakeVideo({ width: 640, height: 480, frameRate: opts.frameRate ?? 30 }, opts);
  const state = { role: opts.role ?? ("sender" as MediaRole), muted: false };
  const sent: PointerCoordinates[] = [];
  const zoom = createVideoZoom({
    canvas,
    place: () => undefined,
    // Only the element that fits the role exists: the local video for a sender, the remote one for
    // a receiver.
    video: (id) => ((state.role === "sender") === (id === "localVideo") ? video : null),
    calls: { getRole: () => state.role, isVideoMuted: () => state.muted },
    pointer: { sendPoint: (point) => void sent.push(point) },
    bus,
    phone: false,
    orientation: () => 0,
  });
  zoom.start();
  const draws = () => canvas.calls.filter((call) => call === "drawImage").length;
  const click = (from: Point, to: Point = from) => {
    zoom.press(from);
    zoom.move(to);
    zoom.release(to);
  };
  const tap = (from: Point, to: Point = from) => {
    zoom.touchStart([from]);
    zoom.touchMove([to]);
    zoom.touchEnd([], to);
  };
  /** Zooms in about the middle, once the frames run. */
  const zoomIn = (deltaY = -400) => {
    // The first frame places the canvas and resets the zoom, so a wheel turn before it would be
    // lost. The second wait runs the frame that applies the turn.
    vi.advanceTimersByTime(20);
    zoom.wheel(deltaY, middle);
    vi.advanceTimersByTime(20);
  };
  return { bus, canvas, video, state, sent, zoom, draws, click, tap, zoomIn };
}

/** The canvas is 1.5 times the 640 × 480 video. */
const middle = { x: 480, y: 360 };

describe("the video zoom's frames", () => {
  it("sizes the canvas to 1.5 times the video", () => {
    const { canvas } = make();
    expect([canvas.width, canvas.height]).toEqual([960, 720]);
  });

  it.each([
    [25, 60],
    [30, 60],
    [50, 50],
    [60, 60],
  ])("redraws a %i frames-per-second video %i times a second", (frameRate, perSecond) => {
    const { draws } = make({ frameRate });
    vi.advanceTimersByTime(1000);
    // Timers count whole milliseconds: a period of 16.7 ms runs every 16.
    expect(draws()).toBeGreaterThanOrEqual(perSecond);
    // 5% leaves room for the rounding: a frame every 16 ms gives 62 a second, below 60 × 1.05 =
    // 63.
    expect(draws()).toBeLessThanOrEqual(perSecond * 1.05);
  });

  it("clears the canvas while the sender's camera is off, and brings the picture back unzoomed", () => {
    const c = make();
    c.zoomIn();
    expect(c.zoom.factor()).toBeGreaterThan(1);
    c.state.muted = true;
    // Emptied so that the counts below cover only what happens after the camera went off.
    c.canvas.calls.length = 0;
    vi.advanceTimersByTime(100);
    expect(c.draws()).toBe(0);
    expect(c.canvas.calls).toContain("clearRect");
    c.state.muted = false;
    vi.advanceTimersByTime(20);
    expect(c.draws()).toBeGreaterThan(0);
    expect(c.zoom.factor()).toBe(1);
  });

  it("draws a frame that the video has not changed only while something over it moves", () => {
    const c = make({ frameCallbacks: true });
    vi.advanceTimersByTime(20);
    const first = c.draws();
    // About twelve frames pass here without a draw, as neither the picture nor the view changes.
    vi.advanceTimersByTime(200);
    expect(c.draws()).toBe(first);
    c.video.newFrame();
    vi.advanceTimersByTime(20);
    expect(c.draws()).toBe(first + 1);
    // A ripple grows frame by frame over the unchanged picture.
    c.click(middle);
    vi.advanceTimersByTime(1000);
    // 1 for the new frame, 42 with the ripple, in line with a growth of 1.2 a frame up to 50 (50 /
    // 1.2 ≈ 41.7), and 1 more that paints over the last ripple.
    expect(c.draws()).toBe(first + 1 + 42 + 1);
  });

  it("stops its frames and listeners when it goes", () => {
    const c = make();
    c.zoom.destroy();
    const before = c.draws();
    vi.advanceTimersByTime(1000);
    c.bus.emit("pointer:point", { percentX: 0.5, percentY: 0.5 });
    expect(c.draws()).toBe(before);
  });
});

describe("the video zoom's input", () => {
  it("zooms no further than 8 times", () => {
    const c = make();
    for (let i = 0; i < 20; i++) c.zoomIn(-2000);
    expect(c.zoom.factor()).toBe(8);
  });

  it.each([
    ["a click in the middle", [0.5, 0.5], (c: Made) => c.click(middle)],
    ["a click moved while pressed", [580 / 960, 400 / 720], (c: Made) => c.click(middle, { x: 580, y: 400 })],
    ["a tap in the middle", [0.5, 0.5], (c: Made) => c.tap(middle)],
    ["a tap moved 5 pixels", [485 / 960, 355 / 720], (c: Made) => c.tap(middle, { x: 485, y: 355 })],
    ["a tap moved more than 5 pixels", undefined, (c: Made) => c.tap(middle, { x: 486, y: 360 })],
  ])("unzoomed, %s sends %j", (_case, point, act) => {
    const c = make();
    vi.advanceTimersByTime(20);
    act(c);
    // Unzoomed, nothing counts as a pan, so a mouse click points wherever it is released. A tap
    // must lift within 5 pixels of its start on both axes: 485 against 480 passes, 486 does not.
    expect(c.sent).toEqual(point ? [{ percentX: point[0], percentY: point[1] }] : []);
  });

  it("zoomed, a pan sends no point and a click sends the place of the picture under it", () => {
    const c = make();
    c.zoomIn();
    const factor = c.zoom.factor();
    // Moves 80 and 60 pixels, beyond the slack of 3, so while zoomed this is a pan.
    c.click(middle, { x: 400, y: 300 });
    vi.advanceTimersByTime(20);
    expect(c.sent).toEqual([]);
    // Read after the frame that applied the pan, since a click is converted with the transform of
    // the last frame.
    const [e, f] = transformOf(c);
    c.click({ x: 100, y: 100 }, { x: 102, y: 101 });
    expect(c.sent).toHaveLength(1);
    // Undoes the transform: subtract the shift, divide by the factor, then take the share of the
    // canvas's width.
    expect(c.sent[0]?.percentX).toBeCloseTo((102 - e) / factor / 960, 10);
    expect(c.sent[0]?.percentY).toBeCloseTo((101 - f) / factor / 720, 10);
    // Makes sure the expected place differs clearly from the unconverted one, so a click sent
    // without regard to the zoom would fail.
    expect(Math.abs((c.sent[0]?.percentX ?? 0) - 102 / 960)).toBeGreaterThan(0.01);
  });

  it.each(["callControl:START:whiteboard", "callControl:INVITE:whiteboard"] as const)(
    "a whiteboard's %s resets the zoom",
    (event) => {
      const c = make();
      c.zoomIn();
      expect(c.zoom.factor()).toBeGreaterThan(1);
      // The two events carry different payloads, hence the branch; the reset uses neither.
      if (event === "callControl:START:whiteboard") c.bus.emit(event, { data: "x" });
      else
        c.bus.emit(event, {
          from: { id: "o", name: "O" },
          callID: "c",
          method: "INVITE",
          module: "whiteboard",
          body: { data: "x" },
        });
      // No frame is needed in between: the reset replaces the transform at once.
      expect(c.zoom.factor()).toBe(1);
    },
  );

  it.each([
    ["unzoomed", 0, { percentX: 0.25, percentY: 0.5 }, [240, 360]],
    ["zoomed", -400, { percentX: 0.25, percentY: 0.5 }, [240, 360]],
    ["beyond the picture", 0, { percentX: 50, percentY: -1 }, [960, 0]],
  ])(
    "places a received point %s on the picture, at a size on the screen that the zoom keeps",
    (_case, wheel, point, at) => {
      const c = make({ role: "receiver" });
      if (wheel) c.zoomIn(wheel);
      const discs: number[][] = [];
      const context = c.canvas.getContext("2d") as unknown as Record<string, unknown>;
      // Records each circle instead of drawing it. While zoomed, a ripple's mark on the minimap is
      // a circle too and comes after the ripple itself, so the check takes the first.
      context.arc = (x: number, y: number, radius: number) => void discs.push([x, y, radius]);
      c.bus.emit("pointer:point", point);
      vi.advanceTimersByTime(17);
      const factor = c.zoom.factor();
      // The radius is divided by the factor because the context scales it up again, which leaves
      // 1.2 on the screen. Shares outside 0 to 1 land on the edge: 50 gives x = 960 and -1 gives y
      // = 0.
      expect(discs[0]).toEqual([at[0], at[1], 1.2 / factor]);
      expect(c.sent).toEqual([]);
    },
  );
});

type Made = ReturnType<typeof make>;

/**
 * Gives only the shift of the transform last set on the context; the scale comes from `factor()`.
 */
function transformOf(c: Made): [number, number] {
  const context = c.canvas.getContext("2d");
  const matrix = context?.getTransform();
  return [matrix?.e ?? 0, matrix?.f ?? 0];
}
