import type { HostFlags } from "../core/hostFlags";
import type { Storage } from "../core/storage";
import type { CallsLog } from "./callsLog";
import { profileFor, type QOSProvider } from "./QOSProvider";

export type Facing = "user" | "environment";
const facings: readonly string[] = ["user", "environment"] satisfies Facing[];

export interface FacingDescriptor {
  /** Translation key of the camera's name. */
  name: string;
  value: Facing;
}

/** Camera constraints; `bitrate` (kbit/s) rides along for whoever writes the session description. */
export type CameraConstraints = MediaTrackConstraints & { bitrate?: number };

/** The capture part of a video session's options. */
export interface CaptureOptions {
  mediaConstraints: { audio?: boolean | MediaTrackConstraints; video?: boolean | CameraConstraints };
}

export interface FacingMode {
  /** Android phones choose their camera by facing; glasses do not. */
  isUsingFacingMode(): boolean;
  isFacingModeSet(): boolean;
  /** Stores the default facing first when none is stored. */
  isFrontFacing(): boolean;
  isBackFacing(): boolean;
  /** Only where facing modes are used; anything but "user" and "environment" is refused and logged. */
  setFacingMode(facing: string): void;
  getDescriptors(): { front: FacingDescriptor; back: FacingDescriptor };
  /**
   * Where facing modes are used and the options name a camera: the camera and its sizes give way to the
   * stored facing and the quality profile's size, frame rate and bit rate. Changes and returns `options`.
   */
  manipulateConstraints<T extends CaptureOptions>(options: T): T;
  /** Where facing modes are used: the preview shows the camera of `facing` instead of a named one. */
  manipulatePreviewConstraints(constraints: MediaStreamConstraints, facing: string): MediaStreamConstraints;
}

export interface FacingModeDeps {
  flags: Pick<HostFlags, "android" | "androidApp" | "hmt1" | "vuzix">;
  storage: Pick<Storage, "data">;
  qos: Pick<QOSProvider, "getConnectionType" | "qualitySettings">;
  log: CallsLog;
}

const isFacing = (value: string): value is Facing => facings.includes(value);

/** The choice of a camera and of its sizes, which a facing replaces. */
function withoutCameraChoice(video: boolean | CameraConstraints | undefined): CameraConstraints {
  if (typeof video !== "object") return {};
  const { deviceId: _deviceId, width: _w, height: _h, frameRate: _f, advanced: _a, ...rest } = video;
  return rest;
}

export function createFacingMode({ flags, storage, qos, log }: FacingModeDeps): FacingMode {
  const data = storage.data;
  const possible = data.possibleFacingModes[0];
  const defaultFacing: Facing = possible !== undefined && isFacing(possible) ? possible : "environment";
  const usingFacingMode = (flags.androidApp || flags.android) && !(flags.hmt1 || flags.vuzix);

  const isFrontFacing = () => {
    if (!data.selectedFacingMode) data.selectedFacingMode = defaultFacing;
    return data.selectedFacingMode === "user";
  };

  return {
    isUsingFacingMode: () => usingFacingMode,
    isFacingModeSet: () => isFacing(data.selectedFacingMode),
    isFrontFacing,
    isBackFacing: () => !isFrontFacing(),
    setFacingMode(facing) {
      if (!usingFacingMode) return;
      if (isFacing(facing)) data.selectedFacingMode = facing;
      else log.error(`Facing mode "${facing}" refused: it is "user" or "environment"`);
    },
    getDescriptors: () => ({
      front: { name: "services.facingmode.frontfacing", value: "user" },
      back: { name: "services.facingmode.backfacing", value: "environment" },
    }),
    manipulateConstraints(options) {
      const video = options.mediaConstraints.video;
      if (!usingFacingMode || typeof video !== "object" || video.deviceId === undefined) return options;
      const facing: Facing = isFrontFacing() ? "user" : "environment";
      const profile = profileFor(qos.qualitySettings, qos.getConnectionType());
      const tested = profile.user && profile.environment ? profile[facing] : undefined;
      const values = tested ?? profile;
      const rewritten: CameraConstraints = {
        ...withoutCameraChoice(video),
        facingMode: { exact: facing },
        width: { ideal: values.width },
        height: { ideal: values.height },
      };
      if (!tested && profile.fps !== undefined) rewritten.frameRate = profile.fps;
      if (!tested && profile.bitrate !== undefined) rewritten.bitrate = profile.bitrate;
      options.mediaConstraints.video = rewritten;
      return options;
    },
    manipulatePreviewConstraints(constraints, facing) {
      if (!usingFacingMode || !isFacing(facing)) return constraints;
      return {
        ...constraints,
        video: { ...withoutCameraChoice(constraints.video), facingMode: { exact: facing } },
      };
    },
  };
}
