import type { ReactNode } from "react";
import Drawer from "@mui/material/Drawer";
import { useUiServices } from "./uiServices";
import { useStore } from "./useStore";

/**
 * A panel that slides in over the screen from one edge while its name is open in the side-panel service;
 * a click beside it or Escape closes it there. It lies above dialogs: the chat opens over the whiteboard.
 */
export function SidePanel({
  name,
  anchor = "left",
  children,
}: {
  name: string;
  anchor?: "left" | "right";
  children: ReactNode;
}) {
  const { sidePanels } = useUiServices();
  const open = useStore(sidePanels, (panels) => panels.has(name));
  return (
    <Drawer
      anchor={anchor}
      open={open}
      onClose={() => sidePanels.close(name)}
      data-side-panel={name}
      sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}
    >
      {children}
    </Drawer>
  );
}
