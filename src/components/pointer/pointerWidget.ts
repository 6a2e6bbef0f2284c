import type { PointerCoordinates } from "../../../protocol/pointer";
import type { Point } from "../../../protocol/whiteboard";
import { pictureFraction, type Pointer } from "../../calls/pointer";
import type { MediaRole } from "../../calls/MediaSessionWrapper";
import type { Bus } from "../../core/bus";
import { createTimers } from "../../core/timers";
import type { Size } from "../whiteboard/canvasGeometry";
import type { SurfaceCanvas } from "../whiteboard/whiteboardSurface";
import {
  fitPointerCanvas,
  pictureBox,
  type MeasuredVideo,
  type PointerCanvasFit,
  type ShownBox,
} from "./pointerFit";
import {
  addRipple,
  nextRippleFrame,
  rippleColour,
  rippleOpacity,
  rippleRadius,
  type Ripple,
} from "./ripples";

export interface PointerWidgetDeps {
  canvas: SurfaceCanvas;
  /** The canvas is shown over the video's picture here. */
  show(box: ShownBox): void;
  /** The own camera's video and the received one. */
  videos(): { local: MeasuredVideo | null; remote: MeasuredVideo | null };
  role(): MediaRole;
  windowSize(): Size;
  bus: Bus;
  pointer: Pick<Pointer, "sendPoint">;
  /** The display's next frame, and its cancel. */
  frame(callback: () => void): number;
  cancelFrame(id: number): void;
}

/** The canvas is fitted this long after what asked for it, once the video's layout has settled. */
export const fitDelayMs = 100;
/** Until a video first has a size, it is looked at this often. */
export const sizeCheckMs = 500;
export const resizeSettleMs = 100;

/**
 * The transparent canvas over the call's video where the host shows the video itself (iOS) or the layout is
 * reduced (glasses): it draws the ripples of every participant's points and sends the user's taps.
 */
export function createPointerWidget(deps: PointerWidgetDeps) {
  const context = deps.canvas.getContext("2d");
  const timers = createTimers();
  let fit: PointerCanvasFit | undefined;
  let ripples: Ripple[] = [];
  let frameId: number | undefined;
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  const { later } = timers;

  /** The video of this participant's role: the own camera's while sending, else the received one. */
  const video = () => {
    const { local, remote } = deps.videos();
    return deps.role() === "sender" ? local : remote;
  };

  function show(): void {
    const shown = video();
    if (shown && fit) deps.show(pictureBox(shown, fit.canvas));
  }

  function refit(): void {
    const shown = video();
    const next = shown ? fitPointerCanvas(shown, deps.windowSize()) : undefined;
    if (!next) return;
    fit = next;
    deps.canvas.width = next.canvas.width;
    deps.canvas.height = next.canvas.height;
    show();
  }

  const fitSoon = () => void later(refit, fitDelayMs);

  function drawFrame(): void {
    frameId = undefined;
    if (!context || !fit) return;
    const { shown, kept } = nextRippleFrame(ripples, fit);
    context.clearRect(0, 0, deps.canvas.width, deps.canvas.height);
    for (const ripple of shown) {
      const radius = rippleRadius(ripple, fit);
      context.fillStyle = `rgba(${rippleColour}, ${rippleOpacity(radius, fit)})`;
      context.beginPath();
      context.arc(ripple.x, ripple.y, radius, 0, 2 * Math.PI);
      context.fill();
    }
    ripples = kept;
    if (ripples.length > 0) frameId = deps.frame(drawFrame);
  }

  function ripple(at: Point): void {
    ripples = addRipple(ripples, at);
    if (frameId === undefined) frameId = deps.frame(drawFrame);
  }

  function received({ percentX, percentY }: PointerCoordinates): void {
    if (!fit) return;
    ripple({
      x: Math.floor(pictureFraction(percentX, true) * fit.canvas.width),
      y: Math.floor(pictureFraction(percentY, true) * fit.canvas.height),
    });
  }

  const removers = [
    deps.bus.on("pointer:point", received),
    deps.bus.on("MediaSessionWrapper:videoConnected", fitSoon),
  ];
  const sizeCheck = setInterval(() => {
    const { local, remote } = deps.videos();
    if (!local?.videoWidth && !remote?.videoWidth) return;
    clearInterval(sizeCheck);
    fitSoon();
  }, sizeCheckMs);
  removers.push(() => clearInterval(sizeCheck));

  return {
    /** A tap or a click released on the canvas, in canvas pixels. */
    tap(at: Point): void {
      if (!fit) return;
      deps.pointer.sendPoint({ percentX: at.x / fit.canvas.width, percentY: at.y / fit.canvas.height });
      ripple(at);
    },
    /** The window changed: the canvas is shown anew once the changes have settled. */
    resized(): void {
      timers.cancel(resizeTimer);
      resizeTimer = later(show, resizeSettleMs);
    },
    /** A video's own size changed (a camera switch, a rotation). */
    videoResized: fitSoon,
    destroy(): void {
      for (const remove of removers.splice(0)) remove();
      timers.clear();
      if (frameId !== undefined) deps.cancelFrame(frameId);
      frameId = undefined;
      ripples = [];
    },
  };
}

export type PointerWidget = ReturnType<typeof createPointerWidget>;
