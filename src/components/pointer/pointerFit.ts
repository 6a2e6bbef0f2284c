import { fitIntoArea, longerSide, type Size } from "../whiteboard/canvasGeometry";
import type { RippleGrowth } from "./ripples";

/** Where a canvas is shown over its video, in CSS pixels of the video's parent. */
export interface ShownBox extends Size {
  left: number;
  top: number;
}

/** A video element as the overlays measure it. */
export interface MeasuredVideo {
  videoWidth: number;
  videoHeight: number;
  clientWidth: number;
  clientHeight: number;
  offsetLeft: number;
  offsetTop: number;
}

/** The picture that a video element shows, fitted into its box and centred in it (as `object-fit: contain`). */
export function pictureBox(video: MeasuredVideo, picture: Size): ShownBox {
  const shown = fitIntoArea(picture, { width: video.clientWidth, height: video.clientHeight });
  const width = Math.round(shown.width);
  const height = Math.round(shown.height);
  return {
    width,
    height,
    left: Math.round(video.offsetLeft + (video.clientWidth - width) / 2),
    top: Math.round(video.offsetTop + (video.clientHeight - height) / 2),
  };
}

/** The pointer overlay's canvas: its pixels, and how its ripples grow. */
export interface PointerCanvasFit extends RippleGrowth {
  canvas: Size;
}

/**
 * The canvas holds the video's picture at twice the whole ratio of the window to the shown video, so that the
 * ripples stay sharp; a ripple grows by a 500th of the canvas's longer side per frame, up to 35 times that.
 * Undefined while the video has no size.
 */
export function fitPointerCanvas(video: MeasuredVideo, window: Size): PointerCanvasFit | undefined {
  const intrinsic = { width: video.videoWidth, height: video.videoHeight };
  const displayed = { width: video.clientWidth, height: video.clientHeight };
  if (longerSide(intrinsic) <= 0 || longerSide(displayed) <= 0) return undefined;
  const scale = 2 * Math.round(longerSide(window) / longerSide(displayed));
  const canvas = { width: intrinsic.width * scale, height: intrinsic.height * scale };
  if (longerSide(canvas) <= 0) return undefined;
  const growth = longerSide(canvas) / 500;
  return { canvas, growth, maxRadius: 35 * growth };
}
