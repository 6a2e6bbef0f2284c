import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { I18nextProvider } from "react-i18next";
import type { Launch } from "../core/launch";
import { startUp } from "../core/startUp";
import { UiRoot } from "../ui/UiRoot";
import { ServicesContext } from "../ui/ServicesContext";
import { ScreenView } from "./ScreenView";
import { createServices, type Services } from "./services";

declare global {
  interface Window {
    orvo?: { services: Services };
  }
}

/** Makes the services that must exist from the start, so that their handlers work on every screen. */
function startUpWith(services: Services): void {
  const launch = services.get("launch");
  startUp({
    flags: services.get("hostFlags"),
    userAgent: navigator.userAgent,
    storage: services.get("storage"),
    logger: services.get("logger"),
    bus: services.get("bus"),
    app: services.get("app"),
    router: services.get("screenRouter"),
    auth: services.get("Auth"),
    connection: services.get("connection"),
    versionControl: services.get("versionControl"),
    permissionControl: services.get("permissionControl"),
    pendingPushCall: () => launch.state.callTrigger,
  });
  // Its handlers hear the server's call signalling on every screen.
  services.get("callControl");
  // An invitation opens the whiteboard on every screen of a call.
  services.get("whiteboard");
  // Chat receipts and the queue of unsent messages work on every screen; so does the news of availability.
  services.get("chatService");
  services.get("availability");
  // Notifications are heard, listed and announced on every screen.
  services.get("notificationService");
}

/** The main module: mounted once, by the launch code, when an intent starts the app. */
export function mountOrvoApp(opts: { launch: Launch }): void {
  const container = document.getElementById("root");
  if (!container) throw new Error("The start page has no #root container");
  const services = createServices({ launch: opts.launch });
  // The log capture and the lifecycle hub exist from the start, so that nothing of either is missed.
  services.get("app");
  startUpWith(services);
  // The running client's services, for support staff looking into a device from the browser's console
  // (and for the browser tests, which drive calls the way a user's action would).
  window.orvo = { services };
  console.info("ORVO app started");
  const root = createRoot(container);
  void services
    .get("translation")
    .then((translation) =>
      root.render(
        <StrictMode>
          <ServicesContext value={services}>
            <I18nextProvider i18n={translation}>
              <UiRoot services={services.get("ui")} log={services.get("logger")}>
                <ScreenView router={services.get("screenRouter")} />
              </UiRoot>
            </I18nextProvider>
          </ServicesContext>
        </StrictMode>,
      ),
    )
    .catch((error: unknown) => services.get("logger").error("The interface could not be shown", error));
}
