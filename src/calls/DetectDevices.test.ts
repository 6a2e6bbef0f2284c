/*
 * Checks the device listing and the validation of stored choices against a made-up list of
 * devices. A test builds a detector with make, which puts the list behind navigator.mediaDevices
 * and creates a storage. It then sets stored choices where it needs them, runs a refresh, and
 * looks at the returned lists or at the storage data that the refresh changed. The log mocks and
 * the browser's local storage are shared by the tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createStorage, type DeviceEntry } from "../core/storage";
import {
  createDetectDevices,
  noCameraEntry,
  type DetectDevicesDeps,
  type ReportedDevice,
} from "./DetectDevices";

const log = { info: vi.fn(), error: vi.fn() };
const desktop = { iOS: false, androidApp: false };

/** jsdom has no media devices: the test puts a platform in place that reports `devices`. */
function platformReporting(devices: ReportedDevice[] | Error) {
  // The property must be configurable because make defines it anew in later tests; a second
  // definition would otherwise throw.
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: {
      // An Error in place of the list makes the enumeration reject, as when a platform refuses it.
      enumerateDevices: () => (devices instanceof Error ? Promise.reject(devices) : Promise.resolve(devices)),
    },
  });
  return navigator.mediaDevices;
}

function make(devices: ReportedDevice[] | Error, flags: DetectDevicesDeps["flags"] = desktop) {
  const storage = createStorage({
    local: window.localStorage,
    serverAddress: "https://orvo.example",
    notifications: { voipNotification: null, pushToken: null, pushType: null },
  });
  const detect = createDetectDevices({ mediaDevices: platformReporting(devices), storage, flags, log });
  return { detect, data: storage.data };
}

/**
 * Leaves out `id`, as browsers do, so the detector has to take it from deviceId.
 */
const device = (kind: string, deviceId: string, label = deviceId): ReportedDevice => ({
  deviceId,
  groupId: "g",
  kind,
  label,
});
/**
 * The stored form of the same device: the `id` that the detector fills in equals deviceId, so
 * entries can be compared whole.
 */
const entry = (kind: string, deviceId: string, label = deviceId): DeviceEntry => ({
  deviceId,
  groupId: "g",
  kind,
  label,
  id: deviceId,
});
const desk = [
  device("videoinput", "cam1", "HD Webcam"),
  device("audioinput", "mic1", "Headset"),
  device("audiooutput", "out1", "Speakers"),
];

beforeEach(() => {
  window.localStorage.clear();
  // The mock lives as long as the module, and one test counts its calls exactly.
  log.error.mockClear();
});

describe("device lists", () => {
  it("labels unnamed devices by facing or by number per kind, and maps the older kinds", async () => {
    const { detect } = make([
      { deviceId: "a", kind: "videoinput", label: "" },
      { deviceId: "b", kind: "videoinput", label: "", facing: "user" },
      { id: "c", kind: "video", label: "" },
      { deviceId: "d", kind: "videoinput", label: "", facing: "environment" },
      { deviceId: "e", kind: "audio", label: "" },
      { deviceId: "f", kind: "audiooutput", label: "" },
      { deviceId: "g", kind: "audiooutput", label: "Speakers" },
    ]);
    const lists = await detect.refreshDevices();
    // The number counts unnamed devices of a kind, also those that get a facing label. Device b is
    // the second and becomes "Front camera", so c, whose kind "video" is mapped to "videoinput",
    // is "Camera 3" and not "Camera 2".
    expect(lists?.videoInputDevices.map((d) => [d.deviceId, d.id, d.label])).toEqual([
      ["a", "a", "Camera 1"],
      ["b", "b", "Front camera"],
      ["c", "c", "Camera 3"],
      ["d", "d", "Back camera"],
      ["NOCAMERA", undefined, "No Camera"],
    ]);
    expect(lists?.audioInputDevices.map((d) => d.label)).toEqual(["Audio 1", "No Microphone"]);
    expect(lists?.audioOutputDevices.map((d) => d.label)).toEqual(["Output 1", "Speakers"]);
    // The pseudo entries are added to the input lists alone, so these counts hold just the
    // reported devices: 4 cameras and 3 audio devices make 7.
    expect(lists?.allVideoDevices).toHaveLength(4);
    expect(lists?.allAudioDevices).toHaveLength(3);
    expect(lists?.allMediaDevices).toHaveLength(7);
  });

  it("keeps devices listed before access was granted, whose ids are all empty, and stores the camera", async () => {
    const { detect, data } = make([
      device("audioinput", "", ""),
      device("videoinput", "", ""),
      device("audiooutput", "", ""),
    ]);
    const lists = await detect.refreshDevices();
    expect(lists?.videoInputDevices.map((d) => d.label)).toEqual(["Camera 1", "No Camera"]);
    // "No Camera" is appended after the real devices, so the first entry, which is the one stored,
    // is the real camera even though its id is empty.
    expect(data.selectedCamera).toMatchObject({ deviceId: "", kind: "videoinput" });
    expect(data.selectedMicrophone).toMatchObject({ deviceId: "", kind: "audioinput" });
  });

  it.each([
    ["outside the Android app skips", desktop, ["x", "y"]],
    ["in the Android app keeps", { iOS: false, androidApp: true }, ["x", "x", "y"]],
  ])("%s a device reported twice", async (_case, flags, ids) => {
    // Duplicates are recognised by `id`. The second x is dropped on the desktop, while y stays
    // because its id differs.
    const twice = { id: "x", deviceId: "x", kind: "videoinput", label: "Cam" };
    const { detect } = make([twice, { ...twice }, { ...twice, id: "y", deviceId: "y" }], flags);
    expect((await detect.refreshDevices())?.allMediaDevices.map((d) => d.id)).toEqual(ids);
  });

  it("offers only Speaker and Default as outputs on iOS, and stores the speaker", async () => {
    const { detect, data } = make(desk, { iOS: true, androidApp: false });
    const lists = await detect.refreshDevices();
    // The speakers in the reported list are ignored here, since the iOS list is fixed.
    expect(lists?.audioOutputDevices.map((d) => [d.deviceId, d.label])).toEqual([
      ["speaker", "Speaker"],
      ["default", "Default"],
    ]);
    expect(data.selectedOutput).toMatchObject({ deviceId: "speaker" });
  });

  it("stores No Camera on a device without camera and keeps choices that are stored", async () => {
    const { detect, data } = make(desk.slice(1));
    data.selectedMicrophone = entry("audioinput", "mic1", "Headset");
    await detect.refreshDevices();
    // With no camera reported, the appended "No Camera" is the first entry of its list and so
    // fills the empty choice.
    expect(data.selectedCamera).toMatchObject({ deviceId: "NOCAMERA", label: "No Camera" });
    expect(data.selectedMicrophone).toEqual(entry("audioinput", "mic1", "Headset"));
    expect(data.selectedOutput).toEqual(entry("audiooutput", "out1", "Speakers"));
  });

  it("delivers nothing without enumeration, and logs a listing that fails", async () => {
    const { detect, data } = make(new Error("NotAllowedError"));
    expect(await detect.refreshDevices()).toBeUndefined();
    expect(await detect.refreshAndValidateDevices()).toBeUndefined();
    // One error for each of the two calls above, as both go through the same enumeration.
    expect(log.error).toHaveBeenCalledTimes(2);
    const without = createDetectDevices({ mediaDevices: undefined, storage: { data }, flags: desktop, log });
    expect(await without.refreshDevices()).toBeUndefined();
    // A listing that yields nothing returns before the step that fills empty choices.
    expect(data.selectedCamera).toBe("");
  });
});

describe("validation of the stored choices", () => {
  type Field = "selectedCamera" | "selectedMicrophone" | "selectedOutput";
  const oldCam = entry("videoinput", "cam1", "Old name");
  const gone = (kind: string) => entry(kind, "gone");
  const noCam = noCameraEntry();
  const refreshed = entry("videoinput", "cam1", "HD Webcam");
  const beforeAccess = [device("videoinput", "", "")];

  // Columns are the stored field, its entry, the reported devices, the expected result, what is
  // stored afterwards, and whether the host is iOS. An entry is cleared when its device is missing
  // and the listed devices of its kind all have ids. In the "before access" row the listed camera
  // has an empty id, so the choice stays.
  it.each<[string, Field, DeviceEntry, ReportedDevice[], boolean, DeviceEntry | "", boolean?]>([
    ["a listed camera is refreshed", "selectedCamera", oldCam, desk, true, refreshed],
    ["an unplugged camera is cleared", "selectedCamera", gone("videoinput"), desk, false, ""],
    ["an unplugged microphone is cleared", "selectedMicrophone", gone("audioinput"), desk, false, ""],
    ["a gone output is cleared", "selectedOutput", gone("audiooutput"), desk, false, ""],
    [
      "iOS does not check the output",
      "selectedOutput",
      gone("audiooutput"),
      desk,
      true,
      gone("audiooutput"),
      true,
    ],
    ["No Camera is not looked up", "selectedCamera", noCam, desk, true, noCam],
    ["before access is granted nothing can be checked", "selectedCamera", oldCam, beforeAccess, true, oldCam],
    ["with no camera listed the camera is cleared", "selectedCamera", oldCam, desk.slice(1), false, ""],
  ])("%s", async (_case, field, stored, devices, valid, after, iOS = false) => {
    const { detect, data } = make(devices, { iOS, androidApp: false });
    data[field] = stored;
    expect(await detect.refreshAndValidateDevices()).toBe(valid);
    expect(data[field]).toEqual(after);
  });

  it("checks the saved microphone and leaves the one chosen for the call alone", async () => {
    const { detect, data } = make(desk);
    data.selectedMicrophone = entry("audioinput", "mic1", "Headset");
    // No such microphone is listed, so this entry would be cleared if the validation looked at it.
    data.tempSelectedMicrophone = gone("audioinput");
    expect(await detect.refreshAndValidateDevices()).toBe(true);
    expect(data.tempSelectedMicrophone).toEqual(gone("audioinput"));
  });
});
