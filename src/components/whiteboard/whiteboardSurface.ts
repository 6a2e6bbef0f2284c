import type { Point, WhiteboardShape, WhiteboardZoomSync } from "../../../protocol/whiteboard";
import { createTimers } from "../../core/timers";
import { enhanceContext } from "../zoom/canvasEnhancement";
import {
  initialZoomState,
  inMinimap,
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
import { canvasSizeFor, fitIntoArea, type Size } from "./canvasGeometry";
import {
  addShape,
  clear,
  emptyHistory,
  forgetRedo,
  redo,
  undo,
  type HistoryChange,
  type HistoryReport,
} from "./shapeHistory";
import {
  dragText,
  editText,
  moveStroke,
  pressText,
  releaseStroke,
  releaseText,
  startStroke,
  type Pen,
  type Stroke,
  type TextEdit,
  type WhiteboardTool,
} from "./strokes";
import { drawScene, drawShape, previewOpacity, type DrawingContext } from "./whiteboardRenderer";

/** What the surface tells its dialog. */
export type SurfaceReport = HistoryReport | "togglemode";

export type SurfaceMode = "draw" | "zoom";
export type PointerButton = "left" | "middle" | "right";

/** A canvas as the surface uses it: the visible one, and the off-screen ones it makes. */
export interface SurfaceCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): CanvasRenderingContext2D | null;
}

export interface SurfaceDeps {
  canvas: SurfaceCanvas;
  /** An off-screen canvas of the given size. */
  makeCanvas(size: Size): SurfaceCanvas;
  /** The canvas is shown at this size (CSS pixels). */
  show(size: Size): void;
  /** The room the dialog leaves for the canvas. */
  area(): Size;
  /** The pen as the dialog has chosen it, read at a shape's start and while it is drawn. */
  pen(): Pen & { tool: WhiteboardTool };
  picture(): Promise<HTMLImageElement>;
  /** The same picture loaded anew, for the natural-size save. */
  pictureAgain(): Promise<HTMLImageElement>;
  sendDrawing(shape: WhiteboardShape): void;
  syncZoom(sync: WhiteboardZoomSync | null): void;
  saveWhiteboard(canvas: SurfaceCanvas): void;
  destroyWhiteboard(): void;
  report(report: SurfaceReport): void;
  /** The cursor that the canvas shows. */
  cursor(kind: "default" | "grab" | "grabbing"): void;
  log: (message: string, error: unknown) => void;
}

/** After a release in draw mode the view is recomputed and synced once more this much later. */
export const releaseResyncMs = 200;
export const wheelSyncMs = 500;
export const resizeSettleMs = 100;
/** A confirmed text is sent this long after it joined the shapes. */
export const textSendDelayMs = 100;
export const saveDelayMs = 100;
/** A canvas larger than this is scaled down for the save: browsers refuse to make larger ones. */
export const maxCanvasPixels = 16_777_216;
export const maxCanvasSide = 16_384;

/** The natural size of a picture, scaled down to what a canvas can hold. */
export function saveSize(natural: Size): Size {
  const scale = Math.min(
    1,
    maxCanvasSide / natural.width,
    maxCanvasSide / natural.height,
    Math.sqrt(maxCanvasPixels / (natural.width * natural.height)),
  );
  return {
    width: Math.max(1, Math.floor(natural.width * scale)),
    height: Math.max(1, Math.floor(natural.height * scale)),
  };
}

/**
 * The drawing surface of an open whiteboard: the picture with the committed shapes, the one being drawn, the
 * text being written, zoom and pan with its minimap. Input arrives in canvas pixels from the input layer;
 * the shared actions arrive from the whiteboard service's events.
 */
export function createWhiteboardSurface(deps: SurfaceDeps) {
  const context = deps.canvas.getContext("2d");
  if (!context) throw new Error("The whiteboard's canvas gives no 2D context");
  enhanceContext(context);
  const timers = createTimers();
  const { later, cancel } = timers;
  let picture: HTMLImageElement | undefined;
  let size: Size = { width: deps.canvas.width, height: deps.canvas.height };
  let history = emptyHistory;
  let zoom: ZoomState = initialZoomState;
  let transform: ZoomTransform = zoomTransform(1, { x: 0, y: 0 }, size);
  let outgoing: WhiteboardZoomSync | undefined;
  let stroke: Stroke | undefined;
  let text: TextEdit | undefined;
  let savedFrame: SurfaceCanvas | undefined;
  let mode: SurfaceMode = "draw";
  let panning = false;
  let panMovedSincePress = false;
  let panButton: PointerButton | "touch" | undefined;
  let acceptRemoteZoom = true;
  let wheelTimer: ReturnType<typeof setTimeout> | undefined;
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  let destroyed = false;

  const ctx = context as DrawingContext;

  function redraw(): void {
    drawScene(ctx, { picture, shapes: history.done, size, transform, minimap: true });
  }

  function drawText(): void {
    if (!text) return;
    ctx.setTransform(transform.scale, 0, 0, transform.scale, transform.e, transform.f);
    drawShape(ctx, text.shape, size, text.placed ? 1 : 0.5);
  }

  /** Puts the frame taken at the press back under a preview. */
  function restoreFrame(): void {
    if (!savedFrame) return redraw();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    ctx.drawImage(savedFrame as unknown as CanvasImageSource, 0, 0);
    ctx.setTransform(transform.scale, 0, 0, transform.scale, transform.e, transform.f);
  }

  function takeFrame(): void {
    redraw();
    const frame = savedFrame ?? deps.makeCanvas(size);
    frame.width = size.width;
    frame.height = size.height;
    const frameContext = frame.getContext("2d");
    frameContext?.drawImage(deps.canvas as unknown as CanvasImageSource, 0, 0);
    savedFrame = frame;
  }

  /** Undo, redo and clear: the picture is drawn anew before the dialog hears what the lists hold. */
  function listAction(change: HistoryChange): void {
    history = change.history;
    redraw();
    drawText();
    for (const report of change.reports) deps.report(report);
  }

  function apply(change: HistoryChange): void {
    history = change.history;
    for (const report of change.reports) deps.report(report);
  }

  // --------------------------------------------------------------------------------------------------
  // Zoom

  function recompute(received?: WhiteboardZoomSync): void {
    const result = recomputeView(zoom, size, received);
    zoom = result.state;
    transform = result.transform;
    if (result.sync) outgoing = result.sync;
    redraw();
    drawText();
  }

  function sendSync(): void {
    deps.syncZoom(outgoing ?? null);
    outgoing = undefined;
  }

  const toCanvas = (view: Point) => unzoomed(view, transform);

  // --------------------------------------------------------------------------------------------------
  // Picture and size

  function fit(): void {
    if (!picture) return;
    deps.show(fitIntoArea({ width: picture.naturalWidth, height: picture.naturalHeight }, deps.area()));
  }

  function pictureLoaded(image: HTMLImageElement): void {
    if (destroyed) return;
    picture = image;
    size = canvasSizeFor({ width: image.naturalWidth, height: image.naturalHeight });
    deps.canvas.width = size.width;
    deps.canvas.height = size.height;
    savedFrame = undefined;
    transform = zoomTransform(zoom.factor, zoom.fixed, size);
    fit();
    redraw();
    drawText();
  }

  // --------------------------------------------------------------------------------------------------
  // Drawing

  function pressDraw(point: Point): void {
    const pen = deps.pen();
    if (pen.tool === "text") {
      if (text) {
        text = pressText(text, toCanvas(point), size);
        takeFrameWithoutText();
      }
      return;
    }
    apply(forgetRedo(history));
    acceptRemoteZoom = false;
    takeFrame();
    stroke = startStroke(pen.tool);
  }

  /** The frame under a text being dragged holds everything but the text. */
  function takeFrameWithoutText(): void {
    takeFrame();
    restoreFrame();
    if (text) drawShape(ctx, text.shape, size, 0.5);
  }

  function moveDraw(point: Point): void {
    const at = toCanvas(point);
    if (text && !text.placed && deps.pen().tool === "text") {
      text = dragText(text, at, size);
      restoreFrame();
      drawShape(ctx, text.shape, size, 0.5);
      return;
    }
    if (!stroke) return;
    stroke = moveStroke(stroke, at, deps.pen(), size);
    if (stroke.shape.formName !== "curve") restoreFrame();
    else ctx.setTransform(transform.scale, 0, 0, transform.scale, transform.e, transform.f);
    drawShape(ctx, stroke.shape, size, previewOpacity(stroke.shape));
  }

  function releaseDraw(point: Point): void {
    if (text && !text.placed) {
      text = releaseText(text);
      redraw();
      drawText();
    }
    if (stroke) {
      const shape = releaseStroke(stroke, toCanvas(point), deps.pen(), size);
      stroke = undefined;
      if (shape) {
        apply(addShape(history, shape));
        deps.sendDrawing(shape);
      }
      redraw();
      drawText();
    }
    acceptRemoteZoom = true;
  }

  function resyncAfterRelease(): void {
    const once = () => {
      recompute();
      sendSync();
    };
    once();
    later(once, releaseResyncMs);
  }

  // --------------------------------------------------------------------------------------------------
  // Pan

  function pressPan(point: Point, button: PointerButton | "touch"): void {
    panning = true;
    panMovedSincePress = false;
    panButton = button;
    acceptRemoteZoom = false;
    zoom = panPressed(zoom, point);
    deps.cursor("grabbing");
    recompute();
    sendSync();
  }

  function movePan(point: Point): void {
    panMovedSincePress = true;
    zoom = panMoved(zoom, point);
    recompute();
    sendSync();
  }

  function releasePan(point: Point): void {
    const rightClick = panButton === "right" && !panMovedSincePress;
    panning = false;
    panButton = undefined;
    zoom = panReleased(zoom, point);
    deps.cursor(mode === "zoom" ? "grab" : "default");
    if (rightClick) deps.report("togglemode");
    acceptRemoteZoom = true;
    recompute();
    sendSync();
  }

  // --------------------------------------------------------------------------------------------------
  // Touch

  let pinching = false;

  const inMinimapWhileZoomed = (point: Point) => zoom.factor > 1 && inMinimap(point, size);

  function move(point: Point): void {
    if (panning) return zoom.pressed ? movePan(point) : undefined;
    zoom = { ...zoom, pointer: point };
    moveDraw(point);
  }

  function release(point: Point): void {
    if (panning) return releasePan(point);
    releaseDraw(point);
    resyncAfterRelease();
  }

  return {
    /** Loads the picture one tick after the dialog drew the canvas. */
    start(): void {
      later(() => {
        deps
          .picture()
          .then(pictureLoaded, (error: unknown) => deps.log("The whiteboard's picture did not load", error));
      }, 0);
    },

    /** The window changed: the canvas is fitted again once the changes have settled. */
    resized(): void {
      cancel(resizeTimer);
      resizeTimer = later(() => {
        fit();
        redraw();
        drawText();
      }, resizeSettleMs);
    },

    setMode(next: SurfaceMode): void {
      mode = next;
      deps.cursor(next === "zoom" ? "grab" : "default");
    },

    // The input layer's calls: positions in canvas pixels of the shown (zoomed) canvas.

    press(point: Point, button: PointerButton): void {
      if (button === "middle") return;
      if (button === "right" || mode === "zoom" || inMinimapWhileZoomed(point))
        return pressPan(point, button);
      pressDraw(point);
    },

    move,
    release,

    /** Leaving the canvas finishes what a press began. */
    leave(point: Point): void {
      if (panning) return releasePan(point);
      if (stroke || (text && !text.placed)) {
        releaseDraw(point);
        recompute();
        sendSync();
      }
    },

    wheel(deltaY: number, point: Point): void {
      zoom = wheeled(zoom, deltaY, point);
      recompute();
      cancel(wheelTimer);
      wheelTimer = later(sendSync, wheelSyncMs);
    },

    touchStart(points: Point[]): void {
      const [first, second] = points;
      if (!first) return;
      const zooming = mode === "zoom" || pinching || panning || inMinimapWhileZoomed(first);
      if (!zooming) {
        if (!stroke) pressDraw(first);
        return;
      }
      if (second) {
        pinching = true;
        zoom = pinchStarted(zoom, first, second, size);
        panning = false;
        acceptRemoteZoom = false;
        return;
      }
      if (!panning) pressPan(first, "touch");
      else sendSync();
    },

    touchMove(points: Point[]): void {
      const [first, second] = points;
      if (!first) return;
      if (pinching && second) {
        zoom = pinchMoved(zoom, first, second);
        recompute();
        return;
      }
      if (panning) return movePan(first);
      if (!pinching) move(first);
    },

    /** A finger lifted; `remaining` are those still down, `lifted` where the last one left. */
    touchEnd(remaining: Point[], lifted: Point): void {
      if (pinching) {
        if (remaining.length > 0) return;
        pinching = false;
        zoom = pinchEnded(zoom);
        acceptRemoteZoom = true;
        recompute();
        sendSync();
        return;
      }
      if (panning) {
        if (remaining.length === 0) releasePan(lifted);
        return;
      }
      if (remaining.length === 0) release(lifted);
    },

    // The shared actions, from this device or another.

    drawReceived(shape: WhiteboardShape): void {
      apply(addShape(history, shape));
      // The stroke's preview keeps the frame taken at its press; everything shows at its release.
      if (stroke) return;
      // Unzoomed, the new shape goes on top of what is drawn; the minimap and a text being written stay on top.
      if (transform.scale > 1 || text) redraw();
      else {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        drawShape(ctx, shape, size);
      }
      drawText();
    },

    zoomReceived(sync: WhiteboardZoomSync | null): void {
      if (!acceptRemoteZoom || stroke) return;
      if (sync === null) {
        redraw();
        drawText();
        return;
      }
      recompute(sync);
    },

    undo: () => listAction(undo(history)),
    redo: () => listAction(redo(history)),
    clear: () => listAction(clear(history)),

    // The text toolbar.

    textChanged(content: string): void {
      const pen = deps.pen();
      const first = !text;
      text = editText(text, content, pen.color);
      if (first) takeFrame();
      restoreFrame();
      drawShape(ctx, text.shape, size, 1);
    },

    colourChanged(): void {
      if (!text) return;
      text = { ...text, shape: { ...text.shape, color: deps.pen().color } };
      redraw();
      drawText();
    },

    finishTextEdit(): void {
      if (!text?.placed) return;
      const shape = text.shape;
      apply(addShape(history, shape));
      text = undefined;
      redraw();
      later(() => deps.sendDrawing(shape), textSendDelayMs);
    },

    cancelTextEdit(): void {
      text = undefined;
      redraw();
    },

    /** Renders the picture and the committed shapes at the picture's natural size and hands it to be saved. */
    prepareToSave(): void {
      deps.pictureAgain().then(
        (image) =>
          later(() => {
            const natural = saveSize({ width: image.naturalWidth, height: image.naturalHeight });
            const target = deps.makeCanvas(natural);
            const targetContext = target.getContext("2d");
            if (!targetContext) return deps.log("No canvas for the save", undefined);
            drawScene(targetContext, {
              picture: image,
              shapes: history.done,
              size: natural,
              transform: zoomTransform(1, { x: 0, y: 0 }, natural),
              minimap: false,
            });
            deps.saveWhiteboard(target);
          }, saveDelayMs),
        (error: unknown) => deps.log("The picture for the save did not load", error),
      );
    },

    /** For tests and the bench: the committed shapes. */
    shapes: (): readonly WhiteboardShape[] => history.done,

    destroy(): void {
      if (destroyed) return;
      destroyed = true;
      timers.clear();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, size.width, size.height);
      picture = undefined;
      savedFrame = undefined;
      deps.destroyWhiteboard();
    },
  };
}

export type WhiteboardSurface = ReturnType<typeof createWhiteboardSurface>;
