import type { App, LifecycleEvent } from "../../../core/app";
import type { Bus } from "../../../core/bus";
import type { OfflineBanners } from "./offlineBanners";

/** How long the event channel must stay lost before a banner shows. */
export const offlineDelayMs = 2000;

/** "fixed": the strip over the top of the window; "vuzix": the glasses' toast instead of a strip. */
export type OfflineBannerForm = "fixed" | "vuzix";

export interface OfflineBannerDeps {
  form: OfflineBannerForm;
  bus: Pick<Bus, "on">;
  app: Pick<App, "onEvent" | "removeEvent">;
  banners: Pick<OfflineBanners, "showStrips" | "showBars" | "hide" | "attach">;
  /** Shows the glasses' toast. */
  toast(): void;
}

export interface OfflineBanner {
  /** Stops following the connection; a pending timer ends with it. */
  stop(): void;
}

/** One banner of a screen: it shows once the event channel has been lost for two seconds. */
export function createOfflineBanner(deps: OfflineBannerDeps): OfflineBanner {
  const { form, banners } = deps;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let toastShown = false;

  function show(): void {
    timer = undefined;
    if (form === "vuzix") {
      if (!toastShown) {
        toastShown = true;
        deps.toast();
      }
    } else banners.showStrips();
    banners.showBars();
  }

  const start = () => {
    clearTimeout(timer);
    timer = setTimeout(show, offlineDelayMs);
  };
  // A burst of reconnection attempts must not push the banner further off.
  const startUnlessPending = () => {
    if (timer === undefined) start();
  };
  const hide = () => {
    clearTimeout(timer);
    timer = undefined;
    banners.hide();
  };

  const removers = [
    banners.attach(),
    deps.bus.on("socket:disconnect", start),
    deps.bus.on("socket:reconnecting", startUnlessPending),
    deps.bus.on("socket:connect", hide),
    deps.bus.on("connection:reconnected", hide),
  ];
  for (const event of ["connect", "reconnect"] as const satisfies LifecycleEvent[]) {
    deps.app.onEvent(event, hide);
    removers.push(() => deps.app.removeEvent(event, hide));
  }

  return {
    stop() {
      clearTimeout(timer);
      timer = undefined;
      for (const remove of removers.splice(0)) remove();
    },
  };
}
