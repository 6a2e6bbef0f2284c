/*
 * Holds the state behind the remote settings dialog and turns the user's choices into messages for
 * the sender. The state lives in local variables; a change is followed by changed(), which
 * publishes a fresh view to subscribers. Requests go out through remoteSettings, and their answers
 * arrive as bus events, which fill in the values and make the tab ready. open() must come first,
 * as it subscribes to those events before it asks, and close() ends the subscriptions.
 */
import type { ConnectionType, QualityStep } from "../../../protocol/speedTest";
import type { Bus } from "../../core/bus";
import {
  permissionNames,
  type RemoteDeviceSelection,
  type SenderDeviceReport,
} from "../../core/remoteSettingsMessage";
import type { DeviceEntry } from "../../core/storage";
import { createStore, type ReadableStore } from "../../core/store";
import type { RemoteSettings } from "../../calls/remoteSettings";
import type { ChoiceOption } from "../../ui/ChoiceField";
import type { DialogControls } from "../../ui/DialogProps";
import { qualitySteps } from "../dialogSpeedTest/qualitySteps";

export type RemoteSettingsTab = "quality" | "devices";

/** What the dialog shows; a new record on every change. */
export interface RemoteSettingsView {
  tab: RemoteSettingsTab;
  /** The six steps, with their texts. */
  steps: readonly QualityStep[];
  /** The chosen step; empty for none. */
  qualityId: ConnectionType | "";
  /** The sender's quality is known: its buttons may be used. */
  senderQualityReady: boolean;
  /** The sender granted both permissions to this participant. */
  granted: boolean;
  cameras: ChoiceOption[];
  microphones: ChoiceOption[];
  /** A camera's `deviceId`, or a facing ("user", "environment") for a facing-mode sender. */
  cameraId: string;
  microphoneId: string;
  /** The sender's device report is there: its buttons may be used. */
  senderDevicesReady: boolean;
}

export interface RemoteSettingsDialogDeps {
  remoteSettings: Pick<
    RemoteSettings,
    | "getSenderQuality"
    | "getSenderDevices"
    | "setRemoteQuality"
    | "setRemoteDevices"
    | "checkPermissions"
    | "requestPermissions"
  >;
  bus: Pick<Bus, "on">;
}

export interface RemoteSettingsDialogCtrl extends ReadableStore<RemoteSettingsView> {
  /** The dialog is shown: asks the sender for its quality and, with both grants, for its devices. */
  open(): void;
  close(): void;
  selectTab(tab: RemoteSettingsTab): void;
  /** Asks the sender again for what the current tab shows. */
  refresh(): void;
  chooseQuality(id: string): void;
  chooseCamera(id: string): void;
  chooseMicrophone(id: string): void;
  /** Sends the current tab's choice to the sender. */
  sendChanges(): void;
  requestPermissions(): void;
}

const facingTexts = {
  environment: "services.facingmode.backfacing",
  user: "services.facingmode.frontfacing",
} as const;

const asOption = (entry: DeviceEntry): ChoiceOption => ({ value: entry.deviceId, label: entry.label });
const idOf = (choice: DeviceEntry | "" | undefined) => (choice ? choice.deviceId : "");

/** The logic of the remote-settings dialog; `translate` gives the texts of the steps and of the facings. */
export function createRemoteSettingsDialogCtrl(
  deps: RemoteSettingsDialogDeps & { dialog: DialogControls<never>; translate(key: string): string },
): RemoteSettingsDialogCtrl {
  const { remoteSettings, bus, translate } = deps;
  const steps = qualitySteps.map((step) => ({
    id: step.id,
    name: translate(step.name),
    shortName: translate(step.shortName),
  }));
  const removers: (() => void)[] = [];
  let tab: RemoteSettingsTab = "quality";
  let qualityId: ConnectionType | "" = "";
  let senderQualityReady = false;
  let granted = false;
  let report: SenderDeviceReport | undefined;
  let cameraId = "";
  let microphoneId = "";
  let senderDevicesReady = false;

  // Before the first report there are no options. A facing-mode sender gets two fixed choices
  // whatever cameras its report lists; otherwise each video input becomes an option under its
  // deviceId.
  const cameras = (): ChoiceOption[] => {
    if (!report) return [];
    if (!report.isUsingFacingMode) return report.videoInputDevices.map(asOption);
    return (["environment", "user"] as const).map((value) => ({
      value,
      label: translate(facingTexts[value]),
    }));
  };

  const view = (): RemoteSettingsView => ({
    tab,
    steps,
    qualityId,
    senderQualityReady,
    granted,
    cameras: cameras(),
    microphones: report?.audioInputDevices.map(asOption) ?? [],
    cameraId,
    microphoneId,
    senderDevicesReady,
  });
  const current = createStore(view());
  const changed = () => current.set(view());

  // Stores the grants and also returns them, so that callers can branch on the result; they must
  // call changed() afterwards to show it. The spread hands over a copy of the shared permission
  // names.
  const checkGrants = () => (granted = remoteSettings.checkPermissions([...permissionNames]));

  // Readiness is withdrawn and shown before the question is sent, so an answer arriving during the
  // call would not be overwritten.
  function askQuality(): void {
    senderQualityReady = false;
    changed();
    remoteSettings.getSenderQuality();
  }

  // The buttons are blocked until the next report. Without grants nothing is asked, so the tab
  // stays not ready; an earlier report and the choices are kept.
  function askDevices(): void {
    senderDevicesReady = false;
    if (checkGrants()) remoteSettings.getSenderDevices();
    changed();
  }

  // A report replaces the local choices with what the sender uses, so unsent picks are lost. For a
  // facing-mode sender cameraId holds the facing instead of a device id, or "" if the report names
  // none.
  function onReport(devices: SenderDeviceReport): void {
    report = devices;
    cameraId = devices.isUsingFacingMode ? (devices.selectedFacingMode ?? "") : idOf(devices.selectedCamera);
    microphoneId = idOf(devices.selectedMicrophone);
    senderDevicesReady = true;
    checkGrants();
    changed();
  }

  // Turns the chosen ids back into the report's entries. An id that matches nothing, such as "",
  // leaves its field out instead of sending an empty one. With cameraId "cam-2" and a sender that
  // picks by device, selectedCamera is the whole entry with that deviceId.
  function selection(devices: SenderDeviceReport): RemoteDeviceSelection {
    const chosen: RemoteDeviceSelection = { isUsingFacingMode: devices.isUsingFacingMode };
    if (devices.isUsingFacingMode) {
      if (cameraId === "user" || cameraId === "environment") chosen.selectedFacingMode = cameraId;
    } else {
      const camera = devices.videoInputDevices.find((entry) => entry.deviceId === cameraId);
      if (camera) chosen.selectedCamera = camera;
    }
    const microphone = devices.audioInputDevices.find((entry) => entry.deviceId === microphoneId);
    if (microphone) chosen.selectedMicrophone = microphone;
    // The dialog has no choice for the output, so the reported one is passed back as it is.
    if (devices.selectedOutput) chosen.selectedOutput = devices.selectedOutput;
    return chosen;
  }

  return {
    subscribe: current.subscribe,
    snapshot: current.snapshot,
    open() {
      removers.push(
        bus.on("remoteSettings:senderQuality", ({ quality }) => {
          qualityId = quality;
          senderQualityReady = true;
          changed();
        }),
        bus.on("remoteSettings:senderDevices", ({ devices }) => onReport(devices)),
        bus.on("callControl:callEnded", () => deps.dialog.cancel()),
      );
      askQuality();
      if (checkGrants()) remoteSettings.getSenderDevices();
      changed();
    },
    close() {
      // splice(0) empties the list as it hands out the removers, so a second close() finds nothing
      // to remove and a new open() starts with an empty list.
      for (const remove of removers.splice(0)) remove();
    },
    selectTab(next) {
      tab = next;
      if (next === "quality") askQuality();
      else askDevices();
    },
    refresh() {
      if (tab === "quality") askQuality();
      else askDevices();
    },
    chooseQuality(id) {
      const step = steps.find((s) => s.id === id);
      if (!step) return;
      qualityId = step.id;
      changed();
    },
    chooseCamera(id) {
      cameraId = id;
      changed();
    },
    chooseMicrophone(id) {
      microphoneId = id;
      changed();
    },
    sendChanges() {
      if (tab === "quality") {
        const step = steps.find((s) => s.id === qualityId);
        // Nothing is sent without a known step or while an answer is awaited: with qualityId ""
        // the lookup fails, and after one press senderQualityReady is false, so a second press
        // stops here.
        if (!step || !senderQualityReady) return;
        senderQualityReady = false;
        changed();
        remoteSettings.setRemoteQuality(step);
        return;
      }
      if (!report || !senderDevicesReady) return;
      // Blocked before sending, as for the quality; the next senderDevices event makes the tab
      // ready again.
      senderDevicesReady = false;
      changed();
      remoteSettings.setRemoteDevices(selection(report));
    },
    requestPermissions: () => remoteSettings.requestPermissions([...permissionNames]),
  };
}
