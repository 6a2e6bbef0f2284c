/*
 * Checks which source grabFrame asks for a frame, in which format it exports, and what it returns.
 * A fake video, canvas and phone shell write down each request, so the tests can also show that
 * the other source was left alone.
 */
import { describe, expect, it } from "vitest";
import type { MediaRole } from "../../calls/MediaSessionWrapper";
import { grabFrame, type GrabFrameDeps } from "./grabFrame";

/** A video of the given size, and a canvas that records what it is asked to export. */
function make(flags: { iOS?: boolean; vuzix?: boolean }, size = { width: 640, height: 480 }) {
  // The canvas size is noted at the moment of export, which shows that it was set to the video's
  // size beforehand.
  const exported: { type: string; width: number; height: number }[] = [];
  // Element lookups and native requests share this list; the latter carry the prefix "native".
  const asked: string[] = [];
  const canvas = {
    width: 0,
    height: 0,
    // A context has to exist, as grabFrame gives up without one.
    getContext: () => ({ drawImage: () => undefined }),
    // The asked type is repeated in the result: "image/png" gives "data:image/png;base64,AA==".
    toDataURL(type: string) {
      exported.push({ type, width: canvas.width, height: canvas.height });
      return `data:${type};base64,AA==`;
    },
  };
  const deps: GrabFrameDeps = {
    flags: { iOS: flags.iOS ?? false, vuzix: flags.vuzix ?? false },
    video: (id) => {
      asked.push(id);
      return { videoWidth: size.width, videoHeight: size.height } as HTMLVideoElement;
    },
    canvas: () => canvas as unknown as HTMLCanvasElement,
    phoneShell: {
      videoSnapshot: async (id) => {
        asked.push(`native ${id}`);
        return "/9j/AA==";
      },
    },
  };
  return { deps, exported, asked };
}

describe("grabbing the shown video's frame", () => {
  it.each<[string, { iOS?: boolean; vuzix?: boolean }, MediaRole, string, string]>([
    ["a receiver's browser: the partner's video as JPEG", {}, "receiver", "remoteVideo", "image/jpeg"],
    ["a sender's browser: its own camera as JPEG", {}, "sender", "localVideo", "image/jpeg"],
    ["glasses: PNG", { vuzix: true }, "sender", "localVideo", "image/png"],
  ])("%s", async (_c, flags, role, id, type) => {
    const c = make(flags);
    const picture = await grabFrame(c.deps, role);
    // The exact list also proves that the phone shell, though present, was not asked.
    expect(c.asked).toEqual([id]);
    expect(c.exported).toEqual([{ type, width: 640, height: 480 }]);
    expect(picture).toEqual({ data: `data:${type};base64,AA==`, shown: `data:${type};base64,AA==` });
  });

  it("on iOS asks the native layer, keeps its bare base64 and shows it as a JPEG", async () => {
    const c = make({ iOS: true });
    expect(await grabFrame(c.deps, "receiver")).toEqual({
      data: "/9j/AA==",
      shown: "data:image/jpeg;base64,/9j/AA==",
    });
    // One native entry and no bare id: the video element was not looked up.
    expect(c.asked).toEqual(["native remoteVideo"]);
  });

  it("yields nothing from a video without a size", async () => {
    const c = make({}, { width: 0, height: 0 });
    expect(await grabFrame(c.deps, "sender")).toBeUndefined();
    // The size check comes before the canvas is used, so nothing is exported.
    expect(c.exported).toEqual([]);
  });
});
