import type { Bus } from "../../core/bus";
import type { Logger } from "../../core/logger";
import type { Storage } from "../../core/storage";
import { createStore, type ReadableStore } from "../../core/store";
import type { DetectScreens, ScreenSource } from "../../calls/DetectScreens";

/** A card of the picker: the source's id, its name as shown, and its picture. */
export interface ScreenCard {
  id: string;
  name: string;
  /** A data URL of a picture, or empty when the shell gave none that can be shown. */
  thumbnail: string;
}

/** How the picker closed: "hide" asks for the chosen screen to be shared. */
export type ScreenshareResult = "hide";

export interface ScreenshareDeps {
  screens: DetectScreens;
  storage: Pick<Storage, "data">;
  bus: Pick<Bus, "on">;
  log: Pick<Logger, "error">;
  /** Ends the dialog: with "hide", or cancelled. */
  close(result?: ScreenshareResult): void;
}

export interface ScreenshareController extends ReadableStore<ScreenCard[][]> {
  refresh(): void;
  choose(id: string): void;
  share(): void;
  cancel(): void;
  /** The dialog is gone: stops listening. */
  stop(): void;
}

export const columnCount = 3;
export const longestName = 60;

/** A name of 60 characters or more is cut to its first 60, followed by "...". */
export const cutName = (name: string) =>
  name.length >= longestName ? `${name.slice(0, longestName)}...` : name;

/** The source at position n goes to column n modulo 3, so that the order runs across the columns. */
export function intoColumns<T>(items: T[], count = columnCount): T[][] {
  const columns: T[][] = Array.from({ length: count }, () => []);
  items.forEach((item, n) => columns[n % count]?.push(item));
  return columns;
}

/** Only pictures in data URLs are shown: a source's picture comes from outside. */
function thumbnailOf(source: ScreenSource): string {
  try {
    const url = source.thumbnail.toDataURL();
    return /^data:image\/(png|jpeg|webp);base64,/.test(url) ? url : "";
  } catch {
    return "";
  }
}

/**
 * The screen picker: the shell's windows and screens as cards in three columns; a tapped card becomes the
 * screen to share at once, and Share closes the picker whether or not one was tapped.
 */
export function createScreenshareController(deps: ScreenshareDeps): ScreenshareController {
  const columns = createStore<ScreenCard[][]>(intoColumns([]));
  let stopped = false;

  function refresh(): void {
    deps.screens.getScreens(
      (sources) => {
        if (stopped) return;
        const cards = sources.map((source) => ({
          id: String(source.id),
          name: cutName(String(source.name)),
          thumbnail: thumbnailOf(source),
        }));
        columns.set(intoColumns(cards));
      },
      // The list stays as it was.
      (error) => deps.log.error("The screens could not be listed", error),
    );
  }

  const removeCallEnded = deps.bus.on("callControl:callEnded", () => deps.close("hide"));
  refresh();

  return {
    subscribe: columns.subscribe,
    snapshot: columns.snapshot,
    refresh,
    choose(id) {
      deps.storage.data.selectedScreen = id;
    },
    share: () => deps.close("hide"),
    cancel: () => deps.close(),
    stop() {
      stopped = true;
      removeCallEnded();
    },
  };
}
