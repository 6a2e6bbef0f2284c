import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import type { DownloadLinks } from "../../core/deployment";

/** The desktop application's newest installers, downloaded in the same window. */
export function InstallerButtons({ links }: { links: DownloadLinks }) {
  // The product names its platforms in English in every language.
  return (
    <Stack direction="row" spacing={2} sx={{ flexWrap: "wrap" }}>
      <Button variant="contained" href={links.windowsInstaller}>
        Windows Version
      </Button>
      <Button variant="contained" href={links.macInstaller}>
        Mac Version
      </Button>
    </Stack>
  );
}
