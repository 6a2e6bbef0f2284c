import type { Logger } from "../../core/logger";
import type { DialogService } from "../../ui/dialogService";
import { lazyDialog } from "../../ui/lazyDialog";
import type { SnapshotResult } from "./snapshotController";
import type { SnapshotDialogProps } from "./SnapshotDialog";

export const snapshotDialog = lazyDialog<SnapshotDialogProps, SnapshotResult>(() =>
  import("./SnapshotDialog").then((module) => module.SnapshotDialog),
);

/**
 * Opens the snapshot dialog, full screen below 960 px; only its own close button (on glasses Cancel) cancels
 * it, so that nothing ends it while the picture is being sent.
 */
export function openSnapshotDialog(
  dialogs: DialogService,
  props: SnapshotDialogProps,
  log: Pick<Logger, "error">,
): Promise<SnapshotResult | undefined> {
  return snapshotDialog.open(
    dialogs,
    props,
    { fullScreen: "md", closeOnEscape: false, closeOnOutsideClick: false, maxWidth: "md" },
    log,
  );
}
