/*
 * Tests the controller of the remote settings without drawing anything. Each test makes a
 * controller over a real bus and over fakes that record the calls meant for the sender. The test
 * then plays the sender by emitting its answers on the bus, drives the controller as the dialog's
 * fields and buttons would, and compares the recorded calls and the snapshot.
 */
import { describe, expect, it } from "vitest";
import { Bus } from "../../core/bus";
import type { SenderDeviceReport } from "../../core/remoteSettingsMessage";
import type { DeviceEntry } from "../../core/storage";
import { createRemoteSettingsDialogCtrl } from "./remoteSettingsDialogCtrl";

const entry = (deviceId: string, kind: string): DeviceEntry => ({
  deviceId,
  groupId: "",
  kind,
  label: `${deviceId}!`,
});
const cameras = [entry("cam-1", "videoinput"), entry("cam-2", "videoinput")];
const microphones = [entry("mic-1", "audioinput"), entry("NOTCONNECTED", "audioinput")];
const output = entry("out-1", "audiooutput");

/**
 * A sender that picks cameras by device, with the first camera and microphone selected; a test
 * overrides single fields. The spread comes last so that even an explicit undefined, as for
 * selectedCamera in the facing-mode test, replaces the default.
 */
const report = (fields: Partial<SenderDeviceReport> = {}): SenderDeviceReport => ({
  allMediaDevices: [],
  allVideoDevices: [],
  allAudioDevices: [],
  videoInputDevices: cameras,
  audioInputDevices: microphones,
  audioOutputDevices: [output],
  selectedCamera: cameras[0],
  selectedMicrophone: microphones[0] ?? "",
  selectedOutput: output,
  isUsingFacingMode: false,
  ...fields,
});

/**
 * Gives an already opened controller, so `asked` starts with the questions of open(): one for the
 * quality, and a second for the devices when `granted` is true.
 */
function make(opts: { granted?: boolean } = {}) {
  const bus = new Bus();
  const asked: unknown[][] = [];
  let cancelled = 0;
  // Records the call's name followed by its arguments, so setRemoteQuality(step) becomes
  // ["setRemoteQuality", step]. Nothing is answered: an answer comes only when a test emits it.
  const ask =
    (name: string) =>
    (...args: unknown[]) =>
      void asked.push([name, ...args]);
  const ctrl = createRemoteSettingsDialogCtrl({
    remoteSettings: {
      getSenderQuality: ask("getSenderQuality"),
      getSenderDevices: ask("getSenderDevices"),
      setRemoteQuality: ask("setRemoteQuality"),
      setRemoteDevices: ask("setRemoteDevices"),
      checkPermissions: () => opts.granted ?? false,
      requestPermissions: ask("requestPermissions"),
    },
    bus,
    dialog: { close: () => undefined, cancel: () => void cancelled++ },
    translate: (key) => `t(${key})`,
  });
  ctrl.open();
  const names = () => asked.map(([name]) => name);
  // `cancelled` and `view` are functions because a returned number or snapshot would stay as it
  // was at this moment.
  return { ctrl, bus, asked, names, cancelled: () => cancelled, view: () => ctrl.snapshot() };
}

describe("the quality tab", () => {
  it("asks at opening and shows the sender's step once it is told, with the steps' texts", () => {
    const c = make();
    expect(c.names()).toEqual(["getSenderQuality"]);
    expect([c.view().senderQualityReady, c.view().steps[0]]).toEqual([
      false,
      {
        id: "GPRS",
        name: "t(dialog.selectQuality.option.lowest)",
        shortName: "t(dialog.selectQuality.shortOption.lowest)",
      },
    ]);
    c.bus.emit("remoteSettings:senderQuality", { quality: "LTE" });
    expect([c.view().qualityId, c.view().senderQualityReady]).toEqual(["LTE", true]);
  });

  it("shows no step before the sender has one", () => {
    const c = make();
    c.bus.emit("remoteSettings:senderQuality", { quality: "" });
    expect([c.view().qualityId, c.view().senderQualityReady]).toEqual(["", true]);
  });

  it("sends the chosen step and waits for the sender's answer", () => {
    const c = make();
    c.bus.emit("remoteSettings:senderQuality", { quality: "LTE" });
    c.ctrl.chooseQuality("EDGE");
    c.ctrl.sendChanges();
    expect(c.asked.at(-1)).toEqual(["setRemoteQuality", expect.objectContaining({ id: "EDGE" })]);
    // Sending withdraws the readiness before any answer, and a new senderQuality event is needed
    // to give it back.
    expect(c.view().senderQualityReady).toBe(false);
    // A second press before the answer sends nothing.
    c.ctrl.sendChanges();
    expect(c.names().filter((name) => name === "setRemoteQuality")).toHaveLength(1);
  });

  it.each([["selecting the tab again"], ["Refresh"]])("%s asks again", (how) => {
    const c = make();
    c.bus.emit("remoteSettings:senderQuality", { quality: "LTE" });
    if (how === "Refresh") c.ctrl.refresh();
    else c.ctrl.selectTab("quality");
    expect([c.names(), c.view().senderQualityReady]).toEqual([
      ["getSenderQuality", "getSenderQuality"],
      false,
    ]);
  });
});

describe("the devices tab", () => {
  it("without grants offers the request and never asks for the devices", () => {
    const c = make();
    c.ctrl.selectTab("devices");
    // Selecting the tab re-reads the grants, finds none and so adds no getSenderDevices; the one
    // entry stems from opening.
    expect([c.view().granted, c.names()]).toEqual([false, ["getSenderQuality"]]);
    c.ctrl.requestPermissions();
    expect(c.asked.at(-1)).toEqual(["requestPermissions", ["camera", "microphone"]]);
  });

  it("with grants asks at opening, shows the report and sends the choice", () => {
    const c = make({ granted: true });
    expect(c.names()).toEqual(["getSenderQuality", "getSenderDevices"]);
    c.ctrl.selectTab("devices");
    c.bus.emit("remoteSettings:senderDevices", { devices: report() });
    const view = c.view();
    expect([view.cameraId, view.microphoneId, view.senderDevicesReady]).toEqual(["cam-1", "mic-1", true]);
    expect(view.microphones.map((option) => option.value)).toEqual(["mic-1", "NOTCONNECTED"]);
    c.ctrl.chooseCamera("cam-2");
    c.ctrl.chooseMicrophone("NOTCONNECTED");
    c.ctrl.sendChanges();
    // The report's entries are sent whole, not their ids, and the output goes back unchanged
    // although the dialog offers no choice for it.
    expect(c.asked.at(-1)).toEqual([
      "setRemoteDevices",
      {
        isUsingFacingMode: false,
        selectedCamera: cameras[1],
        selectedMicrophone: microphones[1],
        selectedOutput: output,
      },
    ]);
    expect(c.view().senderDevicesReady).toBe(false);
  });

  it("of a facing-mode sender offers the two facings and sends the chosen one", () => {
    const c = make({ granted: true });
    c.ctrl.selectTab("devices");
    // selectedCamera is cleared so that the id "user" can only come from selectedFacingMode.
    c.bus.emit("remoteSettings:senderDevices", {
      devices: report({ isUsingFacingMode: true, selectedFacingMode: "user", selectedCamera: undefined }),
    });
    expect(c.view().cameras).toEqual([
      { value: "environment", label: "t(services.facingmode.backfacing)" },
      { value: "user", label: "t(services.facingmode.frontfacing)" },
    ]);
    expect(c.view().cameraId).toBe("user");
    c.ctrl.chooseCamera("environment");
    c.ctrl.sendChanges();
    expect(c.asked.at(-1)).toEqual([
      "setRemoteDevices",
      expect.objectContaining({ isUsingFacingMode: true, selectedFacingMode: "environment" }),
    ]);
  });
});

it("closes with the call, and hears nothing once closed", () => {
  const c = make();
  c.bus.emit("callControl:callEnded", "callEnded");
  expect(c.cancelled()).toBe(1);
  // The fake cancel only counts and does not close, so the test closes the controller itself, as
  // the unmounting dialog would.
  c.ctrl.close();
  c.bus.emit("remoteSettings:senderQuality", { quality: "LTE" });
  c.bus.emit("callControl:callEnded", "callEnded");
  // Readiness is still false from open() and the count stays 1: neither later event reached the
  // controller.
  expect([c.view().senderQualityReady, c.cancelled()]).toEqual([false, 1]);
});
