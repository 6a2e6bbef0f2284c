import type { PointerCoordinates } from "../../../protocol/pointer";
import type { Point } from "../../../protocol/whiteboard";
import type { CallControl } from "../../calls/callControl";
import { pictureFraction, type Pointer } from "../../calls/pointer";
import type { Bus } from "../../core/bus";
import { createTimers } from "../../core/timers";
import { pictureBox, type MeasuredVideo, type ShownBox } from "../pointer/pointerFit";
import {
  addRipple,
  nextRippleFrame,
  rippleColour,
  rippleOpacity,
  rippleRadius,
  type Ripple,
} from "../pointer/ripples";
import type { Size } from "../whiteboard/canvasGeometry";
import { drawMinimap, type MinimapOpacity } from "../whiteboard/whiteboardRenderer";
import type { SurfaceCanvas } from "../whiteboard/whiteboardSurface";
import { enhanceContext } from "../zoom/canvasEnhancement";
import {
  initialZoomState,
  minimapLayout,
  panMoved,
  panPressed,
  panReleased,
  pinchEnded,
  pinchMoved,
  pinchStarted,
  recomputeView,
  unzoomed,
  wheeled,
  zoomTransform,
  type ZoomState,
  type ZoomTransform,
} from "../zoom/zoomView";
import { canvasSizeOf, hasPicture, videoSettings, type VideoSettings } from "./videoSettings";

/** A call video as the zoom draws and measures it. */
export type ZoomVideo = MeasuredVideo &
  Pick<HTMLVideoElement, "paused" | "ended" | "srcObject"> & {
    requestVideoFrameCallback?(callback: () => void): number;
    cancelVideoFrameCallback?(handle: number): void;
  };

export type VideoId = "localVideo" | "remoteVideo";

export interface VideoZoomDeps {
  canvas: SurfaceCanvas;
  /** The canvas is shown over the video's picture here. */
  place(box: ShownBox): void;
  video(id: VideoId): ZoomVideo | null;
  calls: Pick<CallControl, "getRole" | "isVideoMuted">;
  pointer: Pick<Pointer, "sendPoint">;
  bus: Bus;
  /** A phone or tablet (iOS, Android): its own camera turns with the device. */
  phone: boolean;
  /** The window's orientation in degrees. */
  orientation(): number;
}

/** How the video zoom's ripples grow: they keep their size on the screen whatever the zoom. */
export const zoomRipples = { growth: 1.2, maxRadius: 50 };
export const retryStartMs = 500;
export const orientationDelayMs = 100;
export const videoResizeDelayMs = 50;
/** A re-placing waits this much longer, for the layout to settle. */
export const replaceSettleMs = 300;
/** A click whose pointer stayed this close to its press points, also when zoomed; a tap within the next. */
export const clickSlackPx = 3;
export const tapSlackPx = 5;
export const minimapRise = 0.04;
export const minimapFall = 0.08;

/** Without a zoom the transform is none. */
const identity = (size: Size) => zoomTransform(1, { x: 0, y: 0 }, size);
const sameTransform = (a: ZoomTransform, b: ZoomTransform) =>
  a.scale === b.scale && a.e === b.e && a.f === b.f;
const within = (a: Point, b: Point, slack: number) =>
  Math.abs(a.x - b.x) <= slack && Math.abs(a.y - b.y) <= slack;
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

function trackSettings(video: ZoomVideo): { count: number; settings: MediaTrackSettings | undefined } {
  const stream = video.srcObject as MediaStream | null;
  if (typeof stream?.getVideoTracks !== "function") return { count: 0, settings: undefined };
  const tracks = stream.getVideoTracks();
  try {
    return { count: tracks.length, settings: tracks[0]?.getSettings() };
  } catch {
    return { count: tracks.length, settings: undefined };
  }
}

/**
 * The canvas that shows the call's video on every host but iOS: it redraws the shown video frame by frame so
 * that each participant can zoom into it (up to eight times) and pan it, shows a minimap while zoomed, draws
 * the ripples of every participant's points, and sends a click or tap as a point. Zoom and pan stay local.
 */
export function createVideoZoom(deps: VideoZoomDeps) {
  const { canvas, calls, bus } = deps;
  const found = canvas.getContext("2d");
  if (!found) throw new Error("The video zoom's canvas gives no 2D context");
  const context: CanvasRenderingContext2D = found;
  enhanceContext(context);
  const timers = createTimers();
  const later = (work: () => void, ms: number) => void timers.later(work, ms);
  let frameTimer: ReturnType<typeof setInterval> | undefined;
  let size: Size = { width: canvas.width, height: canvas.height };
  let zoom: ZoomState = initialZoomState;
  let transform = identity(size);
  let ripples: Ripple[] = [];
  let minimap: MinimapOpacity = { frame: 0, marker: 0 };
  let placed = false;
  let shownId: VideoId | undefined;
  let trackCount = 0;
  let intrinsic: Size = { width: 0, height: 0 };
  let lastBox: ShownBox | undefined;
  /** Whether the video has shown a new frame since the last draw; true where the browser cannot tell. */
  let freshFrame = true;
  let watched: { video: ZoomVideo; handle: number } | undefined;
  /** The last draw: its transform, and whether it showed ripples, which the next draw paints over. */
  let drawn: { transform: ZoomTransform; overlays: boolean } | undefined;
  let destroyed = false;

  /** The own camera while sending it, the received video otherwise; none while the own camera is off. */
  function shownVideoId(): VideoId | undefined {
    if (calls.getRole() === "receiver") return "remoteVideo";
    return calls.isVideoMuted() ? undefined : "localVideo";
  }

  function settingsOf(id: VideoId, video: ZoomVideo): { count: number; settings: VideoSettings | undefined } {
    const { count, settings } = trackSettings(video);
    // A stream without a video track has no picture, whatever the element still holds.
    if (count === 0 && video.srcObject) return { count, settings: undefined };
    const read = videoSettings(video, settings, {
      phone: deps.phone,
      local: id === "localVideo",
      orientation: deps.orientation(),
    });
    return { count, settings: hasPicture(read) ? read : undefined };
  }

  function resetZoom(): void {
    zoom = initialZoomState;
    transform = identity(size);
    drawn = undefined;
  }

  function sizeCanvas(settings: VideoSettings): void {
    const next = canvasSizeOf(settings);
    if (next.width !== canvas.width || next.height !== canvas.height) {
      canvas.width = next.width;
      canvas.height = next.height;
    }
    size = next;
    drawn = undefined;
  }

  function place(video: ZoomVideo, settings: VideoSettings): void {
    const box = pictureBox(video, settings);
    if (
      lastBox?.width === box.width &&
      lastBox.height === box.height &&
      lastBox.left === box.left &&
      lastBox.top === box.top
    )
      return;
    lastBox = box;
    deps.place(box);
  }

  function clear(): void {
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    drawn = undefined;
  }

  /** Tells from the browser when the shown video has a new frame, so an unchanged one is not drawn again. */
  function watchFrames(video: ZoomVideo | undefined): void {
    if (watched?.video === video) return;
    if (watched) watched.video.cancelVideoFrameCallback?.(watched.handle);
    watched = undefined;
    freshFrame = true;
    if (!video || typeof video.requestVideoFrameCallback !== "function") return;
    const next = (): void => {
      freshFrame = true;
      if (watched?.video === video) watched.handle = video.requestVideoFrameCallback?.(next) ?? 0;
    };
    watched = { video, handle: video.requestVideoFrameCallback(next) };
  }

  function replace(): void {
    later(() => {
      const id = shownVideoId();
      const video = id ? deps.video(id) : null;
      const settings = id && video ? settingsOf(id, video).settings : undefined;
      if (!video || !settings) return;
      sizeCanvas(settings);
      lastBox = undefined;
      place(video, settings);
      resetZoom();
    }, replaceSettleMs);
  }

  function fadeMinimap(): boolean {
    const before = minimap;
    const step = (value: number) =>
      zoom.factor > 1 ? Math.min(1, value + minimapRise) : Math.max(0, value - minimapFall);
    minimap = { frame: step(minimap.frame), marker: step(minimap.marker) };
    return minimap.frame !== before.frame || minimap.marker !== before.marker;
  }

  function drawRipples(shown: Ripple[]): void {
    const factor = transform.scale;
    const layout = factor > 1 ? minimapLayout(transform, size) : undefined;
    for (const ripple of shown) {
      const radius = rippleRadius(ripple, zoomRipples);
      const onScreen = radius / factor;
      context.fillStyle = `rgba(${rippleColour}, ${rippleOpacity(radius, zoomRipples)})`;
      context.beginPath();
      context.arc(ripple.x, ripple.y, onScreen, 0, 2 * Math.PI);
      context.fill();
      if (!layout) continue;
      context.fillStyle = "#ffffff";
      context.beginPath();
      context.arc(
        layout.frame.x + (ripple.x / size.width) * layout.frame.width,
        layout.frame.y + (ripple.y / size.height) * layout.frame.height,
        Math.abs(0.08 * (zoomRipples.maxRadius / factor - onScreen)),
        0,
        2 * Math.PI,
      );
      context.fill();
    }
  }

  /** One frame: the video's picture through the zoom, the minimap, the ripples. */
  function step(): void {
    const id = shownVideoId();
    const video = id ? deps.video(id) : null;
    if (video && (video.paused || video.ended)) return;
    if (id !== shownId) {
      shownId = id;
      resetZoom();
    }
    const read = id && video ? settingsOf(id, video) : undefined;
    if (read && read.count !== trackCount) {
      trackCount = read.count;
      if (trackCount > 0) return start();
    }
    if (!video || !read?.settings) {
      if (placed || drawn) clear();
      resetZoom();
      placed = false;
      watchFrames(undefined);
      return;
    }
    const { settings } = read;
    watchFrames(video);
    if (!placed) {
      placed = true;
      sizeCanvas(settings);
      lastBox = undefined;
      resetZoom();
    }
    if (video.videoWidth !== intrinsic.width || video.videoHeight !== intrinsic.height) {
      const first = intrinsic.width === 0 && intrinsic.height === 0;
      intrinsic = { width: video.videoWidth, height: video.videoHeight };
      if (!first) later(replace, videoResizeDelayMs);
    }
    place(video, settings);

    // Input only recorded the pointer, the delta and the flags: the view follows once per frame.
    const result = recomputeView(zoom, size);
    zoom = result.state;
    transform = result.transform;
    const minimapChanged = fadeMinimap();
    const { shown, kept } = nextRippleFrame(ripples, zoomRipples);
    ripples = kept;
    const unchanged =
      !freshFrame &&
      drawn !== undefined &&
      sameTransform(drawn.transform, transform) &&
      !minimapChanged &&
      shown.length === 0 &&
      !drawn.overlays;
    if (unchanged) return;
    freshFrame = watched === undefined;

    context.setTransform(transform.scale, 0, 0, transform.scale, transform.e, transform.f);
    const factor = transform.scale;
    if (factor > 2) context.filter = `blur(${0.5 * factor - 0.5}px)`;
    context.drawImage(
      video as unknown as CanvasImageSource,
      0,
      0,
      settings.width,
      settings.height,
      0,
      0,
      size.width,
      size.height,
    );
    if (factor > 2) context.filter = "none";
    if (minimap.frame > 0 || minimap.marker > 0) drawMinimap(context, transform, size, minimap);
    drawRipples(shown);
    drawn = { transform, overlays: shown.length > 0 };
  }

  /** (Re)starts the frame timer at the video's rate, once the video has a size. */
  function start(): void {
    if (frameTimer !== undefined) clearInterval(frameTimer);
    frameTimer = undefined;
    if (destroyed) return;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "low";
    const id = shownVideoId();
    const video = id ? deps.video(id) : null;
    const read = id && video ? settingsOf(id, video) : undefined;
    if (read) trackCount = read.count;
    if (!read?.settings) return later(start, retryStartMs);
    sizeCanvas(read.settings);
    frameTimer = setInterval(step, 1000 / read.settings.frameRate);
  }

  function point(view: Point): void {
    if (size.width <= 0 || size.height <= 0) return;
    const at = unzoomed(view, transform);
    ripples = addRipple(ripples, at);
    deps.pointer.sendPoint({ percentX: clamp01(at.x / size.width), percentY: clamp01(at.y / size.height) });
  }

  function received({ percentX, percentY }: PointerCoordinates): void {
    if (size.width <= 0 || size.height <= 0) return;
    ripples = addRipple(ripples, {
      x: pictureFraction(percentX, false) * size.width,
      y: pictureFraction(percentY, false) * size.height,
    });
  }

  /** The release of a press points unless it was a pan: a drag beyond the slack while zoomed. */
  const notAPan = (at: Point, slack: number) =>
    zoom.factor === 1 || !zoom.dragging || within(at, zoom.panStart, slack);

  const removers = [
    bus.on("pointer:point", received),
    bus.on("callControl:INVITE:whiteboard", resetZoom),
    bus.on("callControl:START:whiteboard", resetZoom),
    bus.on("MediaSessionWrapper:videoConnected", start),
  ];

  return {
    start,
    /** The own role changed: the frames start anew for the other video. */
    restart: start,
    /** The window turned: the canvas is placed anew once the layout has settled. */
    orientationChanged: () => later(replace, orientationDelayMs),

    // The input layer's calls: positions in canvas pixels of the shown (zoomed) canvas.
    press(at: Point): void {
      zoom = panPressed(zoom, at);
    },
    move(at: Point): void {
      zoom = panMoved(zoom, at);
    },
    release(at: Point): void {
      if (zoom.pressed && notAPan(at, clickSlackPx)) point(at);
      zoom = panReleased(zoom, at);
    },
    leave(at: Point): void {
      zoom = panReleased(zoom, at);
    },
    wheel(deltaY: number, at: Point): void {
      zoom = wheeled(zoom, deltaY, at);
    },
    touchStart(points: Point[]): void {
      const [first, second] = points;
      if (second && first) zoom = pinchStarted(zoom, first, second, size);
      else if (first) zoom = panPressed(zoom, first);
    },
    touchMove(points: Point[]): void {
      const [first, second] = points;
      if (zoom.pinching && first && second) zoom = pinchMoved(zoom, first, second);
      else if (first) zoom = panMoved(zoom, first);
    },
    touchEnd(remaining: Point[], lifted: Point): void {
      if (zoom.pinching) {
        if (remaining.length === 0) zoom = pinchEnded(panReleased(zoom, lifted));
        return;
      }
      const tap = zoom.pressed && within(lifted, zoom.panStart, tapSlackPx) && notAPan(lifted, clickSlackPx);
      if (tap && remaining.length !== 2) point(lifted);
      zoom = panReleased(zoom, lifted);
    },

    /** For tests and the bench: one frame step, and the zoom factor. */
    step,
    factor: () => transform.scale,

    destroy(): void {
      destroyed = true;
      if (frameTimer !== undefined) clearInterval(frameTimer);
      frameTimer = undefined;
      timers.clear();
      for (const remove of removers.splice(0)) remove();
      watchFrames(undefined);
      ripples = [];
    },
  };
}

export type VideoZoom = ReturnType<typeof createVideoZoom>;
