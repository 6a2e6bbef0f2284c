/*
 * Checks createFacingMode with storage backed by window.localStorage and the built-in quality
 * table, while host flags and connection type vary by test. The first group covers which hosts use
 * facings and how a facing gets stored; the second covers how capture and preview constraints are
 * rewritten from it. Tests write to the same storage data object that the facing mode reads, so a
 * selected facing set after creation still takes effect. Possible facings are different: they are
 * read once at creation and have to be in place before it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { HostFlags } from "../core/hostFlags";
import { createStorage } from "../core/storage";
import { createFacingMode, type CaptureOptions } from "./facingMode";
import { builtInQualityTable, type ConnectionType } from "./QOSProvider";

type Flags = Pick<HostFlags, "android" | "androidApp" | "hmt1" | "vuzix">;
const desktop: Flags = { android: false, androidApp: false, hmt1: false, vuzix: false };
/**
 * Both Android flags are set, so the HMT-1 rows below show that a glasses flag outweighs them.
 */
const androidApp: Flags = { ...desktop, android: true, androidApp: true };
const log = { info: vi.fn(), error: vi.fn() };

function make(flags: Flags, opts: { possible?: string[]; connectionType?: ConnectionType | "" } = {}) {
  const storage = createStorage({
    local: window.localStorage,
    serverAddress: "https://orvo.example",
    notifications: { voipNotification: null, pushToken: null, pushType: null },
  });
  // This must come before createFacingMode, which picks its default from the first entry while it
  // is being created.
  if (opts.possible) storage.data.possibleFacingModes = opts.possible;
  const qos = {
    qualitySettings: builtInQualityTable({ iOS: false, hmt1: false }),
    // Without a given type the phone counts as not yet tested, and the default profile applies.
    getConnectionType: () => opts.connectionType ?? "",
  };
  return { facing: createFacingMode({ flags, storage, qos, log }), data: storage.data, qos };
}

/** A camera session's options as the media sessions build them for a chosen camera. */
const chosenCamera = (): CaptureOptions => ({
  mediaConstraints: {
    audio: false,
    video: {
      deviceId: { exact: "cam1" },
      width: { min: 640, max: 640 },
      height: { min: 480, max: 480 },
      frameRate: { max: 20 },
    },
  },
});

beforeEach(() => {
  window.localStorage.clear();
  // The log mock is shared by the whole file, so calls left from one test would satisfy another's
  // expectation.
  log.error.mockClear();
});

describe("facing mode", () => {
  it.each([
    ["the Android app", true, androidApp],
    ["a browser on Android", true, { ...desktop, android: true }],
    ["the HMT-1", false, { ...androidApp, hmt1: true }],
    ["other glasses", false, { ...desktop, android: true, vuzix: true }],
    ["a desktop", false, desktop],
  ])("on %s is used: %s", (_host, used, flags) => {
    expect(make(flags).facing.isUsingFacingMode()).toBe(used);
  });

  // Only the first possible facing counts: "user" in second place changes nothing, and an empty
  // list gives "environment".
  it.each([
    [["user"], "user", true],
    [["environment", "user"], "environment", false],
    [[], "environment", false],
  ])("with possible facings %j stores %s at the first question", (possible, stored, front) => {
    const { facing, data } = make(androidApp, { possible });
    // Asked before isFrontFacing, because that question itself stores the default and would make
    // this one true.
    expect(facing.isFacingModeSet()).toBe(false);
    expect(facing.isFrontFacing()).toBe(front);
    expect(data.selectedFacingMode).toBe(stored);
    expect(facing.isFacingModeSet()).toBe(true);
  });

  it("stores a facing only where facings are used, and refuses anything else with a logged error", () => {
    const phone = make(androidApp);
    phone.facing.setFacingMode("user");
    // The refused value must leave the earlier "user" in place, which the next expectation checks.
    phone.facing.setFacingMode("NOCAMERA");
    expect(phone.data.selectedFacingMode).toBe("user");
    expect(log.error).toHaveBeenCalledWith(expect.stringMatching(/NOCAMERA.*user.*environment/));
    expect(phone.facing.isBackFacing()).toBe(false);

    // Clears what the phone stored, so that the desktop starts without a facing.
    window.localStorage.clear();
    const pc = make(desktop);
    pc.facing.setFacingMode("user");
    // setFacingMode returns before looking at the value on a desktop, so even a valid facing is
    // not stored.
    expect(pc.data.selectedFacingMode).toBe("");
  });

  it("names both facings by translation key", () => {
    expect(make(androidApp).facing.getDescriptors()).toEqual({
      front: { name: "services.facingmode.frontfacing", value: "user" },
      back: { name: "services.facingmode.backfacing", value: "environment" },
    });
  });
});

describe("capture constraints", () => {
  // Expected video for a 640 by 480 profile. The exact device and the min and max limits are
  // missing here on purpose: toEqual fails if one survives the rewrite.
  const facing640 = (facing: string, more: object) => ({
    facingMode: { exact: facing },
    width: { ideal: 640 },
    height: { ideal: 480 },
    ...more,
  });

  // Each row gives title, flags, connection type, stored facing and expected video. Where a phone
  // has no stored facing, the rewrite stores the default first, hence "environment". In the GPRS
  // row the camera's own limit of 20 frames also has to vanish, although the profile puts nothing
  // in its place.
  it.each<[string, Flags, ConnectionType | "", string, unknown]>([
    ["a desktop keeps its camera", desktop, "UMTS", "", chosenCamera().mediaConstraints.video],
    [
      "glasses keep their camera",
      { ...androidApp, hmt1: true },
      "UMTS",
      "",
      chosenCamera().mediaConstraints.video,
    ],
    [
      "a phone on UMTS takes the profile",
      androidApp,
      "UMTS",
      "",
      facing640("environment", { frameRate: 10, bitrate: 300 }),
    ],
    [
      "a phone on GPRS has no frame rate in its profile",
      androidApp,
      "GPRS",
      "user",
      facing640("user", { bitrate: 40 }),
    ],
    [
      "a phone before any test takes the default profile",
      androidApp,
      "",
      "",
      facing640("environment", { frameRate: 25, bitrate: 800 }),
    ],
  ])("%s", (_case, flags, connectionType, selected, video) => {
    const { facing, data } = make(flags, { connectionType });
    data.selectedFacingMode = selected;
    const options = chosenCamera();
    // toBe, not toEqual: the options are changed in place and the same object comes back.
    expect(facing.manipulateConstraints(options)).toBe(options);
    expect(options.mediaConstraints).toEqual({ audio: false, video });
  });

  it("uses the resolution test's size of the current facing where both facings were tested", () => {
    const { facing, data, qos } = make(androidApp, { connectionType: "EDGE" });
    // Both facings need a size; with only one of them the profile's general size would be used.
    Object.assign(qos.qualitySettings.EDGE ?? {}, {
      user: { width: 320, height: 240 },
      environment: { width: 800, height: 600 },
    });
    data.selectedFacingMode = "user";
    // The stored "user" selects 320 by 240 over the 800 by 600 of the other facing. Tested sizes
    // bring neither frame rate nor bit rate, even if the profile has them.
    expect(facing.manipulateConstraints(chosenCamera()).mediaConstraints.video).toEqual({
      facingMode: { exact: "user" },
      width: { ideal: 320 },
      height: { ideal: 240 },
    });
  });

  it("drops the ladder of minimum widths of BEST and leaves a session without chosen camera alone", () => {
    const { facing } = make(androidApp, { connectionType: "BEST" });
    const best: CaptureOptions = {
      mediaConstraints: {
        audio: false,
        video: {
          deviceId: { exact: "cam1" },
          advanced: [640, 800, 900, 1024, 1280].map((min) => ({ width: { min } })),
        },
      },
    };
    // The whole advanced list is gone, leaving one ideal size of 1280 by 720 from the profile.
    expect(facing.manipulateConstraints(best).mediaConstraints.video).toEqual({
      facingMode: { exact: "environment" },
      width: { ideal: 1280 },
      height: { ideal: 720 },
    });
    // A plain true names no camera, so there is nothing for a facing to replace.
    const anyCamera: CaptureOptions = { mediaConstraints: { audio: false, video: true } };
    expect(facing.manipulateConstraints(anyCamera).mediaConstraints.video).toBe(true);
  });

  it.each([
    [
      "a phone previews the facing",
      androidApp,
      "user",
      { audio: false, video: { facingMode: { exact: "user" } } },
    ],
    [
      "a phone keeps the camera for no facing",
      androidApp,
      "",
      { audio: false, video: { deviceId: { exact: "cam1" } } },
    ],
    ["a desktop keeps the camera", desktop, "user", { audio: false, video: { deviceId: { exact: "cam1" } } }],
  ])("preview: %s", (_case, flags, chosen, expected) => {
    const preview = { audio: false, video: { deviceId: { exact: "cam1" } } };
    // The preview takes its facing from the argument and not from storage, so nothing is stored
    // beforehand.
    expect(make(flags).facing.manipulatePreviewConstraints(preview, chosen)).toEqual(expected);
  });
});
