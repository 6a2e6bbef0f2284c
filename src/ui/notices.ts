import type { Notices } from "../core/notices";
import type { UiServices } from "./uiServices";

/** The core services' toasts and alerts, drawn by the user interface. */
export function createNotices(ui: UiServices): Notices {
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
