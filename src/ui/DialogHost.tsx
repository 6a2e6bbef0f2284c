/*
 * Turns the dialog service's list of frames into MUI dialogs, in the order of that list. Escape or
 * a click outside goes to the frame's own `controls.cancel()`, which settles the opener's promise
 * and sets `open` to false. The frame stays in the list while the exit plays; `onExited` then
 * calls `release`, which takes it out.
 */
import Dialog from "@mui/material/Dialog";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useTheme } from "@mui/material/styles";
import type { DialogFrame, DialogService } from "./dialogService";
import { useStore } from "./useStore";

/** Draws the open dialogs of the service, each a modal over those opened before it. */
export function DialogHost({ dialogs }: { dialogs: DialogService }) {
  const frames = useStore(dialogs);
  return frames.map((frame) => (
    <DialogWindow key={frame.id} frame={frame} onExited={() => dialogs.release(frame.id)} />
  ));
}

function DialogWindow({ frame, onExited }: { frame: DialogFrame; onExited: () => void }) {
  const { component: Content, props, options, controls } = frame;
  const theme = useTheme();
  const fullScreenRule = options.fullScreen ?? "md";
  // A hook has to run on every render, so a boolean rule passes "not all", a query that matches no
  // window.
  const narrow = useMediaQuery(
    typeof fullScreenRule === "string" ? theme.breakpoints.down(fullScreenRule) : "not all",
  );
  const ariaLabel = options.ariaLabel;
  return (
    <Dialog
      open={frame.open}
      fullScreen={fullScreenRule === true || (typeof fullScreenRule === "string" && narrow)}
      {...(options.maxWidth !== undefined ? { maxWidth: options.maxWidth } : {})}
      onClose={(_event, reason) => {
        // Only an explicit false blocks closing; an option left undefined lets the dialog cancel.
        if (reason === "escapeKeyDown" && options.closeOnEscape === false) return;
        if (reason === "backdropClick" && options.closeOnOutsideClick === false) return;
        controls.cancel();
      }}
      slotProps={{
        transition: { onExited },
        paper: ariaLabel ? { "aria-label": ariaLabel, "aria-labelledby": undefined } : {},
      }}
    >
      <Content {...props} dialog={controls} />
    </Dialog>
  );
}
