import type { ReactNode } from "react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { theme } from "./theme";
import { DialogHost } from "./DialogHost";
import { ToastHost } from "./ToastHost";
import { UiServicesContext, type UiServices } from "./uiServices";

/** The theme, the services for the screens below, and the layers that draw dialogs and toasts. */
export function UiRoot({ services, children }: { services: UiServices; children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <UiServicesContext value={services}>
        {children}
        <DialogHost dialogs={services.dialogs} />
        <ToastHost toasts={services.toasts} />
      </UiServicesContext>
    </ThemeProvider>
  );
}
