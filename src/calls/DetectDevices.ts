import type { DeviceLists } from "../core/deviceLists";
import type { HostFlags } from "../core/hostFlags";
import type { DeviceEntry, PersistedSettings, Storage } from "../core/storage";
import type { CallsLog } from "./callsLog";

export type { DeviceLists };

/** A device as a platform reports it; older platforms leave fields out or name the kinds "video" and "audio". */
export interface ReportedDevice {
  deviceId?: string;
  groupId?: string;
  kind?: string;
  label?: string;
  facing?: string;
  id?: string;
}

/** `navigator.mediaDevices`, or what a host puts in its place. */
export interface MediaDeviceSource {
  enumerateDevices(): Promise<readonly ReportedDevice[]>;
}

export const noCameraId = "NOCAMERA";
export const noMicrophoneId = "NOMICROPHONE";

const pseudoEntry = (deviceId: string, label: string, kind: string): DeviceEntry => ({
  deviceId,
  groupId: "",
  kind,
  label,
});
export const noCameraEntry = () => pseudoEntry(noCameraId, "No Camera", "videoinput");
export const noMicrophoneEntry = () => pseudoEntry(noMicrophoneId, "No Microphone", "audioinput");
/** iOS routes audio itself: these two are all it offers. */
const iOSOutputs = () => [
  pseudoEntry("speaker", "Speaker", "audiooutput"),
  pseudoEntry("default", "Default", "audiooutput"),
];

export interface DetectDevices {
  /** Lists the devices and clears stored choices that have gone; true when none had to be cleared. */
  refreshAndValidateDevices(): Promise<boolean | undefined>;
  /**
   * Lists the devices, clears stored choices that have gone, adds the "No Camera" and "No Microphone"
   * entries and stores the first device of a kind where no choice is stored.
   */
  refreshDevices(): Promise<DeviceLists | undefined>;
}

export interface DetectDevicesDeps {
  /** None where the platform cannot list its devices; nothing is delivered then. */
  mediaDevices: MediaDeviceSource | undefined;
  storage: Pick<Storage, "data">;
  flags: Pick<HostFlags, "iOS" | "androidApp">;
  log: CallsLog;
}

const kinds: Record<string, string> = { video: "videoinput", audio: "audioinput" };
const numberedLabels: Record<string, string> = {
  videoinput: "Camera ",
  audioinput: "Audio ",
  audiooutput: "Output ",
};
const facingLabels: Record<string, string> = { environment: "Back camera", user: "Front camera" };

type ChoiceField = "selectedCamera" | "selectedMicrophone" | "selectedOutput";

export function createDetectDevices({ mediaDevices, storage, flags, log }: DetectDevicesDeps): DetectDevices {
  async function enumerate(): Promise<DeviceLists | undefined> {
    if (!mediaDevices) return undefined;
    let reported: readonly ReportedDevice[];
    try {
      reported = await mediaDevices.enumerateDevices();
    } catch (error) {
      log.error("Listing the media devices failed", error);
      return undefined;
    }
    const entries: DeviceEntry[] = [];
    const unlabelled = new Map<string, number>();
    for (const device of reported) {
      // Some hosts report a device twice. Devices listed before access was granted all have empty ids:
      // those are distinct devices.
      if (!flags.androidApp && device.id && entries.some((entry) => entry.id === device.id)) continue;
      const kind = kinds[device.kind ?? ""] ?? device.kind ?? "";
      const entry: DeviceEntry = {
        deviceId: device.deviceId || device.id || "",
        groupId: device.groupId ?? "",
        kind,
        label: device.label ?? "",
        id: device.id || device.deviceId || "",
      };
      if (device.facing !== undefined) entry.facing = device.facing;
      if (!entry.label) {
        const n = (unlabelled.get(kind) ?? 0) + 1;
        unlabelled.set(kind, n);
        const facingLabel = facingLabels[device.facing ?? ""];
        const numbered = numberedLabels[kind];
        entry.label = facingLabel ?? (numbered ? `${numbered}${n}` : "");
      }
      entries.push(entry);
    }
    return {
      allMediaDevices: entries,
      allVideoDevices: entries.filter((entry) => entry.kind.includes("video")),
      allAudioDevices: entries.filter((entry) => entry.kind.includes("audio")),
      videoInputDevices: entries.filter((entry) => entry.kind === "videoinput"),
      audioInputDevices: entries.filter((entry) => entry.kind === "audioinput"),
      audioOutputDevices: flags.iOS ? iOSOutputs() : entries.filter((entry) => entry.kind === "audiooutput"),
    };
  }

  /**
   * A stored choice stays when its device is listed (its entry is refreshed) or when it cannot be checked:
   * it or a listed device of its kind has an empty id, as before access was granted.
   */
  function validate(lists: DeviceLists): boolean {
    const checks: [ChoiceField, DeviceEntry[], string?][] = [
      ["selectedCamera", lists.videoInputDevices, noCameraId],
      ["selectedMicrophone", lists.audioInputDevices, noMicrophoneId],
    ];
    if (!flags.iOS) checks.push(["selectedOutput", lists.audioOutputDevices]);
    let valid = true;
    const data: PersistedSettings = storage.data;
    for (const [field, listed, pseudoId] of checks) {
      const chosen = data[field];
      if (!chosen || !chosen.deviceId || chosen.deviceId === pseudoId) continue;
      const fresh = listed.find((entry) => entry.deviceId === chosen.deviceId);
      if (fresh) data[field] = fresh;
      else if (!listed.some((entry) => !entry.deviceId)) {
        data[field] = "";
        valid = false;
      }
    }
    return valid;
  }

  return {
    async refreshAndValidateDevices() {
      const lists = await enumerate();
      return lists && validate(lists);
    },
    async refreshDevices() {
      const lists = await enumerate();
      if (!lists) return undefined;
      validate(lists);
      lists.videoInputDevices.push(noCameraEntry());
      lists.audioInputDevices.push(noMicrophoneEntry());
      const data = storage.data;
      const fill: [ChoiceField, DeviceEntry[]][] = [
        ["selectedCamera", lists.videoInputDevices],
        ["selectedMicrophone", lists.audioInputDevices],
        ["selectedOutput", lists.audioOutputDevices],
      ];
      for (const [field, listed] of fill) {
        const first = listed[0];
        if (!data[field] && first) data[field] = first;
      }
      return lists;
    },
  };
}
