import type { AppState } from "../../core/app";
import type { Logger } from "../../core/logger";
import type { PhoneShell } from "../../platform/phoneShell";

export interface PhonePictureDeps {
  shell: Pick<PhoneShell, "camera" | "imagePicker"> | undefined;
  /** `inIntent` is set while the camera or the picker is open, so that the pause it causes keeps the channel. */
  state: AppState;
  logger: Pick<Logger, "error">;
}

const asDataUrl = (base64: string) => `data:image/jpeg;base64,${base64}`;

/** Android: one picture from the camera as a data address; undefined when none came. */
export async function takeMobilePicture(deps: PhonePictureDeps): Promise<string | undefined> {
  const camera = deps.shell?.camera;
  if (!camera) return undefined;
  deps.state.inIntent = true;
  try {
    const options = { quality: 70, allowEdit: true, saveToPhotoAlbum: false, correctOrientation: true };
    return asDataUrl(await camera.takePicture(options));
  } catch (error) {
    deps.logger.error("The camera returned no picture", error);
    return undefined;
  } finally {
    deps.state.inIntent = false;
  }
}

/** iOS: up to 8 pictures from the gallery as data addresses; undefined when none came. */
export async function showDeviceGallery(deps: PhonePictureDeps): Promise<string[] | undefined> {
  deps.state.inIntent = true;
  try {
    const picker = deps.shell?.imagePicker;
    if (!picker) throw new Error("No gallery picker");
    const pictures = await picker.getPictures({ maximumImagesCount: 8, quality: 80 });
    return pictures.length > 0 ? pictures.map(asDataUrl) : undefined;
  } catch (error) {
    deps.logger.error("Could not get Pictures from imagePicker: ", error);
    return undefined;
  } finally {
    deps.state.inIntent = false;
  }
}
