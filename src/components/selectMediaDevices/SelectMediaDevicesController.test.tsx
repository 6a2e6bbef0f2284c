/*
 * Drives the media-device dialog through its visible fields and buttons and checks what it stores,
 * which captures it asks for and what it reports to its opener. A test first puts the earlier
 * choice into `storage`, then calls `open`, which fills the shared `media` and `bus`; storage set
 * after that comes too late, because the dialog reads the saved choices once. The helpers then act
 * on the screen and let the asynchronous steps settle before anything is checked. `outcome()`
 * stays undefined while the dialog is open and holds a record once it has ended.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { Bus } from "../../core/bus";
import type { DeviceEntry } from "../../core/storage";
import { closeLockMs } from "./mediaDevicesCtrl";
import { openSelectMediaDevices } from "./openSelectMediaDevices";
import {
  drawDeviceDialogOnce,
  endDeviceTest,
  openInDialogLayer,
  settle,
  startDeviceTest,
  testDeviceServices,
  type DeviceTest,
  type TestHost,
} from "./testDeviceServices";
import { installFakeMediaDevices, type FakeMediaDevices, type FakeMediaOptions } from "./fakeMediaDevices";

const desktopDevices: FakeMediaOptions = {
  cameras: [
    { deviceId: "cam-a", label: "Desk camera" },
    { deviceId: "cam-b", label: "USB camera" },
  ],
  microphones: ["mic-a", "mic-b"],
  outputs: ["out-a", "out-b"],
};

const entry = (deviceId: string, kind = "videoinput"): DeviceEntry => ({
  deviceId,
  groupId: "",
  kind,
  label: deviceId,
});

let storage: DeviceTest["storage"];
let translation: DeviceTest["translation"];
let media: FakeMediaDevices;
let bus: Bus;

beforeAll(drawDeviceDialogOnce);

beforeEach(async () => {
  ({ storage, translation } = await startDeviceTest());
});

afterEach(endDeviceTest);

/** Opens the dialog as the app does, through a registry, and lets it load its lists and preview. */
async function open(opts: { host?: TestHost; devices?: FakeMediaOptions; callId?: string } = {}) {
  // Each opening gets fresh fake devices, so `media.requests` and `media.streams` start empty and
  // their indexes count from this opening.
  media = installFakeMediaDevices(opts.devices ?? desktopDevices);
  const test = testDeviceServices({ host: opts.host ?? "desktop", storage, callId: opts.callId });
  bus = test.bus;
  const { outcome } = openInDialogLayer(translation, (dialogs) =>
    openSelectMediaDevices(test.services, dialogs),
  );
  // The controller asks for access from a zero-delay timer and then awaits the access, the lists
  // and the preview one after another. Checks made before that chain has ended would find empty
  // lists and disabled buttons.
  await settle();
  await settle(1000);
  return { outcome };
}

/**
 * Anchored at the start only, so that text after the label in the accessible name, such as the
 * current choice, does not prevent a match.
 */
const select = (label: string) => screen.getByRole("combobox", { name: new RegExp(`^${label}`) });

async function optionsOf(label: string): Promise<string[]> {
  // The list opens on the mouse-down event, and its options can be read only while it is open.
  fireEvent.mouseDown(select(label));
  const listbox = screen.getByRole("listbox");
  const names = within(listbox)
    .getAllByRole("option")
    .map((option) => option.textContent ?? "");
  // Escape closes the list without choosing, so reading the options neither changes the choice nor
  // starts another preview.
  fireEvent.keyDown(listbox, { key: "Escape" });
  await settle(1000);
  return names;
}

async function choose(label: string, option: string) {
  fireEvent.mouseDown(select(label));
  // A string name has to match the whole option text, and the query throws if no option or more
  // than one fits.
  fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: option }));
  await settle(1000);
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * Looks for the icon by the end of its sprite reference; null means that it is not shown.
 */
const crossedOutCamera = () => document.querySelector('use[href$="#videocam_off"]');
/**
 * The access request at opening asks for audio and video together, while a preview asks for
 * `audio: false`. Leaving out the audio requests therefore leaves the previews.
 */
const previewRequests = () => media.requests.filter((request) => !request.audio);

describe("media-device dialog on a desktop", () => {
  it("asks for access once, lists the devices and previews the saved camera", async () => {
    storage.data.selectedCamera = entry("cam-b");
    await open();
    expect(media.requests[0]).toEqual({ audio: true, video: true });
    // The first stream serves only to obtain permission, so it has to be stopped before the
    // preview takes the camera.
    expect(media.streams[0]?.stopped).toBe(true);
    expect(screen.getByRole("heading", { name: "Select Camera and Microphone" })).toBeTruthy();
    expect(await optionsOf("Camera")).toEqual(["Desk camera", "USB camera", "No Camera"]);
    expect(await optionsOf("Microphone")).toEqual(["mic-a", "mic-b", "No Microphone"]);
    expect(await optionsOf("Audio output")).toEqual(["out-a", "out-b"]);
    // One entry proves that opening starts a single preview, and that opening the three lists
    // above started no other.
    expect(previewRequests()).toEqual([{ audio: false, video: { deviceId: { exact: "cam-b" } } }]);
    const video = screen.getByTestId("camera-preview") as HTMLVideoElement;
    // `streams[0]` came from the access request, `streams[1]` from the preview.
    expect(video.srcObject).toBe(media.streams[1]);
    expect(video.muted).toBe(true);
    expect(button("Save").disabled).toBe(false);
  });

  it("saves a new choice for good and reports what changed; the preview stops", async () => {
    const { outcome } = await open();
    // The test stored no camera, yet after opening "cam-a" is the stored one. That is what the
    // save compares with: "cam-b" against "cam-a" gives `cameraChanged: true`.
    expect(storage.data.selectedCamera).toMatchObject({ deviceId: "cam-a" });
    await choose("Camera", "USB camera");
    await choose("Audio output", "out-b");
    fireEvent.click(button("Save"));
    // The outcome is not there in the same turn as the click; it has to be read after settling.
    expect(outcome()).toBeUndefined();
    await settle();
    expect(outcome()?.value).toEqual({ cameraChanged: true, microphoneChanged: false, outputChanged: true });
    expect(storage.data.selectedCamera).toMatchObject({ deviceId: "cam-b", label: "USB camera" });
    expect(storage.data.selectedOutput).toMatchObject({ deviceId: "out-b" });
    expect(storage.data.devicesSaved).toBe(true);
    expect(media.live()).toEqual([]);
  });

  it("keeps the buttons disabled while a preview is being obtained", async () => {
    await open();
    // Set only after `open`; otherwise the access request itself would be held and the dialog
    // would never get to its lists.
    media.holdCaptures = true;
    await choose("Camera", "USB camera");
    // Choosing a camera marks the dialog busy, and only the arrival or failure of the current
    // capture ends that.
    expect(button("Save").disabled).toBe(true);
    expect(button("Refresh").disabled).toBe(true);
    media.releaseHeld();
    await settle();
    expect(button("Save").disabled).toBe(false);
  });

  it("stops a preview that arrives after a newer choice or after the dialog has gone", async () => {
    await open();
    media.holdCaptures = true;
    // Both captures are now waiting. If the preview from opening is run 1, "USB camera" is run 2
    // and "Desk camera" run 3. On release, the stream of run 2 finds that the count is 3 and is
    // stopped, so only "cam-a" stays live.
    await choose("Camera", "USB camera");
    await choose("Camera", "Desk camera");
    media.releaseHeld();
    await settle();
    expect(media.live().map((stream) => stream.camera?.deviceId)).toEqual(["cam-a"]);
    media.holdCaptures = true;
    await choose("Camera", "USB camera");
    // The end of the call cancels the dialog, which raises the run count while the capture is
    // still held. The stream that arrives afterwards must be stopped, or the camera would stay on
    // with no dialog to end it.
    act(() => bus.emit("callControl:callEnded", "callEnded"));
    media.releaseHeld();
    await settle();
    expect(media.live()).toEqual([]);
  });

  it('shows the crossed-out camera for "No Camera", enables saving at once and stores the entry', async () => {
    const { outcome } = await open();
    // Counted before the choice, to show that "No Camera" asks for no further capture. With
    // nothing to wait for, saving is possible at once.
    const requests = media.requests.length;
    await choose("Camera", "No Camera");
    expect(crossedOutCamera()).not.toBeNull();
    expect(media.requests.length).toBe(requests);
    expect(button("Save").disabled).toBe(false);
    fireEvent.click(button("Save"));
    await settle();
    // "No Camera" is stored as an entry with an id of its own, not as the empty string that stands
    // for no choice.
    expect(storage.data.selectedCamera).toMatchObject({ deviceId: "NOCAMERA" });
    expect(outcome()?.value?.cameraChanged).toBe(true);
  });

  it("during a call reads Confirm, shows the camera chosen for the call and drops that choice", async () => {
    storage.data.selectedCamera = entry("cam-a");
    // A camera chosen for the running call takes precedence over the saved one when the dialog
    // opens.
    storage.data.tempSelectedCamera = entry("cam-b");
    storage.data.tempSelectedMicrophone = entry("mic-b", "audioinput");
    const { outcome } = await open({ callId: "call-1" });
    expect(select("Camera").textContent).toBe("USB camera");
    // Opening takes over the call's choices and clears them, so from here on the saved devices are
    // the ones compared with. That is why confirming without touching a field still reports a
    // change: "cam-b" was shown, "cam-a" was saved.
    expect(storage.data.tempSelectedCamera).toBe("");
    expect(storage.data.tempSelectedMicrophone).toBe("");
    fireEvent.click(button("Confirm"));
    await settle();
    expect(outcome()?.value).toEqual({ cameraChanged: true, microphoneChanged: true, outputChanged: false });
    expect(storage.data.selectedCamera).toMatchObject({ deviceId: "cam-b" });
  });

  it("refresh reloads the lists and keeps the choices made since opening", async () => {
    // The fake keeps this very array and reads it at each listing, so the `push` below acts like
    // plugging in a camera while the dialog is open.
    const cameras = [{ deviceId: "cam-a", label: "Desk camera" }];
    await open({ devices: { ...desktopDevices, cameras } });
    await choose("Microphone", "mic-b");
    cameras.push({ deviceId: "cam-c", label: "Plugged-in camera" });
    fireEvent.click(button("Refresh"));
    await settle();
    // A refresh fetches the lists again but does not read the stored choices, which would replace
    // the unsaved "mic-b".
    expect(select("Microphone").textContent).toBe("mic-b");
    expect(await optionsOf("Camera")).toEqual(["Desk camera", "Plugged-in camera", "No Camera"]);
  });

  it("still lists the devices when access is refused, and can then be saved", async () => {
    const { outcome } = await open({ devices: { ...desktopDevices, refuse: true } });
    // Without access the fake reports empty ids and labels, so the cameras appear under numbered
    // names instead of their own.
    expect(await optionsOf("Camera")).toEqual(["Camera 1", "Camera 2", "No Camera"]);
    // The preview is refused as well; its failure has to end the busy state, or the dialog could
    // not be saved.
    expect(button("Save").disabled).toBe(false);
    fireEvent.click(button("Save"));
    await settle();
    expect(outcome()?.value).toBeDefined();
  });

  it.each([
    ["the close icon", () => fireEvent.click(button("Close"))],
    ["the end of the call", () => act(() => bus.emit("callControl:callEnded", "callEnded"))],
  ])("cancels on %s: the devices count as handled and the first start is over", async (_name, cancel) => {
    const { outcome } = await open();
    // The close icon comes on by a timer of `closeLockMs`, counted from opening. Getting the
    // device access sooner does not shorten it.
    expect(button("Close").disabled).toBe(true);
    await settle(closeLockMs);
    expect(button("Close").disabled).toBe(false);
    await cancel();
    await settle();
    // A record with an undefined value means that the dialog ended without a choice; plain
    // undefined would mean that it is still open.
    expect(outcome()).toEqual({ value: undefined });
    expect(storage.states.freshStart).toBe(false);
    expect(storage.data.devicesSaved).toBe(true);
    expect(media.live()).toEqual([]);
  });

  it("without WebRTC offers only saving and closing", async () => {
    // Stubbed before `open`, because the services that tell the dialog whether WebRTC is there are
    // built in it.
    vi.stubGlobal("RTCPeerConnection", undefined);
    const { outcome } = await open();
    expect(screen.queryByRole("combobox")).toBeNull();
    expect(screen.queryByRole("button", { name: "Refresh" })).toBeNull();
    expect(screen.queryByTestId("camera-preview")).toBeNull();
    expect(media.requests).toEqual([]);
    fireEvent.click(button("Save"));
    await settle();
    // No device was read or chosen, so nothing counts as changed, but the save still marks the
    // devices as handled.
    expect(outcome()?.value).toEqual({
      cameraChanged: false,
      microphoneChanged: false,
      outputChanged: false,
    });
    expect(storage.data.devicesSaved).toBe(true);
  });
});

describe("media-device dialog on an Android phone (facing modes)", () => {
  // The fake finds a camera by `facing` when a capture asks for a facing mode. The ids and labels
  // here differ from the expected options, which shows that the dialog lists facings and not
  // devices.
  const phoneDevices: FakeMediaOptions = {
    cameras: [
      { deviceId: "front-id", label: "camera2 1, facing front", facing: "user" },
      { deviceId: "back-id", label: "camera2 0, facing back", facing: "environment" },
    ],
    microphones: ["mic"],
    outputs: ["speakerphone"],
  };

  it.each([
    [["environment"], ["No Camera", "Camera - facing back"]],
    [
      ["user", "environment"],
      ["No Camera", "Camera - facing front", "Camera - facing back"],
    ],
  ])("with the facings %j that passed the test lists %j", async (possible, cameras) => {
    // Only facings named here are offered, in a fixed order after "No Camera". On the desktop that
    // entry comes last instead.
    storage.data.possibleFacingModes = possible;
    await open({ host: "androidApp", devices: phoneDevices });
    expect(await optionsOf("Camera")).toEqual(cameras);
  });

  it("previews and saves the chosen facing", async () => {
    storage.data.possibleFacingModes = ["user", "environment"];
    storage.data.selectedFacingMode = "environment";
    const { outcome } = await open({ host: "androidApp", devices: phoneDevices });
    expect(select("Camera").textContent).toBe("Camera - facing back");
    await choose("Camera", "Camera - facing front");
    // The last request is the one for the new choice; it names the facing and carries no device
    // id.
    expect(previewRequests().at(-1)).toEqual({ audio: false, video: { facingMode: { exact: "user" } } });
    fireEvent.click(button("Save"));
    await settle();
    expect(storage.data.selectedFacingMode).toBe("user");
    expect(outcome()?.value?.cameraChanged).toBe(true);
  });

  it('refuses to save "No Camera" and stays open', async () => {
    storage.data.possibleFacingModes = ["environment"];
    storage.data.selectedFacingMode = "environment";
    const { outcome } = await open({ host: "androidApp", devices: phoneDevices });
    await choose("Camera", "No Camera");
    expect(crossedOutCamera()).not.toBeNull();
    fireEvent.click(button("Save"));
    await settle();
    // Still undefined, so the refused save has not closed the dialog.
    expect(outcome()).toBeUndefined();
    expect(screen.getByText(/cannot be saved on this device/)).toBeTruthy();
    expect(storage.data.selectedFacingMode).toBe("environment");
    // The refusal comes before anything is written, so neither the facing nor the handled mark
    // changes.
    expect(storage.data.devicesSaved).toBe(false);
    await choose("Camera", "Camera - facing back");
    fireEvent.click(button("Save"));
    await settle();
    // The choice is back at the saved "environment", so the save goes through and reports no
    // camera change in spite of the detour.
    expect(outcome()?.value?.cameraChanged).toBe(false);
  });
});

describe("media-device dialog on iOS", () => {
  it("shows no preview and no microphone choice; the output is Speaker or Default", async () => {
    storage.data.selectedOutput = entry("speaker", "audiooutput");
    const { outcome } = await open({ host: "iOS" });
    expect(screen.queryByTestId("camera-preview")).toBeNull();
    expect(screen.queryByRole("combobox", { name: /^Microphone/ })).toBeNull();
    // On iOS the lists are loaded without the access request, and no preview is started.
    expect(media.requests).toEqual([]);
    // With no access to wait for, the close icon is not held back.
    expect(button("Close").disabled).toBe(false);
    expect(await optionsOf("Audio output")).toEqual(["Speaker", "Default"]);
    await choose("Audio output", "Default");
    fireEvent.click(button("Save"));
    await settle();
    // "speaker" was stored before opening, so "default" counts as a change.
    expect(outcome()?.value?.outputChanged).toBe(true);
    expect(storage.data.selectedOutput).toMatchObject({ deviceId: "default" });
  });
});
