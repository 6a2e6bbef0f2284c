/*
 * Carries quality, device, permission and snapshot messages between the participants of a call,
 * with one instance serving both roles by looking up the current role at each message. Access to
 * camera and microphone rests on two records: what the sender granted, by participant id, and what
 * a receiver was told it holds. A receiver's first checkPermissions asks the sender; a PERMISSIONS
 * answer with both names triggers the request for the devices, which the sender answers with a
 * freshly built report. A camera claim, the end of the call or clearPermissions drops both
 * records, and the next check asks again.
 */
import type { CallMessage } from "../../protocol/callControl";
import type { PeerIdentity } from "../../protocol/records";
import type { QualityStep } from "../../protocol/speedTest";
import type { App } from "../core/app";
import type { Bus } from "../core/bus";
import type { Logger } from "../core/logger";
import {
  notConnectedId,
  permissionNames,
  readRemoteSettingsMessage,
  type PermissionName,
  type RemoteDeviceSelection,
  type RemoteSettingsMessage,
  type SenderDeviceReport,
} from "../core/remoteSettingsMessage";
import type { DeviceEntry, Storage } from "../core/storage";
import type { CallControl } from "./callControl";
import { noCameraId, noMicrophoneId, type DetectDevices } from "./DetectDevices";
import type { FacingMode } from "./facingMode";
import type { QOSProvider } from "./QOSProvider";

/**
 * Registration, sending and the bus event name all use this one value, so they change together.
 */
export const remoteSettingsModule = "remoteSettings";

/**
 * A participant that does not send reads and sets the sender's quality, and once the sender granted it both
 * permissions, the sender's camera and microphone; it also asks the sender for a remote snapshot.
 */
export interface RemoteSettings {
  /**
   * The answer arrives later as a remoteSettings:senderQuality event.
   */
  getSenderQuality(): void;
  /** Only while this participant holds both permissions. */
  getSenderDevices(): void;
  /**
   * Needs no grant; the sender reports its quality back after the change.
   */
  setRemoteQuality(step: QualityStep): void;
  /**
   * Has an effect only if the sender granted this participant both permissions; no reply says
   * whether it did.
   */
  setRemoteDevices(selection: RemoteDeviceSelection): void;
  triggerRemoteSnapshot(): void;
  /** The sender cancelled the snapshot that a partner asked for. */
  cancelRemoteSnapshot(): void;
  sendSenderQuality(): void;
  /** Lists the devices again and reports them; a failure is logged and nothing is sent. */
  sendSenderDevices(): void;
  /** Asks the sender, once in a call, whether it granted these already. */
  remoteCheckPermissions(names: PermissionName[]): void;
  /** Whether the sender granted all of them; the first check of a call asks the sender and answers false. */
  checkPermissions(names: PermissionName[]): boolean;
  requestPermissions(names: PermissionName[]): void;
  /** The sender grants the requester these permissions. */
  acceptPermissions(names: PermissionName[], requester: PeerIdentity): void;
  /** Forgets every grant, given and received. */
  clearPermissions(): void;
  stop(): void;
}

export interface RemoteSettingsDeps {
  calls: Pick<
    CallControl,
    | "registerForMessage"
    | "sendBroadcastCallMessage"
    | "getRole"
    | "getCallID"
    | "getCurrentUserOrId"
    | "getSenderId"
    | "isAudioConnected"
    | "isAudioMuted"
    | "isVideoMuted"
  >;
  bus: Bus;
  detectDevices: Pick<DetectDevices, "refreshDevices">;
  storage: Pick<Storage, "data" | "getSelectedCamera" | "getSelectedMicrophone">;
  facingMode: Pick<FacingMode, "isUsingFacingMode">;
  qos: Pick<QOSProvider, "getConnectionType">;
  app: Pick<App, "translate">;
  log: Pick<Logger, "error" | "warn">;
}

const texts = {
  noCamera: "dialog.selectCamera.option.noCamera",
  noMicrophone: "dialog.selectCamera.option.noMicrophone",
} as const;

/**
 * Builds a new object on each call. It serves both as the last entry of the audio inputs and as
 * the microphone in use while audio is disconnected; its label is not translated.
 */
export const notConnectedEntry = (): DeviceEntry => ({
  deviceId: notConnectedId,
  groupId: "",
  kind: "audioinput",
  label: "Disconnected from Audio-Session",
});

/**
 * True only if each asked name is held: holding the camera alone fails for camera and microphone.
 * An empty list of names gives true.
 */
const holdsAll = (held: readonly PermissionName[], names: readonly PermissionName[]) =>
  names.every((name) => held.includes(name));

export function createRemoteSettings(deps: RemoteSettingsDeps): RemoteSettings {
  const { calls, bus, storage, log } = deps;
  // Set once the question went out; from then on checkPermissions answers from receivedGrants
  // until clearPermissions resets it.
  let permissionsAsked = false;
  let receivedGrants: PermissionName[] = [];
  /** By the participant's id: what this participant granted it while sending. */
  const givenGrants = new Map<string, PermissionName[]>();
  // True while this participant's own snapshot request is open; only then is a cancelling passed
  // on.
  let remoteSnapshotPending = false;

  const send = (message: RemoteSettingsMessage) =>
    calls.sendBroadcastCallMessage(remoteSettingsModule, "MESSAGE", message);

  const holdsBoth = () => holdsAll(receivedGrants, permissionNames);
  // Reading or changing devices needs both permissions, hence the default. An id without an entry
  // counts as holding none.
  const granted = (id: string, names: readonly PermissionName[] = permissionNames) =>
    holdsAll(givenGrants.get(id) ?? [], names);

  function clearPermissions(): void {
    permissionsAsked = false;
    receivedGrants = [];
    givenGrants.clear();
  }

  function getSenderDevices(): void {
    if (holdsBoth()) send({ action: "GETSENDERDEVICES" });
  }

  function sendSenderQuality(): void {
    send({ action: "SENDERQUALITY", quality: deps.qos.getConnectionType() });
  }

  async function report(): Promise<SenderDeviceReport | undefined> {
    const lists = await deps.detectDevices.refreshDevices();
    if (!lists) return undefined;
    const t = await deps.app.translate(Object.values(texts));
    // Read once for the whole report, so the labels, the flag and the camera fields agree with
    // each other.
    const usingFacing = deps.facingMode.isUsingFacingMode();
    // Returns a relabelled copy and leaves the listed entry unchanged; a text missing from the
    // translation falls back to the entry's own label.
    const labelled = (entry: DeviceEntry): DeviceEntry => {
      if (entry.deviceId === noMicrophoneId) return { ...entry, label: t[texts.noMicrophone] ?? entry.label };
      if (!usingFacing && entry.deviceId === noCameraId)
        return { ...entry, label: t[texts.noCamera] ?? entry.label };
      return entry;
    };
    const { data } = storage;
    // The order of these steps sets the precedence: the stored microphone, over it the
    // NOTCONNECTED entry while audio is disconnected, and over both a microphone chosen for this
    // call.
    let microphone = storage.getSelectedMicrophone();
    if (!calls.isAudioConnected()) microphone = notConnectedEntry();
    if (data.tempSelectedMicrophone) microphone = data.tempSelectedMicrophone;
    // The lists are spread first so that the relabelled inputs below replace the raw ones.
    const devices: SenderDeviceReport = {
      ...lists,
      videoInputDevices: lists.videoInputDevices.map(labelled),
      audioInputDevices: [...lists.audioInputDevices.map(labelled), notConnectedEntry()],
      selectedMicrophone: microphone,
      selectedOutput: data.selectedOutput,
      isUsingFacingMode: usingFacing,
    };
    // A report names either facings or a selected camera, never both.
    if (usingFacing) {
      devices.possibleFacingModes = data.possibleFacingModes;
      devices.selectedFacingMode = data.selectedFacingMode;
    } else {
      devices.selectedCamera = storage.getSelectedCamera();
    }
    return devices;
  }

  function sendSenderDevices(): void {
    // Nobody awaits this chain, so its catch must take every failure, including one thrown by
    // send. The mute states are read only when the report is ready.
    report()
      .then((devices) => {
        if (!devices) {
          log.error("The devices could not be listed for the partner's remote settings");
          return;
        }
        send({
          action: "SENDERDEVICES",
          devices,
          muted: { camera: calls.isVideoMuted(), microphone: calls.isAudioMuted() },
        });
      })
      .catch((error: unknown) =>
        log.error("The devices could not be listed for the partner's remote settings", error),
      );
  }

  function remoteCheckPermissions(names: PermissionName[]): void {
    // Leaving before the flag is set keeps the question open for the first check inside a call.
    if (calls.getCallID() === "") return;
    send({ action: "CHECKPERMISSIONS", devices: names, assignee: calls.getCurrentUserOrId() });
    permissionsAsked = true;
  }

  /** Every grant is keyed on the `from` that the server stamped, never on what a message says of itself. */
  function onMessage({ from, body }: CallMessage): void {
    const message = readRemoteSettingsMessage(body);
    if (!message || !from) {
      log.warn("A remote-settings message was refused");
      return;
    }
    const sending = calls.getRole() === "sender";
    // Compares with the sender known at this moment, so it follows a change of sender.
    const fromSender = from.id === calls.getSenderId();
    switch (message.action) {
      case "GETSENDERQUALITY":
        if (sending) sendSenderQuality();
        return;
      case "SENDERQUALITY":
        bus.emit("remoteSettings:senderQuality", { quality: message.quality });
        return;
      case "SETREMOTEQUALITY":
        if (!sending) return;
        // The event carries only the quality's id; the report of the connection type follows after
        // it.
        bus.emit("remoteSettings:changeQuality", { qualityId: message.quality.id });
        sendSenderQuality();
        return;
      case "GETSENDERDEVICES":
        if (sending && granted(from.id)) sendSenderDevices();
        return;
      case "SENDERDEVICES":
        if (!sending && fromSender && holdsBoth())
          bus.emit("remoteSettings:senderDevices", { devices: message.devices });
        return;
      case "SETREMOTEDEVICES":
        if (!sending || !granted(from.id)) return;
        bus.emit("remoteSettings:changeCamera", message.devices);
        bus.emit("remoteSettings:changeMicrophone", message.devices);
        return;
      case "CHECKPERMISSIONS":
        // Without the grants the asker gets no refusal, only silence, and its checks keep
        // answering false.
        if (sending && granted(from.id, message.devices))
          send({ action: "PERMISSIONS", devices: message.devices, assignee: from });
        return;
      case "PERMISSIONREQUEST":
        if (sending) bus.emit("remoteSettings:showPermissionRequest", { devices: message.devices, from });
        return;
      case "PERMISSIONS":
        // The message is broadcast, so each participant must pick out the grant meant for itself.
        if (sending || !fromSender || message.assignee.id !== calls.getCurrentUserOrId().id) return;
        // Replaces what was held and does not add to it: after both, a grant of the camera alone
        // drops the microphone, and the next line then sends nothing.
        receivedGrants = message.devices;
        getSenderDevices();
        return;
      case "REMOTESNAPSHOT":
        if (sending) bus.emit("remoteSettings:remoteSnapshot");
        else remoteSnapshotPending = false;
        return;
      case "CANCELREMOTESNAPSHOT":
        if (!remoteSnapshotPending) return;
        // Cleared before the event is raised, so a repeated cancelling is not told twice.
        remoteSnapshotPending = false;
        bus.emit("remoteSettings:cancelRemoteSnapshot");
        return;
      case "CAMERACLAIMED":
        // Unlike an own claim, this one is not sent on; otherwise participants would echo it to
        // each other.
        clearPermissions();
        return;
    }
  }

  calls.registerForMessage(remoteSettingsModule);
  // Holds the functions that undo each subscription, for stop to call.
  const removers = [
    bus.on(`callControl:MESSAGE:${remoteSettingsModule}`, onMessage),
    bus.on("callControl:cameraClaimed", () => {
      // The grants were given by the sender before; the new sender starts without any.
      clearPermissions();
      send({ action: "CAMERACLAIMED" });
    }),
    bus.on("callControl:callEnded", () => {
      clearPermissions();
      remoteSnapshotPending = false;
    }),
  ];

  return {
    getSenderQuality: () => send({ action: "GETSENDERQUALITY" }),
    getSenderDevices,
    setRemoteQuality: (step) => send({ action: "SETREMOTEQUALITY", quality: step }),
    setRemoteDevices: (selection) => send({ action: "SETREMOTEDEVICES", devices: selection }),
    triggerRemoteSnapshot() {
      send({ action: "REMOTESNAPSHOT" });
      remoteSnapshotPending = true;
    },
    cancelRemoteSnapshot: () => send({ action: "CANCELREMOTESNAPSHOT" }),
    sendSenderQuality,
    sendSenderDevices,
    remoteCheckPermissions,
    checkPermissions(names) {
      if (!permissionsAsked) {
        // Asks and answers false even if the sender granted the names before; the caller has to
        // check again once the answer came.
        remoteCheckPermissions(names);
        return false;
      }
      return holdsAll(receivedGrants, names);
    },
    requestPermissions: (names) => send({ action: "PERMISSIONREQUEST", devices: names }),
    acceptPermissions(names, requester) {
      // Overwrites an earlier grant to the same participant. The copy keeps later changes to the
      // caller's array out of the stored grant.
      givenGrants.set(requester.id, [...names]);
      send({ action: "PERMISSIONS", devices: names, assignee: requester });
    },
    clearPermissions,
    stop() {
      // Emptying the list makes a second stop do nothing. The grants themselves stay as they are.
      for (const remove of removers.splice(0)) remove();
    },
  };
}
