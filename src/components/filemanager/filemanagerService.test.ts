/*
 * Tests two flows of the service against recording fakes: sharing a picture into a running call,
 * and passing a closed preview on to callbacks. Sharing must first succeed on the server; only
 * then do the broadcast and the local start follow. The preview cases check that exactly one
 * callback is told, depending on whether the dialog closed with a value or with undefined.
 */
import { describe, expect, it, vi } from "vitest";
import type { FileRecord } from "../../../protocol/files";
import { createFilemanagerService, type FileDialogs } from "./filemanagerService";

const picture: FileRecord = {
  _id: "p".repeat(32),
  filename: "a.png",
  contentType: "image/png",
  length: 1,
  uploadDate: "2026-01-01T00:00:00Z",
  metadata: { ownerEmail: "me@x" },
};

function setUp(
  opts: { callID?: string; post?: () => Promise<unknown>; preview?: FileDialogs["preview"] } = {},
) {
  // Both arrays collect the full argument lists, so a case can compare what was sent and started,
  // and also that nothing was.
  const sent: unknown[][] = [];
  const started: unknown[][] = [];
  const post = vi.fn(opts.post ?? (() => Promise.resolve({ data: {} })));
  const files = createFilemanagerService({
    http: { get: vi.fn(), put: vi.fn(), post, delete: vi.fn() } as never,
    calls: {
      // `??` replaces only a missing id, so a case can pass "" to stand for no running call.
      getCallID: () => opts.callID ?? "call_123456789012345",
      sendBroadcastCallMessage: (...args: unknown[]) => void sent.push(args),
      startModule: (...args: unknown[]) => void started.push(args),
    },
    auth: { getCurrentUser: () => ({ email: "me@x" }) },
    serverAddress: () => "https://server.example",
    dialogs: {
      fileManager: () => Promise.resolve(),
      preview: opts.preview ?? (() => Promise.resolve(undefined)),
    },
    logger: { error: () => undefined },
  });
  return { files, sent, started, post };
}

describe("sharing into the whiteboard", () => {
  it("records the share, then invites the others and starts the whiteboard here on the same address", async () => {
    const { files, sent, started, post } = setUp();
    expect(await files.shareInWhiteboard(picture)).toBe(true);
    const path = `/api/files/sharedFileInCall/call_123456789012345/${picture._id}`;
    expect(post).toHaveBeenCalledWith(path);
    // The invite carries the server's address followed by the very path that was posted to, and
    // the same invite goes to the others and to the local module.
    const invite = { data: `https://server.example${path}` };
    expect(sent).toEqual([["whiteboard", "INVITE", invite]]);
    expect(started).toEqual([["whiteboard", invite]]);
  });

  // The first case fails at the post, the second returns before posting. Both must yield false,
  // with no invite sent that would point to an unshared picture.
  it.each([
    ["the server refuses the share", { post: () => Promise.reject(new Error("403")) }],
    ["no call runs", { callID: "" }],
  ])("does nothing else when %s", async (_c, opts) => {
    const { files, sent, started } = setUp(opts);
    expect(await files.shareInWhiteboard(picture)).toBe(false);
    expect([sent, started]).toEqual([[], []]);
  });
});

describe("showPreview", () => {
  // A dismissed dialog yields undefined itself, which differs from a closed one whose `result`
  // field may be undefined.
  it.each([
    ["closed with a result", { result: "deleted" as const }, ["resolve", "deleted"]],
    ["dismissed", undefined, ["reject"]],
  ])("calls back when %s, and skips a callback that is not a function", async (_c, closed, heard) => {
    const calls: unknown[] = [];
    const { files } = setUp({ preview: () => Promise.resolve(closed) });
    files.showPreview(
      { file: picture, callReference: false },
      true,
      (result) => void calls.push("resolve", result),
      () => void calls.push("reject"),
    );
    // Comparing the whole array also shows that the other callback stayed silent.
    await vi.waitFor(() => expect(calls).toEqual(heard));
    expect(() =>
      files.showPreview({ file: picture, callReference: false }, true, "x" as never),
    ).not.toThrow();
  });
});
