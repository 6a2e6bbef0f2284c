import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { I18nextProvider } from "react-i18next";
import type { Launch } from "../core/launch";
import type { Notices } from "../core/notices";
import { Registry } from "../core/registry";
import { startUpWith } from "../core/startUp";
import { createUiServices, type UiServices } from "../ui/uiServices";
import { UiRoot } from "../ui/UiRoot";
import { createUpdateDialog } from "../components/contentUpdate/UpdateDialog";
import { callDialogsOf } from "../components/callDialogs/callDialogs";
import { ScreenView } from "./ScreenView";
import { ServicesContext } from "./ServicesContext";
// Each service module defines its service when it loads.
import "../core/hostFlags";
import "../core/storage";
import "../core/translation";
import "../core/logger";
import "../core/bus";
import "../core/app";
import "../core/http";
import "../core/auth";
import "../core/socket";
import "../core/connection";
import "../core/screenRouter";
import "../core/versionControl";
import "../core/permissionControl";
import "../core/backButton";
import "../calls/QOSProvider";
import "../calls/DetectDevices";
import "../calls/facingMode";
import "../calls/MediaSessionWrapper";
import "../calls/ringtone";
import "../calls/desktopNotifications";
import "../calls/callControl";

declare global {
  interface Window {
    orvo?: { services: Registry };
  }
}

/** The core services' toasts and alerts, drawn by the user interface. */
function createNotices(ui: UiServices): Notices {
  return {
    toast: ({ text, position, durationMs }) =>
      void ui.toasts.show({
        text,
        position: position === "centre" ? "topCenter" : "topLeft",
        duration: durationMs,
      }),
    alert: ({ title, text, ariaLabel, ok }) => ui.dialogs.alert({ title, text, ok, ariaLabel }),
  };
}

/** The main module: mounted once, by the launch code, when an intent starts the app. */
export function mountOrvoApp(opts: { launch: Launch }): void {
  const container = document.getElementById("root");
  if (!container) throw new Error("The start page has no #root container");
  const services = new Registry();
  services.provide("launch", opts.launch);
  // The log capture and the lifecycle hub exist from the start, so that nothing of either is missed.
  services.get("app");
  const ui = createUiServices();
  services.provide("notices", createNotices(ui));
  services.provide("updateDialog", createUpdateDialog(ui.dialogs));
  services.provide("callDialogs", callDialogsOf(services, ui));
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
              <UiRoot services={ui}>
                <ScreenView router={services.get("screenRouter")} />
              </UiRoot>
            </I18nextProvider>
          </ServicesContext>
        </StrictMode>,
      ),
    )
    .catch((error: unknown) => services.get("logger").error("The interface could not be shown", error));
}
