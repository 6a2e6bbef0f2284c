import type { ReactNode } from "react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import type { Logger } from "../core/logger";
import { theme } from "./theme";
import { DialogHost } from "./DialogHost";
import { lazyModule, useLazyModule } from "./lazyModule";
import { UiServicesContext, type UiServices } from "./uiServices";

/**
 * The toasts' library loads right after the first screen is drawn, not with the first toast: many toasts
 * tell of a lost server, when no code could be fetched any more.
 */
export const toastHost = lazyModule(() => import("./ToastHost"));

/** The theme, the services for the screens below, and the layers that draw dialogs and toasts. */
export function UiRoot({
  services,
  log = console,
  children,
}: {
  services: UiServices;
  /** Where a part that could not be loaded is reported. */
  log?: Pick<Logger, "error">;
  children: ReactNode;
}) {
  const toasts = useLazyModule(toastHost, true, log);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <UiServicesContext value={services}>
        {children}
        <DialogHost dialogs={services.dialogs} />
        {toasts && <toasts.ToastHost toasts={services.toasts} />}
      </UiServicesContext>
    </ThemeProvider>
  );
}
