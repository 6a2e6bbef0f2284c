/*
 * Renders an absolutely placed canvas and runs a video zoom on it while it is mounted. A layout
 * effect creates the zoom from the registry's services, feeds it the canvas's input, tells it of
 * the window's turns and restarts its frames on events of the video elements; its cleanup undoes
 * all of that. The zoom is kept in a ref, through which a second effect restarts it when the role
 * changes.
 */
import { useEffect, useLayoutEffect, useRef } from "react";
import type { MediaRole } from "../../calls/MediaSessionWrapper";
import { hostOrientation } from "../../ui/hostOrientation";
import { useRegistry } from "../../ui/ServicesContext";
import type { ShownBox } from "../pointer/pointerFit";
import { bindSurfaceInput } from "../whiteboard/whiteboardInput";
import { createVideoZoom, type VideoId, type VideoZoom } from "./videoZoom";

const videoIds: readonly VideoId[] = ["localVideo", "remoteVideo"];

/** Shows a canvas at a place in its parent, in CSS pixels. */
export function showAt(element: HTMLElement, box: ShownBox): void {
  element.style.left = `${box.left}px`;
  element.style.top = `${box.top}px`;
  element.style.width = `${box.width}px`;
  element.style.height = `${box.height}px`;
}

/** The canvas that paints the call's video over its unseen video elements, zoomable and pointable. */
export function VideoZoomCanvas({ role }: { role: MediaRole }) {
  const services = useRegistry();
  const canvas = useRef<HTMLCanvasElement>(null);
  const zoom = useRef<VideoZoom>(undefined);
  // A layout effect runs before the passive effect below, so `zoom.current` is already set when
  // that one first runs.
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const flags = services.get("hostFlags");
    // Looked up on each call, so the zoom gets whichever element has the id at that moment.
    const video = (id: VideoId) => document.getElementById(id) as HTMLVideoElement | null;
    const created = createVideoZoom({
      canvas: element,
      place: (box) => showAt(element, box),
      video,
      calls: services.get("callControl"),
      pointer: services.get("pointer"),
      bus: services.get("bus"),
      phone: flags.iOS || flags.android,
      orientation: hostOrientation,
    });
    zoom.current = created;
    const unbind = bindSurfaceInput(element, created);
    const turned = () => created.orientationChanged();
    window.addEventListener("orientationchange", turned);
    // A new stream in either element (a session opened, a claim): the frames start anew.
    const elements = videoIds.map(video).filter((found): found is HTMLVideoElement => found !== null);
    for (const found of elements) {
      // `restart` stays the same function for the zoom's life, so the cleanup can remove exactly
      // what is added here.
      found.addEventListener("loadedmetadata", created.restart);
      found.addEventListener("emptied", created.restart);
    }
    created.start();
    return () => {
      window.removeEventListener("orientationchange", turned);
      for (const found of elements) {
        found.removeEventListener("loadedmetadata", created.restart);
        found.removeEventListener("emptied", created.restart);
      }
      // Input is unbound before the zoom is destroyed, so that none reaches a destroyed one.
      unbind();
      created.destroy();
      zoom.current = undefined;
    };
  }, [services]);
  // `role` only triggers the restart: the zoom asks `callControl` for the role itself.
  useEffect(() => zoom.current?.restart(), [role]);
  return (
    <canvas
      ref={canvas}
      data-testid="videoZoom"
      style={{ position: "absolute", left: 0, top: 0, width: 0, height: 0, touchAction: "none" }}
    />
  );
}
