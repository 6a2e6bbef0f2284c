/*
 * Drives the controller through its public methods and reads the outcome from its snapshot, with a
 * fake `list` in place of the server. Replies arrive asynchronously, so each case waits for the
 * loaded rows before it goes on. Filter and search act at once on what is loaded and are checked
 * without waiting.
 */
import { describe, expect, it, vi } from "vitest";
import type { FileRecord } from "../../../protocol/files";
import type { FileView } from "./fileLists";
import { createFileManagerCtrl } from "./fileManagerCtrl";

const record = (id: string, filename: string, ownerEmail = "me@x"): FileRecord => ({
  _id: id,
  filename,
  contentType: filename.endsWith(".pdf") ? "application/pdf" : "image/png",
  length: 1,
  uploadDate: `2026-01-01T00:00:${id.padStart(2, "0")}Z`,
  metadata: { ownerEmail },
});

/**
 * A view without a given list answers with an empty one. `list` is handed out so that a case can
 * replace a single reply.
 */
function setUp(lists: Partial<Record<FileView, FileRecord[]>>) {
  const list = vi.fn((view: FileView) => Promise.resolve(lists[view] ?? []));
  const logger = { error: vi.fn() };
  const ctrl = createFileManagerCtrl({ files: { list }, email: "me@x", logger });
  return { ctrl, list, logger };
}

describe("the file manager's lists", () => {
  it("shows the photo view's thumbnails, filtered, and keeps the filter over a reload", async () => {
    const { ctrl } = setUp({
      photos: [record("1", "a.png"), record("2", "thumb_a.png"), record("3", "thumb_b.png", "other@x")],
    });
    ctrl.refreshFileView();
    // Record 1 is loaded too, but its name lacks "thumb", so it gets no tile.
    await vi.waitFor(() => expect(ctrl.snapshot().shown.map((r) => r._id)).toEqual(["3", "2"]));
    ctrl.filterFiles("own");
    expect(ctrl.snapshot().shown.map((r) => r._id)).toEqual(["2"]);
    ctrl.refreshFileView();
    // The refresh empties the rows at once, so "2" can only reappear from the new reply, filtered
    // again by "own".
    await vi.waitFor(() => expect(ctrl.snapshot().shown.map((r) => r._id)).toEqual(["2"]));
    expect(ctrl.snapshot().filter).toBe("own");
  });

  it("resets the filter with a change of view, gives documents their kind and narrows them by search", async () => {
    const { ctrl } = setUp({ documents: [record("1", "manual.pdf"), record("2", "notes.pdf", "other@x")] });
    ctrl.filterFiles("own");
    ctrl.showView("documents");
    expect(ctrl.snapshot().filter).toBe("all");
    await vi.waitFor(() => expect(ctrl.snapshot().shown).toHaveLength(2));
    expect(ctrl.snapshot().shown[0]?.metadata.description).toBe("PDF document");
    // The text matches the owner's address inside the metadata, whatever its letter case.
    ctrl.setSearch("OTHER@");
    expect(ctrl.snapshot().shown.map((r) => r._id)).toEqual(["2"]);
  });

  it("ignores the search text on photos", async () => {
    const { ctrl } = setUp({ photos: [record("1", "thumb_a.png")] });
    ctrl.refreshFileView();
    await vi.waitFor(() => expect(ctrl.snapshot().shown).toHaveLength(1));
    ctrl.setSearch("nothing");
    expect(ctrl.snapshot().shown).toHaveLength(1);
  });

  it("logs a failed list and leaves the view empty", async () => {
    const { ctrl, list, logger } = setUp({});
    // Only the next call fails; the rows were already cleared when the load began.
    list.mockRejectedValueOnce(new Error("down"));
    ctrl.refreshFileView();
    await vi.waitFor(() =>
      expect(logger.error).toHaveBeenCalledWith("### Could not get photos", expect.any(Error)),
    );
    expect(ctrl.snapshot().shown).toEqual([]);
  });

  it("drops the reply of a view the user has left", async () => {
    let answerPhotos: (records: FileRecord[]) => void = () => undefined;
    const { ctrl, list } = setUp({ documents: [record("1", "manual.pdf")] });
    // Holds back the first reply only. The documents request that follows uses the normal fake and
    // overtakes it.
    list.mockImplementationOnce(() => new Promise((resolve) => (answerPhotos = resolve)));
    ctrl.refreshFileView();
    ctrl.showView("documents");
    await vi.waitFor(() => expect(ctrl.snapshot().shown).toHaveLength(1));
    answerPhotos([record("2", "thumb_x.png")]);
    // Gives the late reply's handler its turn, so that the check would notice if it had replaced
    // the documents.
    await Promise.resolve();
    expect(ctrl.snapshot()).toMatchObject({ view: "documents", shown: [{ _id: "1" }] });
  });
});
