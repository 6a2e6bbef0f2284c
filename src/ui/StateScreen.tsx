import type { ReactNode } from "react";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";

/** The frame of a screen on which the app stops: a heading, a headline, then what the user can do. */
export function StateScreen({
  heading,
  headline,
  children,
}: {
  heading: string;
  headline?: string;
  children: ReactNode;
}) {
  return (
    <Stack component="main" spacing={2} sx={{ p: 3, maxWidth: 720, mx: "auto" }}>
      <Typography variant="h4" component="h1">
        {heading}
      </Typography>
      {headline !== undefined && (
        <Typography variant="h6" component="p">
          {headline}
        </Typography>
      )}
      {children}
    </Stack>
  );
}
