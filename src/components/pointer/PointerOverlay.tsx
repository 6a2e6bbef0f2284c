/*
 * Lays a canvas over the call's video and connects it to a pointer widget for as long as the
 * component is mounted. Released clicks and lifted touches go to the widget as taps, and size
 * changes of the window and the videos make it adjust.
 */
import { useLayoutEffect, useRef } from "react";
import { useRegistry } from "../../ui/ServicesContext";
import { pointerWidgetAttribute } from "../shell/iosTransparacy";
import { showAt } from "../videoZoom/VideoZoomCanvas";
import { bindSurfaceInput } from "../whiteboard/whiteboardInput";
import { createPointerWidget } from "./pointerWidget";

/**
 * For input that the overlay does not use; only the end of a press or touch counts.
 */
const ignored = () => undefined;

/** The transparent canvas over the call's video that shows every participant's points and sends the taps. */
export function PointerOverlay() {
  const services = useRegistry();
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const video = (id: string) => document.getElementById(id) as HTMLVideoElement | null;
    const calls = services.get("callControl");
    const widget = createPointerWidget({
      canvas: element,
      // The canvas starts at zero size and gets its box here once the widget has a fit.
      show: (box) => showAt(element, box),
      videos: () => ({ local: video("localVideo"), remote: video("remoteVideo") }),
      role: () => calls.getRole(),
      windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
      bus: services.get("bus"),
      pointer: services.get("pointer"),
      frame: (callback) => requestAnimationFrame(callback),
      cancelFrame: (id) => cancelAnimationFrame(id),
    });
    const unbind = bindSurfaceInput(element, {
      press: ignored,
      move: ignored,
      release: widget.tap,
      leave: ignored,
      wheel: ignored,
      touchStart: ignored,
      touchMove: ignored,
      touchEnd: (_remaining, lifted) => widget.tap(lifted),
    });
    window.addEventListener("resize", widget.resized);
    // The elements found now are kept, so that the cleanup removes the listeners from the same
    // ones even if the document has changed since.
    const elements = ["localVideo", "remoteVideo"].map(video).filter((found) => found !== null);
    for (const found of elements) found.addEventListener("resize", widget.videoResized);
    return () => {
      window.removeEventListener("resize", widget.resized);
      for (const found of elements) found.removeEventListener("resize", widget.videoResized);
      unbind();
      // Ends the widget's timers, bus listeners and pending frame, which would otherwise outlive
      // the canvas.
      widget.destroy();
    };
  }, [services]);
  return (
    <canvas
      ref={canvas}
      {...{ [pointerWidgetAttribute]: "" }}
      data-testid="pointer"
      style={{ position: "absolute", left: 0, top: 0, width: 0, height: 0, touchAction: "none" }}
    />
  );
}
