/*
 * Drives a drawing surface through presses, moves, touches and text edits on a fake canvas, and
 * checks what it hands to its callbacks. The helper builds and starts a surface, waits for its
 * picture, and returns the arrays the callbacks fill. Timers are faked, so delayed sends, syncs
 * and saves happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WhiteboardShape, WhiteboardZoomSync } from "../../../protocol/whiteboard";
import { fakeCanvas, type FakeCanvas } from "./fakeCanvas";
import type { WhiteboardTool } from "./strokes";
import {
  createWhiteboardSurface,
  releaseResyncMs,
  saveDelayMs,
  type SurfaceReport,
} from "./whiteboardSurface";

// The fake clock has to be in place before the helper runs, because the helper advances it.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Only the natural sizes are given, twice the canvas size on each side, so a save at the wrong
 * size shows.
 */
const picture = { naturalWidth: 2560, naturalHeight: 1440 } as HTMLImageElement;
const sync: WhiteboardZoomSync = {
  zoomIn: { x: 0, y: 0 },
  zoomed: 3,
  coords: { x: 0, y: 0 },
  movedTo: { x: 0, y: 0 },
  zoomsteps: 2,
};

async function make(tool: WhiteboardTool = "curve") {
  const canvas = fakeCanvas();
  const sent: WhiteboardShape[] = [];
  const syncs: (WhiteboardZoomSync | null)[] = [];
  const reports: SurfaceReport[] = [];
  const saved: FakeCanvas[] = [];
  // A number is copied when returned, unlike the arrays, so the helper hands out a function that
  // reads the current count.
  let destroyed = 0;
  const pen = { tool, color: "#009be7", width: 0.75 };
  const surface = createWhiteboardSurface({
    canvas,
    makeCanvas: ({ width, height }) => fakeCanvas(width, height),
    show: () => undefined,
    area: () => ({ width: 800, height: 600 }),
    pen: () => pen,
    picture: async () => picture,
    pictureAgain: async () => picture,
    sendDrawing: (shape) => void sent.push(shape),
    syncZoom: (s) => void syncs.push(s),
    saveWhiteboard: (target) => void saved.push(target as FakeCanvas),
    destroyWhiteboard: () => void destroyed++,
    report: (report) => void reports.push(report),
    cursor: () => undefined,
    log: () => undefined,
  });
  surface.start();
  // Advancing by 0 ms lets the picture's promise settle, so that tests start with a sized canvas.
  await vi.advanceTimersByTimeAsync(0);
  return { surface, canvas, sent, syncs, reports, saved, pen, destroyed: () => destroyed };
}

describe("the drawing surface", () => {
  it("sizes the canvas to the picture, its longer side 1,280 pixels", async () => {
    const { canvas } = await make();
    expect([canvas.width, canvas.height]).toEqual([1280, 720]);
  });

  it("a stroke is committed and sent at its release, then the zoom is synced, and again 200 ms later", async () => {
    const c = await make();
    c.surface.press({ x: 100, y: 100 }, "left");
    c.surface.move({ x: 200, y: 100 });
    c.surface.release({ x: 200, y: 100 });
    expect(c.sent).toHaveLength(1);
    expect(c.surface.shapes()).toHaveLength(1);
    expect(c.syncs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(releaseResyncMs);
    expect(c.syncs).toHaveLength(2);
  });

  // A curve's tap is kept because it shows as a dot; a rectangle without extent is not sent.
  it.each<[WhiteboardTool, number]>([
    ["curve", 1],
    ["rect", 0],
  ])("a tap with the %s tool sends %i shapes", async (tool, count) => {
    const c = await make(tool);
    c.surface.press({ x: 10, y: 10 }, "left");
    c.surface.release({ x: 10, y: 10 });
    expect(c.sent).toHaveLength(count);
  });

  it("holds received zooms off while its user draws, and takes them after", async () => {
    const c = await make();
    c.surface.press({ x: 100, y: 100 }, "left");
    c.surface.zoomReceived(sync);
    c.surface.release({ x: 100, y: 100 });
    // The factor is still 1, not 3: the zoom received during the stroke was dropped, not stored
    // for later. Only the record received after the release takes effect, seen as the transform's
    // horizontal scale of 3.
    expect(c.syncs.at(-1)?.zoomed).toBe(1);
    c.surface.zoomReceived(sync);
    expect(c.canvas.getContext("2d")?.getTransform().a).toBe(3);
  });

  it("a right click without movement asks to switch the mode; a drag with it pans instead", async () => {
    const c = await make();
    c.surface.press({ x: 100, y: 100 }, "right");
    c.surface.release({ x: 100, y: 100 });
    expect(c.reports).toContain("togglemode");
    // Emptied in place, as the report callback goes on pushing into this same array.
    c.reports.length = 0;
    c.surface.press({ x: 100, y: 100 }, "right");
    c.surface.move({ x: 50, y: 100 });
    c.surface.release({ x: 50, y: 100 });
    expect(c.reports).not.toContain("togglemode");
  });

  it("a pinch in zoom mode zooms as its fingers spread and sends its zoom once they have lifted", async () => {
    const c = await make();
    c.surface.setMode("zoom");
    // Each call lists all the fingers now down, as touch events do, so the second call repeats the
    // first finger.
    c.surface.touchStart([{ x: 600, y: 300 }]);
    c.surface.touchStart([
      { x: 600, y: 300 },
      { x: 700, y: 300 },
    ]);
    const before = c.syncs.length;
    c.surface.touchMove([
      { x: 550, y: 300 },
      { x: 750, y: 300 },
    ]);
    // Neither spreading the fingers nor lifting the first one syncs; only the touch end with an
    // empty list does.
    expect(c.syncs.length).toBe(before);
    c.surface.touchEnd([{ x: 550, y: 300 }], { x: 750, y: 300 });
    expect(c.syncs.length).toBe(before);
    c.surface.touchEnd([], { x: 550, y: 300 });
    // The fingers spread by 100 pixels: a delta of 50, a factor of 1 + 0.03 × 50.
    expect(c.syncs.at(-1)?.zoomed).toBeCloseTo(2.5, 10);
  });

  it("a confirmed text joins the shapes at once and is sent 100 ms later; a cancelled one is dropped", async () => {
    const c = await make("text");
    c.surface.textChanged("Hi");
    c.surface.finishTextEdit();
    expect([c.surface.shapes().length, c.sent.length]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(100);
    expect(c.sent[0]).toMatchObject({ formName: "text", text: "Hi" });
    c.surface.textChanged("No");
    c.surface.cancelTextEdit();
    // Finishing after the cancel must find nothing to commit, so the count stays at the one shape
    // confirmed earlier.
    c.surface.finishTextEdit();
    expect(c.surface.shapes()).toHaveLength(1);
  });

  it("saves at the picture's natural size", async () => {
    const c = await make();
    c.surface.prepareToSave();
    await vi.advanceTimersByTimeAsync(saveDelayMs);
    // The drawing canvas is 1280 by 720, so this size shows that the saved canvas is a separate,
    // larger one.
    expect(c.saved.map((s) => [s.width, s.height])).toEqual([[2560, 1440]]);
  });

  it("teardown stops its timers and lets the service forget the picture", async () => {
    const c = await make();
    c.surface.press({ x: 1, y: 1 }, "left");
    c.surface.release({ x: 1, y: 1 });
    // Counted after the release, whose immediate sync is therefore included. The second sync is
    // still pending at this point, and would raise the count if destroying the surface left its
    // timer running.
    const syncs = c.syncs.length;
    c.surface.destroy();
    await vi.advanceTimersByTimeAsync(releaseResyncMs);
    expect([c.syncs.length, c.destroyed()]).toEqual([syncs, 1]);
  });
});
