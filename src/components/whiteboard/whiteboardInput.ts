/*
 * Binds the mouse, wheel and touch events of one canvas to a drawing surface. Handlers that carry
 * a position convert it from client coordinates to canvas pixels before passing it on. Pressing a
 * known button sets a flag that the mouse's release or leave clears, so a press ends at most once,
 * while moves are passed on whether or not a button is down. The listener table is built once, and
 * the returned remover relies on it to detach the same functions.
 */
import type { Point } from "../../../protocol/whiteboard";
import type { PointerButton, WhiteboardSurface } from "./whiteboardSurface";

type InputSurface = Pick<
  WhiteboardSurface,
  "press" | "move" | "release" | "leave" | "wheel" | "touchStart" | "touchMove" | "touchEnd"
>;

const buttons: Record<number, PointerButton> = { 0: "left", 1: "middle", 2: "right" };

/**
 * Turns the mouse, the wheel and the fingers on the canvas into the surface's calls, in canvas pixels of the
 * shown canvas. The context menu never opens on it, and the page neither scrolls nor zooms under it. Returns
 * the remover.
 */
export function bindSurfaceInput(canvas: HTMLCanvasElement, surface: InputSurface): () => void {
  const toCanvas = (clientX: number, clientY: number): Point => {
    // Measured anew for each point, so scrolling or resizing the page between events does no harm.
    // A canvas 1280 pixels wide but shown 640 wide at left 100 maps clientX 420 to 320 * 1280 /
    // 640 = 640. A box without width or height divides by 1 instead of 0.
    const box = canvas.getBoundingClientRect();
    return {
      x: ((clientX - box.left) * canvas.width) / (box.width || 1),
      y: ((clientY - box.top) * canvas.height) / (box.height || 1),
    };
  };
  const touches = (list: TouchList): Point[] => Array.from(list, (t) => toCanvas(t.clientX, t.clientY));
  let pressed = false;

  const listeners: { [K in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[K]) => void } = {
    mousedown(event) {
      const button = buttons[event.button];
      if (!button) return;
      pressed = true;
      surface.press(toCanvas(event.clientX, event.clientY), button);
    },
    mousemove(event) {
      surface.move(toCanvas(event.clientX, event.clientY));
    },
    mouseup(event) {
      // After a leave has ended the press, a later release over the canvas must not end it again.
      if (!pressed) return;
      pressed = false;
      surface.release(toCanvas(event.clientX, event.clientY));
    },
    mouseleave(event) {
      if (!pressed) return;
      pressed = false;
      surface.leave(toCanvas(event.clientX, event.clientY));
    },
    wheel(event) {
      event.preventDefault();
      surface.wheel(event.deltaY, toCanvas(event.clientX, event.clientY));
    },
    contextmenu(event) {
      event.preventDefault();
    },
    touchstart(event) {
      event.preventDefault();
      surface.touchStart(touches(event.touches));
    },
    touchmove(event) {
      event.preventDefault();
      surface.touchMove(touches(event.touches));
    },
    touchend(event) {
      event.preventDefault();
      // The touches list holds only fingers still down, so the lifted one has to come from
      // changedTouches.
      const lifted = event.changedTouches[0];
      surface.touchEnd(
        touches(event.touches),
        lifted ? toCanvas(lifted.clientX, lifted.clientY) : { x: 0, y: 0 },
      );
    },
  };
  // Must be set before the entries are taken below, or a cancelled touch would never end.
  listeners.touchcancel = listeners.touchend;

  const entries = Object.entries(listeners) as [keyof HTMLElementEventMap, EventListener][];
  // A passive listener could not call preventDefault with effect.
  for (const [name, listener] of entries) canvas.addEventListener(name, listener, { passive: false });
  return () => {
    for (const [name, listener] of entries) canvas.removeEventListener(name, listener);
  };
}
