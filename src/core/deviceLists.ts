import type { DeviceEntry } from "./storage";

/** The devices of this host by kind, as listing them gives them. */
export interface DeviceLists {
  allMediaDevices: DeviceEntry[];
  allVideoDevices: DeviceEntry[];
  allAudioDevices: DeviceEntry[];
  videoInputDevices: DeviceEntry[];
  audioInputDevices: DeviceEntry[];
  audioOutputDevices: DeviceEntry[];
}
