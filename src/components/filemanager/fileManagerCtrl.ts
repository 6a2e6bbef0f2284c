/*
 * Keeps the state behind the file manager's lists and publishes it as snapshots in a store. Data
 * passes through three stages: `loaded` holds the reply, `filtered` what the filter leaves, and
 * `window` the stretch on display. A change at one stage rebuilds those after it and then
 * publishes. Photos and videos are drawn from the window, documents from the whole filtered list
 * narrowed by the search text.
 */
import type { FileRecord } from "../../../protocol/files";
import type { Logger } from "../../core/logger";
import { createStore, type ReadableStore } from "../../core/store";
import {
  containsText,
  extendWindow,
  filterFiles,
  fullPicture,
  photoTiles,
  resetWindow,
  videoTiles,
  withDocumentKind,
  type DisplayWindow,
  type FileFilter,
  type FileView,
} from "./fileLists";
import type { FilemanagerService } from "./filemanagerService";

/** The first window and each extension. */
export const initDisplayAmount = 80;

export interface FileManagerView {
  view: FileView;
  filter: FileFilter;
  search: string;
  /** The tiles or rows to show. */
  shown: FileRecord[];
  /** The window holds the whole filtered list (photos and videos). */
  isAllDisplayed: boolean;
}

export interface FileManagerCtrl extends ReadableStore<FileManagerView> {
  refreshFileView(): void;
  showView(view: FileView): void;
  filterFiles(filter: FileFilter): void;
  setSearch(text: string): void;
  displayMore(n: number): void;
  /** The record that actions on a tile act on: a thumbnail's full picture. */
  fullPicture(record: FileRecord): FileRecord;
}

const failures: Record<FileView, string> = {
  photos: "### Could not get photos",
  videos: "### Could not get videos",
  documents: "### Could not get documents",
};

export function createFileManagerCtrl(deps: {
  files: Pick<FilemanagerService, "list">;
  email: string;
  logger: Pick<Logger, "error">;
}): FileManagerCtrl {
  let view: FileView = "photos";
  let filter: FileFilter = "all";
  let search = "";
  let loaded: FileRecord[] = [];
  let filtered: FileRecord[] = [];
  // Empty but not `all`, since nothing has been loaded yet.
  let window: DisplayWindow = { shown: [], all: false };
  // A reply to an older load is dropped: the view may have changed meanwhile.
  let loadCount = 0;

  const shown = (): FileRecord[] => {
    if (view === "photos") return photoTiles(window);
    if (view === "videos") return videoTiles(window);
    return filtered.filter((record) => containsText(record, search));
  };
  // Creating the controller requests nothing; the first list comes with `refreshFileView` or
  // `showView`.
  const store = createStore<FileManagerView>({ view, filter, search, shown: [], isAllDisplayed: false });
  const changed = () => store.set({ view, filter, search, shown: shown(), isAllDisplayed: window.all });

  // Starts the window afresh, so a list extended to 160 records falls back to 80 when the filter
  // changes.
  const applyFilter = () => {
    filtered = filterFiles(loaded, filter, deps.email);
    window = resetWindow(filtered, initDisplayAmount);
    changed();
  };

  function refreshFileView(): void {
    // Clears before asking, so rows of the previous view never stand under the new one and a
    // failed load leaves the list empty.
    loaded = [];
    filtered = [];
    window = { shown: [], all: false };
    changed();
    const count = ++loadCount;
    // Fixed here because `view` may change before the reply, and the reply must be treated as the
    // view it was requested for.
    const loading = view;
    deps.files.list(loading).then(
      (records) => {
        // Example: photos load as 1, a switch to documents makes `loadCount` 2, and the photos
        // reply then finds 1 !== 2 and is dropped.
        if (count !== loadCount) return;
        loaded = loading === "documents" ? records.map(withDocumentKind) : records;
        applyFilter();
      },
      (error: unknown) => deps.logger.error(failures[loading], error),
    );
  }

  return {
    ...store,
    refreshFileView,
    showView(next) {
      view = next;
      filter = "all";
      refreshFileView();
    },
    filterFiles(next) {
      filter = next;
      applyFilter();
    },
    // Search text is stored in every view, but only the documents are narrowed by it.
    setSearch(text) {
      search = text;
      changed();
    },
    displayMore(n) {
      if (window.all) return;
      // With 200 filtered records, steps of 80 give 160 and then 200, where `all` becomes true and
      // further calls do nothing.
      window = extendWindow(filtered, window, n);
      changed();
    },
    // Looks in `loaded` rather than the window, so a full picture is found even when it is
    // filtered out or not yet displayed.
    fullPicture: (record) => fullPicture(record, view === "photos" ? loaded : []),
  };
}
