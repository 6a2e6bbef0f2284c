// Cameras and microphones for component tests on jsdom, which has none: `navigator.mediaDevices` with
// devices that a test describes, streams that record whether they were stopped, and video elements that
// report the picture size of the stream they show.
import type { ReportedDevice } from "../../calls/DetectDevices";
import type { FrameSize } from "../../core/storage";

export interface FakeCamera {
  deviceId: string;
  label: string;
  /**
   * A capture that asks for a facing finds only cameras that have this set.
   */
  facing?: "user" | "environment";
  /**
   * The picture it delivers for a wished size: by default that size; "refuse" fails the capture, "none"
   * gives a stream whose size never shows.
   */
  picture?(wished: FrameSize): FrameSize | "refuse" | "none";
}

export interface FakeMediaOptions {
  cameras?: FakeCamera[];
  microphones?: string[];
  outputs?: string[];
  /** The user refuses every access. */
  refuse?: boolean;
  /** Labels only show after access was granted, as in browsers. */
  labelsBeforeAccess?: boolean;
}

/**
 * Has the one method of a media track that the dialog calls, and remembers that it was called.
 */
export class FakeTrack {
  stopped = false;
  constructor(readonly kind: "audio" | "video") {}
  stop() {
    this.stopped = true;
  }
}

/**
 * Keeps the constraints it was asked with, the camera that was found and the size its picture will
 * report, for tests to check.
 */
export class FakeStream {
  readonly tracks: FakeTrack[];
  constructor(
    readonly constraints: MediaStreamConstraints,
    readonly camera: FakeCamera | undefined,
    readonly picture: FrameSize | undefined,
  ) {
    this.tracks = [];
    if (constraints.audio) this.tracks.push(new FakeTrack("audio"));
    if (constraints.video) this.tracks.push(new FakeTrack("video"));
  }
  getTracks() {
    return this.tracks;
  }
  /**
   * True only when every track has been stopped; a stream without tracks counts as stopped too.
   */
  get stopped() {
    return this.tracks.every((track) => track.stopped);
  }
}

/**
 * Takes both ways of writing a constraint: `{ exact: "cam-b" }` and plain "cam-b" both give
 * "cam-b".
 */
const exact = (value: unknown): unknown =>
  typeof value === "object" && value !== null && "exact" in value ? value.exact : value;
/**
 * `{ ideal: 1280 }` and plain 1280 both give 1280. A missing value gives 0, which the caller
 * replaces with a default size.
 */
const ideal = (value: unknown): number =>
  typeof value === "object" && value !== null && "ideal" in value ? Number(value.ideal) : Number(value ?? 0);

/**
 * Replaces `navigator.mediaDevices` and the size getters of all video elements until
 * `uninstallFakeMediaDevices` is called. Each installation starts with access not yet granted and
 * with empty records.
 */
export function installFakeMediaDevices(options: FakeMediaOptions = {}) {
  // The caller's array is used without a copy, so cameras added to it later show up at the next
  // listing.
  const cameras = options.cameras ?? [];
  let granted = false;
  /** Captures held back by `holdCaptures` until the test lets them go. */
  const held: (() => void)[] = [];
  const media = {
    requests: [] as MediaStreamConstraints[],
    streams: [] as FakeStream[],
    holdCaptures: false,
    // `splice(0)` empties the list as it hands the captures over, so each is released once. Later
    // captures are held again for as long as `holdCaptures` is set.
    releaseHeld: () => held.splice(0).forEach((release) => release()),
    /** Streams that are still running. */
    live: () => media.streams.filter((stream) => !stream.stopped),
    async enumerateDevices(): Promise<ReportedDevice[]> {
      const label = (text: string) => (granted || options.labelsBeforeAccess ? text : "");
      // Ids stay empty until a capture has succeeded, even when `labelsBeforeAccess` already shows
      // the labels.
      const deviceId = (id: string) => (granted ? id : "");
      return [
        ...cameras.map((camera) => ({
          deviceId: deviceId(camera.deviceId),
          groupId: "",
          kind: "videoinput",
          label: label(camera.label),
          ...(camera.facing ? { facing: camera.facing } : {}),
        })),
        ...(options.microphones ?? []).map((name) => ({
          deviceId: deviceId(name),
          groupId: "",
          kind: "audioinput",
          label: label(name),
        })),
        ...(options.outputs ?? []).map((name) => ({
          deviceId: deviceId(name),
          groupId: "",
          kind: "audiooutput",
          label: label(name),
        })),
      ];
    },
    async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
      media.requests.push(constraints);
      // The request is recorded before the wait and judged after it, so a test can see a held
      // capture and it can still fail once released.
      if (media.holdCaptures) await new Promise<void>((release) => held.push(release));
      if (options.refuse) throw new DOMException("Permission denied", "NotAllowedError");
      let camera: FakeCamera | undefined;
      let picture: FrameSize | undefined;
      if (constraints.video) {
        const video = typeof constraints.video === "object" ? constraints.video : {};
        const facing = exact(video.facingMode);
        const id = exact(video.deviceId);
        // A facing takes precedence over an id, and with neither the first camera is used: `video:
        // true` gives the first one, `{ deviceId: { exact: "cam-b" } }` the one with that id.
        camera = cameras.find((c) => (facing ? c.facing === facing : id ? c.deviceId === id : true));
        if (!camera) throw new DOMException("No such camera", "OverconstrainedError");
        // Each side falls back on its own: a wished width of 1280 without a height becomes 1280 by
        // 480.
        const wished = { width: ideal(video.width) || 640, height: ideal(video.height) || 480 };
        const delivered = camera.picture ? camera.picture(wished) : wished;
        if (delivered === "refuse") throw new DOMException("Size not supported", "OverconstrainedError");
        // With "none" the stream arrives, but without a size, so a video showing it goes on
        // reporting 0 by 0.
        picture = delivered === "none" ? undefined : delivered;
      }
      // Reached only when nothing was refused, so a failed capture does not reveal ids and labels.
      granted = true;
      const stream = new FakeStream(constraints, camera, picture);
      media.streams.push(stream);
      return stream as unknown as MediaStream;
    },
  };
  // Configurable, so that a later installation can replace it and the uninstall can delete it.
  Object.defineProperty(navigator, "mediaDevices", { value: media, configurable: true });
  const size = (side: keyof FrameSize) =>
    function (this: HTMLVideoElement) {
      // `this` is the video element being asked, which is why the getter is a `function` and not
      // an arrow. An element without a fake stream reports 0.
      const shown: unknown = this.srcObject;
      return shown instanceof FakeStream ? (shown.picture?.[side] ?? 0) : 0;
    };
  Object.defineProperty(HTMLVideoElement.prototype, "videoWidth", { get: size("width"), configurable: true });
  Object.defineProperty(HTMLVideoElement.prototype, "videoHeight", {
    get: size("height"),
    configurable: true,
  });
  return media;
}

export type FakeMediaDevices = ReturnType<typeof installFakeMediaDevices>;

/**
 * Read when the module loads, before an installation can replace the getters; read later, these
 * could be the fake ones.
 */
const videoSizes = {
  videoWidth: Object.getOwnPropertyDescriptor(HTMLVideoElement.prototype, "videoWidth"),
  videoHeight: Object.getOwnPropertyDescriptor(HTMLVideoElement.prototype, "videoHeight"),
};

export function uninstallFakeMediaDevices(): void {
  // Removes the property that the installation put on `navigator`. If there is none, nothing
  // happens, so this can run after tests that installed nothing.
  Reflect.deleteProperty(navigator, "mediaDevices");
  for (const [name, descriptor] of Object.entries(videoSizes)) {
    if (descriptor) Object.defineProperty(HTMLVideoElement.prototype, name, descriptor);
  }
}
