/*
 * Runs the camera and gallery functions against fake phone shells. Both must return undefined
 * rather than reject when no picture comes, and must leave `inIntent` false on every path.
 */
import { describe, expect, it, vi } from "vitest";
import { showDeviceGallery, takeMobilePicture, type PhonePictureDeps } from "./phonePictures";

/**
 * `state` is returned as the same object the functions change, so a case can watch the flag.
 */
function deps(shell: PhonePictureDeps["shell"]) {
  const state = { offline: false, inIntent: false };
  const taking = {
    shell,
    state,
    logger: { error: vi.fn() },
  };
  return { taking, state };
}

describe("phone pictures", () => {
  it("the camera's picture becomes a JPEG data address; inIntent is set only while it is open", async () => {
    const { taking, state } = deps({
      camera: {
        takePicture: async () => {
          // Checked inside the fake, the only moment at which the camera counts as open.
          expect(state.inIntent).toBe(true);
          return "/9j/AA==";
        },
      },
    });
    expect(await takeMobilePicture(taking)).toBe("data:image/jpeg;base64,/9j/AA==");
    expect(state.inIntent).toBe(false);
  });

  // An empty list and a rejection take different paths to the same undefined; only the second
  // passes through the catch.
  it.each([
    ["no pictures", async () => []],
    ["a failing picker", async () => Promise.reject(new Error("denied"))],
  ])("the gallery with %s opens nothing and clears inIntent", async (_c, getPictures) => {
    const { taking, state } = deps({ imagePicker: { getPictures } });
    expect(await showDeviceGallery(taking)).toBeUndefined();
    expect(state.inIntent).toBe(false);
  });

  it("the camera returning without a picture is logged", async () => {
    const { taking } = deps({ camera: { takePicture: () => Promise.reject(new Error("cancelled")) } });
    expect(await takeMobilePicture(taking)).toBeUndefined();
    expect(taking.logger.error).toHaveBeenCalled();
  });
});
