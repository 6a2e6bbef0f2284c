/*
 * Runs the pointer widget on a fake canvas with a real bus and fake timers. The tests give the
 * received video a size, let the fit happen, and then compare the drawn centres and the sent
 * points.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PointerCoordinates } from "../../../protocol/pointer";
import { Bus } from "../../core/bus";
import { fakeCanvas } from "../whiteboard/fakeCanvas";
import type { MeasuredVideo } from "./pointerFit";
import { createPointerWidget, fitDelayMs, sizeCheckMs } from "./pointerWidget";

// Must be in place before a widget is made, as its size check starts an interval at once.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function make() {
  const bus = new Bus();
  const canvas = fakeCanvas(0, 0);
  const discs: number[][] = [];
  const context = canvas.getContext("2d") as unknown as Record<string, unknown>;
  // Records just the centre of each disc drawn, which is all that the tests compare.
  context.arc = (x: number, y: number) => void discs.push([x, y]);
  const remote: MeasuredVideo = {
    videoWidth: 0,
    videoHeight: 0,
    clientWidth: 640,
    clientHeight: 360,
    offsetLeft: 0,
    offsetTop: 0,
  };
  const sent: PointerCoordinates[] = [];
  const widget = createPointerWidget({
    canvas,
    show: () => undefined,
    videos: () => ({ local: null, remote }),
    role: () => "receiver",
    windowSize: () => ({ width: 640, height: 360 }),
    bus,
    pointer: { sendPoint: (point) => void sent.push(point) },
    // Frames run on the fake clock too, so advancing by 16 ms draws exactly one.
    frame: (callback) => setTimeout(callback, 16) as unknown as number,
    cancelFrame: (id) => clearTimeout(id),
  });
  /** The received video gets its size: 640 × 480, so the canvas is 2 × 2 times that. */
  const videoUp = () => {
    Object.assign(remote, { videoWidth: 640, videoHeight: 480 });
    // The first wait lets the size check notice the video, the second lets the delayed fit run.
    // The window and the element are both 640 wide, so the scale is 2.
    vi.advanceTimersByTime(sizeCheckMs + fitDelayMs);
  };
  return { bus, canvas, discs, sent, widget, videoUp };
}

describe("the pointer overlay", () => {
  it("drops a received point while the video has no size", () => {
    const c = make();
    c.bus.emit("pointer:point", { percentX: 0.5, percentY: 0.5 });
    vi.advanceTimersByTime(100);
    expect(c.discs).toEqual([]);
  });

  it("fits the canvas once the video has a size, and sends a tap as fractions with its own ripple", () => {
    const c = make();
    c.videoUp();
    expect([c.canvas.width, c.canvas.height]).toEqual([1280, 960]);
    c.widget.tap({ x: 640, y: 480 });
    vi.advanceTimersByTime(16);
    expect(c.sent).toEqual([{ percentX: 0.5, percentY: 0.5 }]);
    expect(c.discs[0]).toEqual([640, 480]);
  });

  // 50 lands where 0.5 does, so larger values are read as percentages. A 1 also means one percent:
  // 0.01 of 1280 is 12.8, cut to 12.
  it.each([
    [{ percentX: 0.5, percentY: 0.25 }, [640, 240]],
    [{ percentX: 50, percentY: 25 }, [640, 240]],
    [{ percentX: 1, percentY: 0.999 }, [12, 959]],
  ])("places a received %j at %j", (point, at) => {
    const c = make();
    c.videoUp();
    c.bus.emit("pointer:point", point);
    vi.advanceTimersByTime(16);
    expect(c.discs[0]).toEqual(at);
    // A received point is drawn but not sent on, or participants would echo each other.
    expect(c.sent).toEqual([]);
  });

  it("stops drawing and hearing points when it goes", () => {
    const c = make();
    c.videoUp();
    c.bus.emit("pointer:point", { percentX: 0.5, percentY: 0.5 });
    // Comes before the first frame, so the ripple already waiting must not be drawn either.
    c.widget.destroy();
    c.bus.emit("pointer:point", { percentX: 0.5, percentY: 0.5 });
    vi.advanceTimersByTime(1000);
    expect(c.discs).toEqual([]);
  });
});
