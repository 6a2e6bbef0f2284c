import type { ReactNode } from "react";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";

/** How date inputs show a date, and the pattern a typed date must match. */
export const dateInputFormat = "DD.MM.YYYY";

/**
 * The date inputs' format, around the screen or dialog that has them: it brings the date library, which
 * the start page does not carry.
 */
export function DateLocalization({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} dateFormats={{ keyboardDate: dateInputFormat }}>
      {children}
    </LocalizationProvider>
  );
}
