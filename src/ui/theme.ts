import { createTheme, type Breakpoint } from "@mui/material/styles";

/**
 * Layout classes by window width. A class starts at its value, so "narrower than md" is "at most 959 px",
 * the width below which dialogs fill the window.
 */
export const breakpointValues: Record<Breakpoint, number> = { xs: 0, sm: 600, md: 960, lg: 1280, xl: 1920 };

export const theme = createTheme({ breakpoints: { values: breakpointValues } });
