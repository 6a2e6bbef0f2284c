import { lazyModule } from "../../ui/lazyModule";

/**
 * The conference screen's code, fetched once a call is on its way (an invitation rings or goes out, a service
 * session is asked for), so that the screen draws at once when the call is set up: its media start only then.
 */
export const conferenceScreenModule = lazyModule(() => import("./ConferenceScreen"));

/**
 * Starts fetching the conference screen's code and the torch it waits for; a failed fetch is tried again when
 * the screen is shown.
 */
export function preloadConferenceScreen(services: { load(name: "flashLight"): Promise<unknown> }): void {
  conferenceScreenModule.load().catch(() => undefined);
  services.load("flashLight").catch(() => undefined);
}
