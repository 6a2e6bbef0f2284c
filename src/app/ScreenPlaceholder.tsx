import Box from "@mui/material/Box";

/** The place of a screen that is not built yet. */
export function ScreenPlaceholder() {
  return <Box component="main" sx={{ minHeight: "100vh" }} />;
}
