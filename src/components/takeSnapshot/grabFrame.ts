import type { MediaRole } from "../../calls/MediaSessionWrapper";
import type { HostFlags } from "../../core/hostFlags";
import type { PhoneShell } from "../../platform/phoneShell";

/** A grabbed picture: `data` as it is posted and handed to the whiteboard, `shown` as an image shows it. */
export interface GrabbedPicture {
  data: string;
  shown: string;
}

export interface GrabFrameDeps {
  flags: Pick<HostFlags, "iOS" | "vuzix">;
  /** The video element by its id. */
  video(id: string): HTMLVideoElement | undefined;
  /** A canvas to draw the frame into. */
  canvas(): HTMLCanvasElement;
  phoneShell: Pick<PhoneShell, "videoSnapshot"> | undefined;
}

/** The video that this participant shows: the partner's as a receiver, its own camera as the sender. */
export const shownVideoId = (role: MediaRole) => (role === "receiver" ? "remoteVideo" : "localVideo");

/**
 * The current frame of the shown video at its own size: on iOS from the native layer, which draws the video,
 * as bare base64 of a JPEG; elsewhere from the video element, PNG on glasses and JPEG otherwise. A video
 * without a size yields none.
 */
export async function grabFrame(deps: GrabFrameDeps, role: MediaRole): Promise<GrabbedPicture | undefined> {
  const id = shownVideoId(role);
  if (deps.flags.iOS) {
    const base64 = await deps.phoneShell?.videoSnapshot?.(id);
    return base64 ? { data: base64, shown: `data:image/jpeg;base64,${base64}` } : undefined;
  }
  const video = deps.video(id);
  if (!video || video.videoWidth === 0 || video.videoHeight === 0) return undefined;
  const canvas = deps.canvas();
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext("2d");
  if (!context) return undefined;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  const data = canvas.toDataURL(deps.flags.vuzix ? "image/png" : "image/jpeg");
  return { data, shown: data };
}
