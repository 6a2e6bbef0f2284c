import type { DesktopCapture, DesktopThumbnail } from "../platform/desktopShell";

/** One window or screen that the desktop shell can capture. */
export interface ScreenSource {
  /** The shell's id of the source; stored as `selectedScreen` when chosen. */
  id: string;
  name: string;
  thumbnail: DesktopThumbnail;
}

export interface DetectScreens {
  /** The shell's windows and screens, in its order; `failure` when it lists none or outside the shell. */
  getScreens(success: (sources: ScreenSource[]) => void, failure: (error: unknown) => void): void;
}

export const thumbnailSize = { width: 250, height: 250 };

export function createDetectScreens(capture: DesktopCapture | undefined): DetectScreens {
  return {
    getScreens(success, failure) {
      try {
        if (!capture) throw new Error("Screens are listed only in the desktop shell");
        capture
          .getSources({ types: ["window", "screen"], thumbnailSize })
          .then((sources) => {
            if (!Array.isArray(sources)) throw new Error("The desktop shell listed no screens");
            success(sources.map(({ id, name, thumbnail }) => ({ id, name, thumbnail })));
          })
          .catch(failure);
      } catch (error) {
        failure(error);
      }
    },
  };
}
