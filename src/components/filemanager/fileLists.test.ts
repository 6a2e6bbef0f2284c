/*
 * Pins down the pure list helpers of the file manager with small hand-made records. The builder
 * derives the upload date from the id, so a higher id is a newer file and an expected order can be
 * read from the ids alone. The window cases sit on either side of the limit of 80, where the rule
 * for holding the whole list changes.
 */
import { describe, expect, it } from "vitest";
import type { FileRecord } from "../../../protocol/files";
import {
  containsText,
  documentKind,
  extendWindow,
  filterFiles,
  fullPicture,
  photoTiles,
  resetWindow,
} from "./fileLists";

/**
 * `metadata` is merged last over the default owner, so a case names only the fields it changes; a
 * `metadata` key inside `over` would be replaced.
 */
const record = (
  id: string,
  over: Partial<FileRecord> = {},
  metadata: Partial<FileRecord["metadata"]> = {},
) => ({
  _id: id,
  filename: `${id}.png`,
  contentType: "image/png",
  length: 1,
  uploadDate: `2026-01-01T00:00:${id.padStart(2, "0")}Z`,
  ...over,
  metadata: { ownerEmail: "me@x", ...metadata },
});

describe("documentKind", () => {
  // Only the last four characters count: "docx" contains "doc", while "jpeg" does not contain
  // "jpg" and so stays unknown.
  it.each([
    ["manual.docx", "Word document"],
    ["slides.pptx", "Powerpoint document"],
    ["clip.M4V", "M4V Video File"],
    ["photo.jpeg", "Unknown file type"],
    ["noextension", "Unknown file type"],
  ])("%s is a %s", (name, description) => {
    expect(documentKind(name).description).toBe(description);
  });
});

describe("filterFiles", () => {
  const list = [
    record("1"),
    record("2", {}, { sharedWith: ["u"] }),
    record("3", {}, { sharedWith: [] }),
    record("4", {}, { ownerEmail: "other@x" }),
  ];
  // Record 3 has an empty `sharedWith`, which counts as not shared.
  it.each([
    ["all", ["1", "2", "3", "4"]],
    ["own", ["1", "2", "3"]],
    ["sharedForMe", ["4"]],
    ["sharedByMe", ["2"]],
  ] as const)("%s keeps %j in the server's order", (filter, ids) => {
    expect(filterFiles(list, filter, "me@x").map((r) => r._id)).toEqual(ids);
  });
});

describe("the display window", () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => record(String(i)));
  it("holds exactly 80 at once, with nothing more to show", () => {
    expect(resetWindow(list(80), 80)).toMatchObject({ all: true });
  });
  it("of 81 holds the last 80, and one extension adds the first and holds all", () => {
    // Ids run from "0" to "80". The first window is the slice from index 1; the extension asks for
    // 80 but takes the one record left and appends it, so "0" lands at index 80.
    const records = list(81);
    const first = resetWindow(records, 80);
    expect(first.all).toBe(false);
    expect(first.shown[0]?._id).toBe("1");
    const more = extendWindow(records, first, 80);
    expect(more.all).toBe(true);
    expect(more.shown).toHaveLength(81);
    expect(more.shown[80]?._id).toBe("0");
  });
  it("shows only thumbnails as photo tiles, newest first", () => {
    const window = resetWindow(
      [record("1"), record("2", { filename: "thumb_2.png" }), record("3", { filename: "x_THUMB.png" })],
      80,
    );
    expect(photoTiles(window).map((r) => r._id)).toEqual(["3", "2"]);
  });
});

it("finds a thumbnail's full picture in the list, or keeps the record", () => {
  const full = record("1");
  const thumb = record("2", { filename: "thumb_1.png" }, { baseFile: "1" });
  // Its base "9" is not in the list, so the record itself must come back.
  const orphan = record("3", {}, { baseFile: "9" });
  expect(fullPicture(thumb, [full, thumb])).toBe(full);
  expect(fullPicture(orphan, [full])).toBe(orphan);
});

it.each([
  ["", true],
  ["WORD", true],
  ["me@", true],
  ["nothing", false],
])("search %j in nested fields: %s", (text, found) => {
  expect(
    containsText({ filename: "a.doc", metadata: { ownerEmail: "me@x", description: "Word document" } }, text),
  ).toBe(found);
});
