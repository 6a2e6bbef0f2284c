import type { Bus } from "../../core/bus";
import type { HostFlags } from "../../core/hostFlags";
import type { Logger } from "../../core/logger";
import type { DeviceEntry, Storage } from "../../core/storage";
import { createStore, type ReadableStore } from "../../core/store";
import { noCameraEntry, noCameraId, noMicrophoneId, type DetectDevices } from "../../calls/DetectDevices";
import type { Facing, FacingMode } from "../../calls/facingMode";
import type { DialogControls } from "../../ui/DialogProps";

/** What the saved choice changed; the conference screen switches what it sends accordingly. */
export interface DeviceChanges {
  cameraChanged: boolean;
  microphoneChanged: boolean;
  outputChanged: boolean;
}

export interface MediaDevicesDeps {
  storage: Pick<Storage, "data" | "states" | "getSelectedCamera" | "getSelectedMicrophone">;
  detectDevices: Pick<DetectDevices, "refreshDevices">;
  facingMode: Pick<
    FacingMode,
    | "isUsingFacingMode"
    | "isFrontFacing"
    | "setFacingMode"
    | "getDescriptors"
    | "manipulatePreviewConstraints"
  >;
  flags: Pick<HostFlags, "iOS">;
  bus: Pick<Bus, "on">;
  /** Camera and microphone access; none where the host has no WebRTC, which leaves only saving and closing. */
  media: Pick<MediaDevices, "getUserMedia"> | undefined;
  /** A call is running: saving then reads "Confirm". */
  inCall: boolean;
  log: Pick<Logger, "error" | "info">;
}

export interface DeviceLists {
  cameras: DeviceEntry[];
  microphones: DeviceEntry[];
  outputs: DeviceEntry[];
}

/** What the dialog shows; a new record on every change. */
export interface MediaDevicesView {
  lists: DeviceLists;
  /** The chosen camera's entry in the list (on facing-mode hosts, the facing's). */
  cameraId: string | undefined;
  microphoneId: string | undefined;
  outputId: string | undefined;
  /** The device access or a preview is being obtained: saving and refreshing wait. */
  busy: boolean;
  /** The close icon is held back while the device access is asked for. */
  closeLocked: boolean;
  preview: MediaStream | undefined;
  previewLoading: boolean;
  /** "No Camera" was saved on a host that always sends from a camera. */
  noCameraRefused: boolean;
  /** The lists are there and "No Camera" is chosen. */
  noCamera: boolean;
  webRTC: boolean;
  showsPreview: boolean;
  showsMicrophone: boolean;
  inCall: boolean;
}

export interface MediaDevicesCtrl extends ReadableStore<MediaDevicesView> {
  /** The dialog is shown: asks for the device access, then lists the devices and previews the camera. */
  open(): void;
  /** The dialog has gone: the preview stops, and answers that come later change nothing. */
  close(): void;
  chooseCamera(deviceId: string): void;
  chooseMicrophone(deviceId: string): void;
  chooseOutput(deviceId: string): void;
  /** Lists the devices again, keeping the choices made since opening. */
  refresh(): void;
  save(): void;
  cancel(): void;
}

const noLists: DeviceLists = { cameras: [], microphones: [], outputs: [] };

/** The close icon is held back while the device access is asked for, but never longer than this. */
export const closeLockMs = 10_000;

const pseudoCamera = (deviceId: string, label: string): DeviceEntry => ({
  deviceId,
  groupId: "",
  kind: "videoinput",
  label,
});
/** Facing-mode hosts pick a facing; these entries stand for the two facings in the camera list. */
const facingIds: Record<Facing, string> = { user: "front", environment: "back" };

const stopAll = (stream: MediaStream | undefined) => stream?.getTracks().forEach((track) => track.stop());
const asEntry = (choice: DeviceEntry | ""): DeviceEntry | undefined => (choice === "" ? undefined : choice);
const cameraOfFacing = (facing: Facing | "") =>
  facing ? pseudoCamera(facingIds[facing], "") : noCameraEntry();

interface Choice {
  camera: DeviceEntry | undefined;
  microphone: DeviceEntry | undefined;
  output: DeviceEntry | undefined;
  /** Facing-mode hosts only; none for "No Camera". */
  facing: Facing | "";
}

type ChoiceDeps = Pick<MediaDevicesDeps, "storage" | "facingMode">;

/** What is in use now. From here on the saved choice counts, not one made for the running call. */
function readChoice({ storage, facingMode }: ChoiceDeps): Choice {
  const facing: Facing | "" = facingMode.isUsingFacingMode()
    ? facingMode.isFrontFacing()
      ? "user"
      : "environment"
    : "";
  const choice: Choice = {
    camera: facing ? cameraOfFacing(facing) : asEntry(storage.getSelectedCamera()),
    microphone: asEntry(storage.getSelectedMicrophone()),
    output: asEntry(storage.data.selectedOutput),
    facing,
  };
  storage.data.tempSelectedCamera = "";
  storage.data.tempSelectedMicrophone = "";
  return choice;
}

export function saveChoice({ storage, facingMode }: ChoiceDeps, choice: Choice): DeviceChanges {
  const data = storage.data;
  const changes: DeviceChanges = { cameraChanged: false, microphoneChanged: false, outputChanged: false };
  const { camera, microphone, output } = choice;
  if (facingMode.isUsingFacingMode()) {
    const before = data.selectedFacingMode;
    facingMode.setFacingMode(choice.facing);
    // The sent camera follows the facing, so a new facing is a new camera for the call.
    changes.cameraChanged = data.selectedFacingMode !== before;
  } else if (camera && camera.deviceId !== asEntry(storage.getSelectedCamera())?.deviceId) {
    data.selectedCamera = camera;
    data.tempSelectedCamera = "";
    changes.cameraChanged = true;
  }
  if (microphone && microphone.deviceId !== asEntry(storage.getSelectedMicrophone())?.deviceId) {
    data.selectedMicrophone = microphone;
    data.tempSelectedMicrophone = "";
    changes.microphoneChanged = true;
  }
  if (output && output.deviceId !== asEntry(data.selectedOutput)?.deviceId) {
    data.selectedOutput = output;
    changes.outputChanged = true;
  }
  data.devicesSaved = true;
  return changes;
}

/** Cancelling counts as handling the device choice too, so that the first-start check does not repeat. */
function markHandled(storage: ChoiceDeps["storage"]): void {
  storage.states.freshStart = false;
  storage.data.devicesSaved = true;
}

/**
 * The logic of the media-device dialog: the device access, the lists, the live picture of the chosen camera
 * and the saving of the choice. `translate` gives the texts of the entries that stand for no device and for
 * the facings.
 */
export function createMediaDevicesCtrl(
  deps: MediaDevicesDeps & { dialog: DialogControls<DeviceChanges>; translate(key: string): string },
): MediaDevicesCtrl {
  const { storage, detectDevices, facingMode, flags, bus, media, log, dialog, translate } = deps;
  const usingFacing = facingMode.isUsingFacingMode();
  const iOS = flags.iOS;
  const webRTC = media !== undefined;
  let unlock: ReturnType<typeof setTimeout> | undefined;
  let start: ReturnType<typeof setTimeout> | undefined;
  let stopListening: (() => void) | undefined;

  let lists = noLists;
  let camera: DeviceEntry | undefined;
  let microphone: DeviceEntry | undefined;
  let output: DeviceEntry | undefined;
  let facing: Facing | "" = "";
  // Without WebRTC there is nothing to wait for.
  let busy = webRTC && !iOS;
  let closeLocked = webRTC && !iOS;
  let preview: MediaStream | undefined;
  let previewLoading = false;
  let noCameraRefused = false;
  // Each start of the preview counts; a capture that arrives after a later start (or after the dialog
  // has gone) is stopped at once.
  let previewRun = 0;
  // Device answers that arrive once the dialog is leaving (it fades out) change nothing.
  let shown = false;

  const view = (): MediaDevicesView => {
    const cameraId = usingFacing ? cameraOfFacing(facing).deviceId : camera?.deviceId;
    return {
      lists,
      cameraId,
      microphoneId: microphone?.deviceId,
      outputId: output?.deviceId,
      busy,
      closeLocked,
      preview,
      previewLoading,
      noCameraRefused,
      noCamera: lists.cameras.length > 0 && cameraId === noCameraId,
      webRTC,
      showsPreview: webRTC && !iOS,
      showsMicrophone: !iOS,
      inCall: deps.inCall,
    };
  };
  const current = createStore(view());
  const changed = () => current.set(view());

  const facingCameras = (): DeviceEntry[] => {
    const possible = storage.data.possibleFacingModes;
    const { front, back } = facingMode.getDescriptors();
    const cameras = [pseudoCamera(noCameraId, translate("dialog.selectCamera.option.noCamera"))];
    if (possible.includes("user")) cameras.push(pseudoCamera(facingIds.user, translate(front.name)));
    if (possible.includes("environment"))
      cameras.push(pseudoCamera(facingIds.environment, translate(back.name)));
    return cameras;
  };

  function stopPreview(): void {
    previewRun += 1;
    stopAll(preview);
    preview = undefined;
    previewLoading = false;
    changed();
  }

  async function startPreview(
    chosenCamera: DeviceEntry | undefined,
    chosenFacing: Facing | "",
  ): Promise<void> {
    stopPreview();
    if (!shown) return;
    const run = previewRun;
    const entry = usingFacing ? cameraOfFacing(chosenFacing) : chosenCamera;
    if (iOS || !media || !entry || entry.deviceId === noCameraId) {
      busy = false;
      changed();
      return;
    }
    const asked: MediaStreamConstraints = { audio: false, video: { deviceId: { exact: entry.deviceId } } };
    previewLoading = true;
    changed();
    try {
      const stream = await media.getUserMedia(
        usingFacing ? facingMode.manipulatePreviewConstraints(asked, chosenFacing) : asked,
      );
      if (run !== previewRun) return stopAll(stream);
      preview = stream;
    } catch (error) {
      if (run !== previewRun) return;
      log.error("The camera preview could not start", error);
    }
    previewLoading = false;
    busy = false;
    changed();
  }

  /** The choices are read at opening only; a refresh keeps what the user has chosen since. */
  async function loadLists(readChoices: boolean): Promise<void> {
    lists = noLists;
    if (!iOS) busy = true;
    changed();
    const found = await detectDevices.refreshDevices();
    if (!shown) return;
    const labelled = (entry: DeviceEntry): DeviceEntry => {
      if (entry.deviceId === noCameraId)
        return { ...entry, label: translate("dialog.selectCamera.option.noCamera") };
      if (entry.deviceId === noMicrophoneId)
        return { ...entry, label: translate("dialog.selectCamera.option.noMicrophone") };
      return entry;
    };
    lists = {
      cameras: usingFacing ? facingCameras() : (found?.videoInputDevices ?? []).map(labelled),
      microphones: (found?.audioInputDevices ?? []).map(labelled),
      outputs: found?.audioOutputDevices ?? [],
    };
    changed();
    if (!readChoices) return startPreview(camera, facing);
    const choice = readChoice({ storage, facingMode });
    ({ facing, camera, microphone, output } = choice);
    changed();
    await startPreview(choice.camera, choice.facing);
  }

  async function askAndList(): Promise<void> {
    if (!media) return;
    if (!iOS) {
      // Labels and ids of the devices are only listed once access has been granted.
      try {
        stopAll(await media.getUserMedia({ audio: true, video: true }));
      } catch (error) {
        log.info("Camera and microphone access was refused", error);
      }
      if (!shown) return;
    }
    await loadLists(true);
  }

  function cancel(): void {
    shown = false;
    stopPreview();
    markHandled(storage);
    dialog.cancel();
  }

  return {
    subscribe: current.subscribe,
    snapshot: current.snapshot,
    open() {
      shown = true;
      unlock = setTimeout(() => {
        closeLocked = false;
        changed();
      }, closeLockMs);
      start = setTimeout(() => void askAndList(), 0);
      stopListening = bus.on("callControl:callEnded", cancel);
    },
    close() {
      shown = false;
      clearTimeout(unlock);
      clearTimeout(start);
      stopListening?.();
      stopPreview();
    },
    chooseCamera(deviceId) {
      noCameraRefused = false;
      busy = true;
      if (usingFacing) {
        const chosen =
          deviceId === facingIds.user ? "user" : deviceId === facingIds.environment ? "environment" : "";
        facing = chosen;
        camera = cameraOfFacing(chosen);
        changed();
        void startPreview(undefined, chosen);
      } else {
        camera = lists.cameras.find((entry) => entry.deviceId === deviceId);
        changed();
        void startPreview(camera, facing);
      }
    },
    chooseMicrophone(deviceId) {
      microphone = lists.microphones.find((entry) => entry.deviceId === deviceId);
      busy = true;
      changed();
      void startPreview(camera, facing);
    },
    chooseOutput(deviceId) {
      output = lists.outputs.find((entry) => entry.deviceId === deviceId);
      changed();
    },
    refresh: () => void loadLists(false),
    save() {
      // A facing-mode host always sends from one of its cameras.
      if (usingFacing && !facing) {
        noCameraRefused = true;
        changed();
        return;
      }
      shown = false;
      stopPreview();
      dialog.close(saveChoice({ storage, facingMode }, { camera, microphone, output, facing }));
    },
    cancel,
  };
}
