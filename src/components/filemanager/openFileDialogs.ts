/*
 * Ties the file dialogs to dynamic imports, so that importing this module does not pull in the
 * components; their props come in as types only. The file manager and the preview are exported as
 * they are, and whoever opens them chooses the layout. Delete and share are reached through
 * functions that fix a common layout.
 */
import type { FileRecord } from "../../../protocol/files";
import type { Logger } from "../../core/logger";
import type { DialogService } from "../../ui/dialogService";
import { lazyDialog } from "../../ui/lazyDialog";
import type { DeleteFileDialogProps } from "./DeleteFileDialog";
import type { DeleteResult, PreviewLocals } from "./filemanagerService";

/**
 * The `never` states that this dialog closes without a result value.
 */
export const fileManagerDialog = lazyDialog<object, never>(() =>
  import("./FileManagerDialog").then((module) => module.FileManagerDialog),
);
export const previewDialog = lazyDialog<PreviewLocals, { result: DeleteResult | undefined }>(() =>
  import("./PreviewDialog").then((module) => module.PreviewDialog),
);
const deleteDialog = lazyDialog<DeleteFileDialogProps, DeleteResult | "done">(() =>
  import("./DeleteFileDialog").then((module) => module.DeleteFileDialog),
);
const shareDialog = lazyDialog<{ file: FileRecord }, "saved">(() =>
  import("./ShareFileDialog").then((module) => module.ShareFileDialog),
);

// Up to the medium width class, full screen.
const stacked = { fullScreen: "lg", maxWidth: "sm" } as const;

/**
 * Callers must handle undefined as well as the named results.
 */
export const openDeleteDialog = (
  dialogs: DialogService,
  props: DeleteFileDialogProps,
  log: Pick<Logger, "error">,
): Promise<DeleteResult | "done" | undefined> => deleteDialog.open(dialogs, props, stacked, log);

export const openShareDialog = (
  dialogs: DialogService,
  file: FileRecord,
  log: Pick<Logger, "error">,
): Promise<"saved" | undefined> => shareDialog.open(dialogs, { file }, stacked, log);
