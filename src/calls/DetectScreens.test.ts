/*
 * Drives the listing of capture sources with a fake desktop shell whose getSources each test
 * supplies. The callbacks of getScreens are turned into one promise, so that a test can await
 * either outcome.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopCapture } from "../platform/desktopShell";
import { createDetectScreens, thumbnailSize, type ScreenSource } from "./DetectScreens";

/**
 * A failure is wrapped in an object, which keeps it apart from an array of sources.
 */
const listed = (capture: DesktopCapture | undefined) =>
  new Promise<ScreenSource[] | { failed: unknown }>((resolve) =>
    createDetectScreens(capture).getScreens(resolve, (failed) => resolve({ failed })),
  );

const shell = (getSources: DesktopCapture["getSources"]): DesktopCapture => ({
  getSources,
  captureSource: () => Promise.reject(new Error("unused")),
  windowTitle: () => "",
});

describe("the shell's capture sources", () => {
  it("asks for windows and screens with 250 by 250 pictures and hands them on in the shell's order", async () => {
    const getSources = vi.fn<DesktopCapture["getSources"]>(async () => [
      { id: "w1", name: "Editor", thumbnail: { toDataURL: () => "" } },
      { id: "s1", name: "Screen 1", thumbnail: { toDataURL: () => "" } },
    ]);
    const sources = await listed(shell(getSources));
    expect(getSources).toHaveBeenCalledWith({ types: ["window", "screen"], thumbnailSize });
    expect(Array.isArray(sources) && sources.map((s) => s.id)).toEqual(["w1", "s1"]);
  });

  // The first and last rows fail before there is a promise and are caught by the try block; the
  // two between fail inside the promise chain. Both ways must end in the failure callback.
  it.each<[string, DesktopCapture | undefined]>([
    ["outside the desktop shell", undefined],
    ["when the shell lists nothing", shell(async () => undefined as unknown as [])],
    ["when the request fails", shell(() => Promise.reject(new Error("denied")))],
    [
      "when the request throws",
      shell(() => {
        throw new Error("gone");
      }),
    ],
  ])("fails %s", async (_case, capture) => {
    expect(await listed(capture)).toEqual({ failed: expect.any(Error) });
  });
});
