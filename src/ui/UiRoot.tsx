import type { ReactNode } from "react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { theme } from "./theme";
import { DialogHost } from "./DialogHost";
import { ToastHost } from "./ToastHost";
import { UiServicesContext, type UiServices } from "./uiServices";

/** How date inputs show a date, and the pattern a typed date must match. */
export const dateInputFormat = "DD.MM.YYYY";

/**
 * The theme, the date inputs' format, the services for the screens below, and the layers that draw
 * dialogs and toasts.
 */
export function UiRoot({ services, children }: { services: UiServices; children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationProvider dateAdapter={AdapterDayjs} dateFormats={{ keyboardDate: dateInputFormat }}>
        <UiServicesContext value={services}>
          {children}
          <DialogHost dialogs={services.dialogs} />
          <ToastHost toasts={services.toasts} />
        </UiServicesContext>
      </LocalizationProvider>
    </ThemeProvider>
  );
}
