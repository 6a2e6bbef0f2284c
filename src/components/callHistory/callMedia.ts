import { callHistoryPaths, type CallFileRecord } from "../../../protocol/callHistory";

/**
 * The pictures a call's grid shows: the thumbnails, and every picture that no thumbnail stands for (those saved
 * during the call are their own thumbnails); in the server's order.
 */
export function shownPictures(files: readonly CallFileRecord[]): CallFileRecord[] {
  const represented = new Set(
    files.filter((file) => /thumb/i.test(file.filename)).map((file) => file.metadata.baseFile),
  );
  return files.filter((file) => /thumb/i.test(file.filename) || !represented.has(file._id));
}

/** Where a tile's picture is loaded from. */
export const tileAddress = (file: CallFileRecord) =>
  /thumb/i.test(file.filename)
    ? callHistoryPaths.file(file._id)
    : (file.metadata.thumbnail ?? callHistoryPaths.file(file._id));
