import type { Bus } from "../../core/bus";
import type { HostFlags } from "../../core/hostFlags";
import type { Logger } from "../../core/logger";
import type { Screens } from "../../core/screens";
import type { Storage } from "../../core/storage";
import type { DetectDevices } from "../../calls/DetectDevices";
import type { FacingMode } from "../../calls/facingMode";
import type { QOSProvider } from "../../calls/QOSProvider";

export interface FirstStartDeps {
  channel: { readonly connected: boolean };
  deviceReady: { readonly ready: boolean };
  /** The custom-scheme link that launched the iOS app, if any. */
  launchUrl(): string | null;
  storage: Pick<Storage, "data" | "states">;
  qos: Pick<QOSProvider, "performFullSpeedTest">;
  detectDevices: Pick<DetectDevices, "refreshAndValidateDevices">;
  facingMode: Pick<FacingMode, "isUsingFacingMode" | "isFacingModeSet">;
  flags: Pick<HostFlags, "iOS" | "vuzix">;
  bus: Pick<Bus, "on">;
  screens: Pick<Screens, "go">;
  openDeviceDialog(): void;
  log: Pick<Logger, "error">;
  /** The silent speed test has set the connection type. */
  onTested?(): void;
}

/** How often the first start looks again whether the event channel and the host device are ready. */
export const firstStartRetryMs = 1000;

export const launchScheme = "orvo://";

const ignore = () => undefined;

/** The page states whose first-start work has begun: a landing screen shown again meanwhile leaves it alone. */
const begun = new WeakSet<object>();

/**
 * The landing screen's work at the first start of a page life: once the event channel is up and the host
 * device ready, a silent speed test, then the iOS launch link and the check of the saved media devices.
 * Returns the remover of its listener; a look that is already due still happens after it, so that the work
 * is done even when the landing screen has gone meanwhile.
 */
export function startFirstStartWork(deps: FirstStartDeps): () => void {
  const { storage } = deps;
  let started = false;
  let due: ReturnType<typeof setTimeout> | undefined;

  async function afterTest(): Promise<void> {
    deps.onTested?.();
    const link = deps.launchUrl();
    if (deps.flags.iOS && link) {
      deps.screens.go("join", {
        joinID: link.startsWith(launchScheme) ? link.slice(launchScheme.length) : link,
      });
    }
    const valid = await deps.detectDevices.refreshAndValidateDevices();
    const ask = !storage.data.devicesSaved || valid === false;
    if (ask && !deps.flags.vuzix) {
      const { facingMode } = deps;
      const byFacing = facingMode.isUsingFacingMode();
      if (!byFacing || (!facingMode.isFacingModeSet() && storage.data.possibleFacingModes.length > 0)) {
        deps.openDeviceDialog();
      }
    }
    storage.states.freshStart = false;
  }

  function work(): void {
    if (!storage.states.freshStart || begun.has(storage.states)) return;
    begun.add(storage.states);
    deps.qos.performFullSpeedTest(ignore, ignore, () => {
      afterTest().catch((error: unknown) => deps.log.error("The first start's device check failed", error));
    });
  }

  function check(): void {
    if (started) return;
    if (deps.channel.connected && deps.deviceReady.ready) {
      started = true;
      work();
      return;
    }
    due ??= setTimeout(() => {
      due = undefined;
      check();
    }, firstStartRetryMs);
  }

  const off = deps.bus.on("socket:connect", check);
  check();
  return off;
}
