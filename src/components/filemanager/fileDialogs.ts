import type { Services } from "../../app/services";
import type { FileDialogs } from "./filemanagerService";
import { fileManagerDialog, previewDialog } from "./openFileDialogs";

/** The file manager and the preview, loaded with their first opening. */
export function fileDialogs(services: Services): FileDialogs {
  const dialogs = () => services.get("ui").dialogs;
  const logger = () => services.get("logger");
  return {
    // Escape and a click outside do not close it.
    fileManager: () =>
      fileManagerDialog
        .open(dialogs(), {}, { fullScreen: true, closeOnEscape: false, closeOnOutsideClick: false }, logger())
        .then(() => undefined),
    preview: (locals, fullScreen) =>
      previewDialog.open(dialogs(), locals, { fullScreen, maxWidth: false }, logger()),
  };
}
