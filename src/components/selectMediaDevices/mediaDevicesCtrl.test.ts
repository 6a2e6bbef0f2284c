/*
 * Tests the dialog's controller and the saving of a choice without rendering anything. `deps`
 * builds a fresh set of services for each test, with real storage and bus objects from the test
 * helpers and stubs for the rest. The controller test checks its life cycle under fake timers,
 * while the saving tests call `saveChoice` directly and compare its report with the storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Bus } from "../../core/bus";
import { silentLogger } from "../../core/silentLogger";
import type { DeviceEntry } from "../../core/storage";
import { testStorage } from "../../core/testHub";
import { createMediaDevicesCtrl, saveChoice, type MediaDevicesDeps } from "./mediaDevicesCtrl";

const entry = (deviceId: string, label = deviceId): DeviceEntry => ({
  deviceId,
  groupId: "",
  kind: "videoinput",
  label,
});

function deps() {
  const storage = testStorage();

  const facingMode: MediaDevicesDeps["facingMode"] = {
    // False makes the controller and `saveChoice` go by device ids and leave the facing aside.
    isUsingFacingMode: () => false,
    isFrontFacing: () => storage.data.selectedFacingMode === "user",
    setFacingMode: (facing) => void (storage.data.selectedFacingMode = facing as "user" | "environment"),
    getDescriptors: () => ({
      front: { name: "front", value: "user" },
      back: { name: "back", value: "environment" },
    }),
    manipulatePreviewConstraints: (constraints) => constraints,
  };
  return {
    storage,
    detectDevices: { refreshDevices: vi.fn(async () => undefined) },
    facingMode,
    flags: { iOS: false },
    bus: new Bus(silentLogger),
    // Access is asked for and never answered.
    media: { getUserMedia: vi.fn(() => new Promise<MediaStream>(() => {})) },
    inCall: false,
    log: { error: vi.fn(), info: vi.fn() },
  } satisfies MediaDevicesDeps;
}

describe("the media-device dialog's controller", () => {
  // The controller asks for access from a zero-delay timer and holds back its close icon with a
  // long one; fake timers let the test run the first without waiting for the second.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("opens again after a close, as React's strict mode has it, and cancels on the call's end once", async () => {
    const d = deps();
    const dialog = { close: vi.fn(), cancel: vi.fn() };
    const ctrl = createMediaDevicesCtrl({ ...d, dialog, translate: (key) => key });
    ctrl.open();
    ctrl.close();
    ctrl.open();
    // Runs the zero-delay timers that are due. The first `open` set one as well, but `close`
    // cleared it, so access is asked for once.
    await vi.advanceTimersByTimeAsync(0);
    expect(d.media?.getUserMedia).toHaveBeenCalledOnce();
    d.bus.emit("callControl:callEnded", "callEnded");
    // A listener left over from the first `open` would make this two calls.
    expect(dialog.cancel).toHaveBeenCalledOnce();
  });
});

describe("saving the device choice", () => {
  it.each([
    ["the same camera under another label", { camera: entry("cam-a", "Renamed") }, {}, "cam-a"],
    ["another camera", { camera: entry("cam-b") }, { cameraChanged: true }, "cam-b"],
  ])("reports %s as it is", (_case, chosen, changes, saved) => {
    const d = deps();
    d.storage.data.selectedCamera = entry("cam-a");
    // `chosen` is spread last and supplies the camera. An undefined microphone or output means no
    // choice, which leaves the stored device alone.
    const result = saveChoice(d, { microphone: undefined, output: undefined, facing: "", ...chosen });
    expect(result).toEqual({
      cameraChanged: false,
      microphoneChanged: false,
      outputChanged: false,
      ...changes,
    });
    // Cameras are compared by `deviceId`, so "cam-a" under a new label is no change, whereas
    // "cam-b" replaces the stored entry.
    expect(d.storage.data.selectedCamera).toMatchObject({ deviceId: saved });
    expect(d.storage.data.devicesSaved).toBe(true);
  });
});
