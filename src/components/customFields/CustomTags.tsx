import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { chipColour } from "./tagFields";

/**
 * Colours every chip inside it, those added later too, with `ccolor` (hexadecimal digits without "#"), over
 * any other style of the chips.
 */
export function CustomTags({ ccolor = "FFFFFF", children }: { ccolor?: string; children: ReactNode }) {
  return (
    <Box sx={{ "& .MuiChip-root": { backgroundColor: `${chipColour(ccolor)} !important` } }}>{children}</Box>
  );
}
