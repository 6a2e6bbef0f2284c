import Box from "@mui/material/Box";
import logo from "../assets/images/logo.svg";

/** The product logo, as the bars show it; decorative, so the control around it carries the label. */
export function Logo({ height = 36 }: { height?: number }) {
  return <Box component="img" src={logo} alt="" sx={{ height, display: "block" }} />;
}
