import type { DialogService } from "../../ui/dialogService";
import { lazyDialog } from "../../ui/lazyDialog";
import type { Logger } from "../../core/logger";
import type { DialogWhiteboardProps } from "./DialogWhiteboardCtrl";

/** The dialog, its drawing surface and its geometry come with the first whiteboard, not with the start. */
export const whiteboardDialog = lazyDialog<DialogWhiteboardProps, "closed">(() =>
  import("./DialogWhiteboardCtrl").then((module) => module.DialogWhiteboardCtrl),
);

/** Opens the whiteboard over the whole window (below 960 px) or most of it; neither Escape nor a click outside closes it. */
export function openWhiteboardDialog(
  dialogs: DialogService,
  props: DialogWhiteboardProps,
  log: Pick<Logger, "error">,
): Promise<"closed" | undefined> {
  return whiteboardDialog.open(
    dialogs,
    props,
    { fullScreen: "md", closeOnEscape: false, closeOnOutsideClick: false, maxWidth: false },
    log,
  );
}
