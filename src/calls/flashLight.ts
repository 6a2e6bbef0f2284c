import type { HostFlags } from "../core/hostFlags";
import type { PhoneTorch } from "../platform/phoneShell";
import type { CallsLog } from "./callsLog";

export type FlashLightStatus = "on" | "off";

export interface FlashLight {
  switchOn(): void;
  switchOff(): void;
  toggle(): void;
  isAvailable(): boolean;
  /** None where there is no torch to switch. */
  getFlashLightStatus(): FlashLightStatus | undefined;
  /** Stops following the call's video. */
  stop(): void;
}

/** What the torch needs of the running call in the Android app. */
export interface TorchCall {
  /** The video track this device sends; none without a video session. */
  sentVideoTrack(): MediaStreamTrack | undefined;
  /** Ends and reopens the video session (`muteVideo`, then `unmuteVideo` of call control). */
  restartVideo(): void;
  /** "MediaSessionWrapper:videoConnected"; returns the remover. */
  onVideoConnected(listener: () => void): () => void;
}

export interface FlashLightDeps {
  flags: Pick<HostFlags, "iOS" | "android" | "androidApp">;
  /** The phone shell's torch (iOS). */
  torch: PhoneTorch | undefined;
  call: TorchCall;
  /** A toast in the middle of the screen. */
  showToast(textKey: string, durationMs: number): void;
  log: CallsLog;
}

/** Settings are read this long after switching off, when the camera has applied the change. */
const settleMs = 150;
const restartToastMs = 3000;

type TorchConstraints = MediaTrackConstraints & {
  advanced: (MediaTrackConstraintSet & { torch: boolean })[];
};
const torchConstraints = (torch: boolean): TorchConstraints => ({ advanced: [{ torch }] });

const standBy: FlashLight = {
  switchOn() {},
  switchOff() {},
  toggle() {},
  isAvailable: () => false,
  getFlashLightStatus: () => undefined,
  stop() {},
};

export function createFlashLight(deps: FlashLightDeps): FlashLight {
  if (deps.flags.iOS) return iOSFlashLight(deps);
  if (deps.flags.android && deps.flags.androidApp) return androidFlashLight(deps);
  return standBy;
}

function withStatus(switches: { on(): void; off(): void }, isAvailable: () => boolean) {
  let status: FlashLightStatus = "off";
  const light = {
    switchOn() {
      switches.on();
      status = "on";
    },
    switchOff() {
      switches.off();
      status = "off";
    },
    toggle: () => (status === "on" ? light.switchOff() : light.switchOn()),
    isAvailable,
    getFlashLightStatus: () => status,
    stop() {},
    setOff: () => {
      status = "off";
    },
  };
  return light;
}

function iOSFlashLight({ torch, log }: FlashLightDeps): FlashLight {
  let available = false;
  torch?.isAvailable().then(
    (answer) => (available = answer),
    (error: unknown) => log.error("Asking for the torch failed", error),
  );
  const run = (action: "switchOn" | "switchOff") => {
    if (!torch) return;
    torch[action]().catch((error: unknown) => log.error(`Torch ${action} failed`, error));
  };
  return withStatus({ on: () => run("switchOn"), off: () => run("switchOff") }, () => available);
}

function androidFlashLight({ call, showToast, log }: FlashLightDeps): FlashLight {
  let available = false;
  const apply = (torch: boolean): { track: MediaStreamTrack; applied: Promise<void> } | undefined => {
    const track = call.sentVideoTrack();
    if (!track) {
      log.error("No video track for the torch");
      return undefined;
    }
    return { track, applied: track.applyConstraints(torchConstraints(torch)) };
  };
  const light = withStatus(
    {
      on() {
        apply(true)?.applied.catch((error: unknown) => log.error("Switching the torch on failed", error));
      },
      off() {
        const switched = apply(false);
        switched?.applied.then(
          () =>
            setTimeout(() => {
              // Some cameras keep the torch lit until capture starts afresh.
              if (!switched.track.getSettings().torch) return;
              call.restartVideo();
              showToast("views.conference.toast.flashLightAndroid", restartToastMs);
            }, settleMs),
          (error: unknown) => log.error("Switching the torch off failed", error),
        );
      },
    },
    () => {
      try {
        const capabilities = call.sentVideoTrack()?.getCapabilities();
        if (capabilities) available = "torch" in capabilities;
      } catch {
        // The last answer stands.
      }
      return available;
    },
  );
  // A new video track starts without torch.
  const stopFollowing = call.onVideoConnected(light.setOff);
  return { ...light, stop: stopFollowing };
}
