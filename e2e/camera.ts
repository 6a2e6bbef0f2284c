/** What one camera of `facingCameras` does: "WxH" sizes. */
export interface TestCamera {
  /** The one size it delivers, whatever is asked (a camera that knows only this mode). */
  picture?: string;
  /** Sizes for which it opens a stream that never shows a picture. */
  silent?: string[];
}

/**
 * An init script: a phone's front ("user") and back ("environment") cameras, asked for by an exact facing
 * mode. A camera delivers the size it is asked for unless its entry says otherwise; a facing without an
 * entry has no camera. Requests without an exact facing get the browser's fake camera.
 */
export function facingCameras(cameras: Partial<Record<"user" | "environment", TestCamera>>): void {
  const original = MediaDevices.prototype.getUserMedia;
  const ideal = (value: ConstrainULong | undefined, otherwise: number) =>
    typeof value === "number" ? value : (value?.ideal ?? value?.exact ?? otherwise);
  MediaDevices.prototype.getUserMedia = async function (constraints) {
    const video = typeof constraints?.video === "object" ? constraints.video : undefined;
    const facingMode = video?.facingMode;
    const facing =
      typeof facingMode === "object" && !Array.isArray(facingMode) ? facingMode.exact : undefined;
    if (typeof facing !== "string") return original.call(this, constraints);
    const camera = cameras[facing as keyof typeof cameras];
    if (!camera) throw new DOMException(`No camera faces ${facing}`, "OverconstrainedError");
    const asked = `${ideal(video?.width, 320)}x${ideal(video?.height, 240)}`;
    if (camera.silent?.includes(asked)) return new MediaStream();
    const [width = 0, height = 0] = (camera.picture ?? asked).split("x").map(Number);
    const canvas = Object.assign(document.createElement("canvas"), { width, height });
    const painter = canvas.getContext("2d");
    const stream = canvas.captureStream();
    const timer = setInterval(() => {
      if (!painter) return;
      painter.fillStyle = `hsl(${Date.now() % 360} 60% 50%)`;
      painter.fillRect(0, 0, width, height);
    }, 50);
    for (const track of stream.getVideoTracks()) {
      const stop = track.stop.bind(track);
      track.stop = () => {
        clearInterval(timer);
        stop();
      };
    }
    return stream;
  };
}

/**
 * An init script: the browser's fake camera of this label paints one colour all over. The browser's second
 * fake camera delivers frames that WebRTC does not encode; this one can be sent, and told apart by what a
 * receiver decodes.
 */
export function colouredCamera({ label, colour }: { label: string; colour: string }): void {
  const original = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (constraints) {
    const video = typeof constraints?.video === "object" ? constraints.video : undefined;
    const asked = video?.deviceId;
    const id = typeof asked === "object" && !Array.isArray(asked) ? asked.exact : asked;
    const devices = await this.enumerateDevices();
    const camera = devices.find((device) => device.kind === "videoinput" && device.label === label);
    if (!camera || id !== camera.deviceId) return original.call(this, constraints);
    const stream = constraints?.audio
      ? await original.call(this, { audio: constraints.audio })
      : new MediaStream();
    const canvas = Object.assign(document.createElement("canvas"), { width: 640, height: 480 });
    const painter = canvas.getContext("2d");
    const painted = canvas.captureStream(20);
    const timer = setInterval(() => {
      if (!painter) return;
      painter.fillStyle = colour;
      painter.fillRect(0, 0, canvas.width, canvas.height);
    }, 50);
    for (const track of painted.getVideoTracks()) {
      Object.defineProperty(track, "label", { get: () => label });
      const stop = track.stop.bind(track);
      track.stop = () => {
        clearInterval(timer);
        stop();
      };
      stream.addTrack(track);
    }
    return stream;
  };
}
