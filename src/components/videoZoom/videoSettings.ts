import type { Size } from "../whiteboard/canvasGeometry";
import type { MeasuredVideo } from "../pointer/pointerFit";

/** What the video zoom draws from: the picture's size and how often it is redrawn. */
export interface VideoSettings extends Size {
  frameRate: number;
}

/** Below this the picture is still redrawn this often, so that pointing and zooming stay smooth. */
export const minFrameRate = 50;
export const fallbackFrameRate = 60;

/** The canvas holds the picture at this many times its size. */
export const canvasScale = 1.5;

export const frameRateOf = (reported: number | undefined) =>
  reported !== undefined && reported >= minFrameRate ? reported : fallbackFrameRate;

/** Where the video is shown and whose camera it is, for the phone's turn of the own camera. */
export interface SettingsPlace {
  /** A phone or tablet (iOS, Android). */
  phone: boolean;
  /** The video is this device's own camera. */
  local: boolean;
  /** The window's orientation in degrees. */
  orientation: number;
}

const landscapeAngle = (angle: number) => angle === 90 || angle === -90;

/**
 * The size and frame rate of the shown video: what its track reports, where it reports a size; else the
 * element's own size scaled to its shown size (a landscape picture to its shown width, a portrait one to its
 * shown height). A phone's own camera is turned to the device's orientation. Without a track's report: the
 * element's own size at the fallback rate.
 */
export function videoSettings(
  video: MeasuredVideo,
  track: MediaTrackSettings | undefined,
  place: SettingsPlace,
): VideoSettings {
  if (!track) return { width: video.videoWidth, height: video.videoHeight, frameRate: fallbackFrameRate };
  const frameRate = frameRateOf(track.frameRate);
  let { width = 0, height = 0 } = track;
  if (!track.width || !track.height) {
    const { videoWidth, videoHeight } = video;
    if (videoWidth >= videoHeight) {
      width = video.clientWidth;
      height = videoWidth > 0 ? (videoHeight / videoWidth) * video.clientWidth : 0;
    } else {
      height = video.clientHeight;
      width = (videoWidth / videoHeight) * video.clientHeight;
    }
  }
  if (place.phone && place.local) {
    const wide = width >= height;
    if (wide !== landscapeAngle(place.orientation)) [width, height] = [height, width];
  }
  return { width, height, frameRate };
}

/** The settings have a picture to draw. */
export const hasPicture = (settings: VideoSettings | undefined): settings is VideoSettings =>
  settings !== undefined && settings.width > 0 && settings.height > 0;

export const canvasSizeOf = (settings: Size): Size => ({
  width: Math.round(canvasScale * settings.width),
  height: Math.round(canvasScale * settings.height),
});
