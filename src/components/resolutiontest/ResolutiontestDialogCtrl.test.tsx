/*
 * Tests the resolution test from opening to its stored results, with fake cameras in place of real
 * ones. runTest opens the dialog on a named host; the tests then advance time by the waits
 * computed below and read the outcome, the stored settings and the requested streams. Those waits
 * follow the constants of testResolution, so a changed delay moves them along. The host decides
 * whether the device choice follows.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { installFakeMediaDevices } from "../selectMediaDevices/fakeMediaDevices";
import {
  drawDeviceDialogOnce,
  endDeviceTest,
  openInDialogLayer,
  settle,
  startDeviceTest,
  testDeviceServices,
  type DeviceTest,
  type TestHost,
} from "../selectMediaDevices/testDeviceServices";
import { openResolutionTest } from "./ResolutiontestDialogCtrl";
import { maxSizePolls, releaseDelayMs, resolutionCandidates, sizePollMs } from "./testResolution";

let storage: DeviceTest["storage"];
let translation: DeviceTest["translation"];

beforeAll(drawDeviceDialogOnce);

// Taken anew for each test because the runs write to storage.data; the last test relies on finding
// no qualitySettings there.
beforeEach(async () => {
  ({ storage, translation } = await startDeviceTest());
});

afterEach(endDeviceTest);

/**
 * An upper bound: both facings and each size, with every size poll used up and a release delay
 * each time.
 */
const longestRun = 2 * resolutionCandidates.length * (maxSizePolls * sizePollMs + releaseDelayMs);
/**
 * What the probing of `phoneCameras` waits, and no more: their pictures show at once, so no size poll
 * waits, and a camera is released before each capture that follows a delivered stream. That is before the
 * back capture of the first size, before both captures of the second, and before each later back capture.
 * Advancing further costs real time: the device dialog that follows on a phone keeps a focus check ticking.
 */
const probingWait = (1 + 2 + (resolutionCandidates.length - 2)) * releaseDelayMs;

/** A phone whose front camera delivers every size and whose back camera delivers 640 x 480 only. */
function phoneCameras() {
  return installFakeMediaDevices({
    cameras: [
      { deviceId: "front", label: "front", facing: "user" },
      {
        deviceId: "back",
        label: "back",
        facing: "environment",
        // Any wished width other than 640 is refused, so the back camera can yield a size for 2G
        // but none for 3G.
        picture: (wished) => (wished.width === 640 ? wished : "refuse"),
      },
    ],
    microphones: ["mic"],
  });
}

async function runTest(host: TestHost) {
  const test = testDeviceServices({ host, storage });
  const opened = openInDialogLayer(translation, (dialogs) => openResolutionTest(test.services, dialogs));
  await settle();
  return { ...test, ...opened };
}

describe("resolution-test dialog", () => {
  it("probes, keeps the sizes in the quality table and the facings that work, then offers the camera", async () => {
    const media = phoneCameras();
    const { qos, outcome } = await runTest("androidApp");
    expect(screen.getByRole("heading", { name: "Device properties are being checked" })).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // One millisecond short of the wait there is no outcome, and the next one completes it: this
    // pins the number of release delays.
    await settle(probingWait - 1);
    expect(outcome()).toBeUndefined();
    await settle(1);
    expect(outcome()).toEqual({ value: "accepted" });
    const front = (width: number, height: number) => ({ width, height });
    expect(storage.data.qualitySettings?.UMTS).toMatchObject({ user: front(321, 241) });
    expect(storage.data.qualitySettings?.UMTS?.environment).toBeUndefined();
    expect(storage.data.qualitySettings?.EDGE).toMatchObject({
      user: front(160, 120),
      environment: front(640, 480),
    });
    expect(storage.data.qualitySettings?.GPRS).toMatchObject({
      user: front(160, 120),
      environment: front(640, 480),
    });
    expect(storage.data.qualitySettings).toEqual(qos.qualitySettings);
    // The back camera has a size for 2G but none for 3G; a facing needs both to be listed.
    expect(storage.data.possibleFacingModes).toEqual(["user"]);
    const probes = media.streams.filter(
      (stream) => (stream.constraints.video as MediaTrackConstraints).width,
    );
    expect(probes.filter((stream) => !stream.stopped)).toEqual([]);

    await settle(1000);
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByRole("heading", { name: "Select Camera and Microphone" })).toBeTruthy();
    fireEvent.mouseDown(within(dialog).getByRole("combobox", { name: /^Camera/ }));
    const cameras = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(cameras.map((option) => option.textContent)).toEqual(["No Camera", "Camera - facing front"]);
    // One stream is left, the front camera's in the device dialog; a probe left running would
    // appear here too.
    expect(media.live().map((stream) => stream.camera?.deviceId)).toEqual(["front"]);
  });

  it("lists each facing once however often it runs", async () => {
    phoneCameras();
    // The front camera passes again in this run; adding it without a check would give ["user",
    // "user"].
    storage.data.possibleFacingModes = ["user"];
    const { outcome } = await runTest("desktop");
    await settle(probingWait);
    expect(outcome()).toEqual({ value: "accepted" });
    expect(storage.data.possibleFacingModes).toEqual(["user"]);
  });

  it("opens no device choice where cameras are not chosen by facing", async () => {
    phoneCameras();
    const { outcome } = await runTest("desktop");
    await settle(probingWait);
    expect(outcome()).toEqual({ value: "accepted" });
    await settle(1000);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("stops probing and the camera when the dialog goes before it is done", async () => {
    const media = phoneCameras();
    const { ui } = await runTest("androidApp");
    await settle(releaseDelayMs * 3);
    // Cancelling removes the dialog, whose effect cleanup aborts the probing; no results come
    // back, so nothing is stored.
    act(() => ui.dialogs.cancelAll());
    await settle(1000);
    // Long enough for even the slowest run to have finished, so probing that went on would show in
    // the streams, the requests or the settings.
    await settle(longestRun);
    expect(media.live()).toEqual([]);
    expect(media.requests.length).toBeLessThan(14);
    expect(storage.data.qualitySettings).toBeUndefined();
  });
});
