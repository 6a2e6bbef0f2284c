import { flag, list, object, oneOf, optional, text, type Guard } from "../../protocol/guard";
import { peerIdentity, type PeerIdentity } from "../../protocol/records";
import { connectionTypes, type ConnectionType, type QualityStep } from "../../protocol/speedTest";
import type { DeviceLists } from "./deviceLists";
import type { DeviceEntry } from "./storage";

// The body of the call messages of the module "remoteSettings": the participants read and set the sender's
// quality and devices with them. The server passes these bodies on unread, so each is checked here.

export const permissionNames = ["camera", "microphone"] as const;
export type PermissionName = (typeof permissionNames)[number];

/** The microphone entry that asks the sender to leave the audio session, or tells that it has. */
export const notConnectedId = "NOTCONNECTED";

/** The sender's devices, as it reports them to the participants it granted both permissions. */
export interface SenderDeviceReport extends DeviceLists {
  // The camera list ends with the "No Camera" entry, the microphone list with the "No Microphone" entry and
  // the one that leaves the audio session.
  /** The camera sent in this call; hosts without facing mode only. */
  selectedCamera?: DeviceEntry | "";
  selectedMicrophone: DeviceEntry | "";
  selectedOutput: DeviceEntry | "";
  isUsingFacingMode: boolean;
  /** Facing-mode hosts only. */
  possibleFacingModes?: string[];
  selectedFacingMode?: string;
}

/** What a granted participant asks the sender to use. */
export interface RemoteDeviceSelection {
  isUsingFacingMode: boolean;
  selectedCamera?: DeviceEntry;
  selectedFacingMode?: "user" | "environment";
  selectedMicrophone?: DeviceEntry;
  selectedOutput?: DeviceEntry;
}

export interface SenderMuted {
  camera: boolean;
  microphone: boolean;
}

export type RemoteSettingsMessage =
  | { action: "GETSENDERQUALITY" }
  | { action: "SENDERQUALITY"; quality: ConnectionType | "" }
  | { action: "SETREMOTEQUALITY"; quality: QualityStep }
  | { action: "GETSENDERDEVICES" }
  | { action: "SENDERDEVICES"; devices: SenderDeviceReport; muted: SenderMuted }
  | { action: "SETREMOTEDEVICES"; devices: RemoteDeviceSelection }
  | { action: "CHECKPERMISSIONS"; devices: PermissionName[]; assignee: PeerIdentity }
  | { action: "PERMISSIONREQUEST"; devices: PermissionName[] }
  | { action: "PERMISSIONS"; devices: PermissionName[]; assignee: PeerIdentity }
  | { action: "REMOTESNAPSHOT" }
  | { action: "CANCELREMOTESNAPSHOT" }
  | { action: "CAMERACLAIMED" };

export type RemoteSettingsAction = RemoteSettingsMessage["action"];

// Bounds far above any real device list, so that a report cannot grow without end.
const maxDevices = 64;
const deviceText = text(512);

const deviceEntry: Guard<DeviceEntry> = object({
  deviceId: deviceText,
  groupId: deviceText,
  kind: text(32),
  label: deviceText,
  facing: optional(text(32)),
  id: optional(deviceText),
});

/** A stored choice: an entry, or the empty text for none. */
const choice: Guard<DeviceEntry | ""> = (input) =>
  input === "" ? { ok: true, value: "" } : deviceEntry(input);

const devices = list(deviceEntry, maxDevices);
const facing = oneOf(["user", "environment"] as const);
const permissions = list(oneOf(permissionNames), permissionNames.length);

const report: Guard<SenderDeviceReport> = object({
  allMediaDevices: devices,
  allVideoDevices: devices,
  allAudioDevices: devices,
  videoInputDevices: devices,
  audioInputDevices: devices,
  audioOutputDevices: devices,
  selectedCamera: optional(choice),
  selectedMicrophone: choice,
  selectedOutput: choice,
  isUsingFacingMode: flag,
  possibleFacingModes: optional(list(text(32), 4)),
  selectedFacingMode: optional(text(32)),
});

const selection: Guard<RemoteDeviceSelection> = object({
  isUsingFacingMode: flag,
  selectedCamera: optional(deviceEntry),
  selectedFacingMode: optional(facing),
  selectedMicrophone: optional(deviceEntry),
  selectedOutput: optional(deviceEntry),
});

const step: Guard<QualityStep> = object({
  id: oneOf(connectionTypes),
  name: text(256),
  shortName: text(256),
});

const bodies: { [A in RemoteSettingsAction]: Guard<Extract<RemoteSettingsMessage, { action: A }>> } = {
  GETSENDERQUALITY: object({ action: oneOf(["GETSENDERQUALITY"] as const) }),
  SENDERQUALITY: object({
    action: oneOf(["SENDERQUALITY"] as const),
    quality: oneOf([...connectionTypes, ""] as const),
  }),
  SETREMOTEQUALITY: object({ action: oneOf(["SETREMOTEQUALITY"] as const), quality: step }),
  GETSENDERDEVICES: object({ action: oneOf(["GETSENDERDEVICES"] as const) }),
  SENDERDEVICES: object({
    action: oneOf(["SENDERDEVICES"] as const),
    devices: report,
    muted: object({ camera: flag, microphone: flag }),
  }),
  SETREMOTEDEVICES: object({ action: oneOf(["SETREMOTEDEVICES"] as const), devices: selection }),
  CHECKPERMISSIONS: object({
    action: oneOf(["CHECKPERMISSIONS"] as const),
    devices: permissions,
    assignee: peerIdentity,
  }),
  PERMISSIONREQUEST: object({ action: oneOf(["PERMISSIONREQUEST"] as const), devices: permissions }),
  PERMISSIONS: object({
    action: oneOf(["PERMISSIONS"] as const),
    devices: permissions,
    assignee: peerIdentity,
  }),
  REMOTESNAPSHOT: object({ action: oneOf(["REMOTESNAPSHOT"] as const) }),
  CANCELREMOTESNAPSHOT: object({ action: oneOf(["CANCELREMOTESNAPSHOT"] as const) }),
  CAMERACLAIMED: object({ action: oneOf(["CAMERACLAIMED"] as const) }),
};

/** The message in a call message's body, with only its declared fields; undefined when it is none. */
export function readRemoteSettingsMessage(body: unknown): RemoteSettingsMessage | undefined {
  const action = object({ action: oneOf(Object.keys(bodies) as RemoteSettingsAction[]) })(body);
  if (!action.ok) return undefined;
  const checked = bodies[action.value.action](body);
  return checked.ok ? checked.value : undefined;
}
