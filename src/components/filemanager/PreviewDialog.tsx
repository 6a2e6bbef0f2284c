/*
 * Builds a preview with a toolbar and a body, both shaped by the file's kind, its ownership and
 * whether a call runs, as these stood at opening. For a PDF, an effect imports the loader on
 * demand, keeps the loaded document in state and closes it on cleanup. Page and scale live here
 * beside the toolbar buttons and go down to PdfView, which draws again when either changes. The
 * dialog handle carries the outcome out: a deletion may close the preview with its result, the end
 * of a call closes it with none, and the close button cancels.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useState, type MouseEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { IconName } from "../../ui/iconSets";
import type { DialogProps } from "../../ui/DialogProps";
import { Icon } from "../../ui/Icon";
import { useService } from "../../ui/ServicesContext";
import { previewKind } from "./fileLists";
import type { DeleteResult, PreviewLocals } from "./filemanagerService";
import { openDeleteDialog, openShareDialog } from "./openFileDialogs";
import type { PdfDocument } from "./pdfDocument";
import { PdfView } from "./PdfView";
import { saveDownload } from "./saveDownload";

/**
 * Both the step and the lower limit of the scale: zooming out from 0.5 gives 0.25, and a further
 * click stays at 0.25 because of the Math.max below, so the scale can't reach zero or turn
 * negative.
 */
const zoomStep = 0.25;

function ToolButton({
  label,
  icon,
  onClick,
  disabled,
}: {
  label: string;
  icon: IconName;
  onClick(event: MouseEvent<HTMLElement>): void;
  disabled?: boolean;
}) {
  // The span is what the tooltip listens on: a disabled button fires no pointer events, so without
  // the wrapper the label would be lost at the first or last page.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton color="inherit" aria-label={label} disabled={disabled} onClick={onClick}>
          <Icon name={icon} />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** Shows a picture, a video or a PDF and offers what the user may do with the file. */
export function PreviewDialog({
  file,
  callReference,
  dialog,
}: PreviewLocals & DialogProps<{ result: DeleteResult | undefined }>) {
  const { t } = useTranslation();
  const files = useService("filemanagerService");
  const bus = useService("bus");
  const flags = useService("hostFlags");
  const logger = useService("logger");
  const ui = useService("ui");
  // Decided once, at opening.
  const [{ kind, own, callRuns }] = useState(() => ({
    kind: previewKind(file.contentType),
    own: files.isOwn(file),
    callRuns: files.callRuns(),
  }));
  // Stays undefined until the load succeeds, and the zoom and page buttons as well as PdfView wait
  // for it. After a failed load the body of a PDF preview therefore stays empty.
  const [pdf, setPdf] = useState<PdfDocument>();
  // Counts from 1. The setters don't clamp; the range 1 to pageCount is kept by disabling the
  // previous button at page 1 and the next button at the last page.
  const [page, setPage] = useState(1);
  const [scale, setScale] = useState(1);
  // The button the whiteboard menu is anchored to; null means that the menu is closed, so one
  // value holds both position and visibility.
  const [shareMenu, setShareMenu] = useState<HTMLElement | null>(null);
  const address = files.contentAddress(file._id);

  // What bus.on returns is handed to React as the effect's cleanup, so the arrow must keep
  // returning it or the listener would outlive the dialog.
  useEffect(() => bus.on("callControl:callEnded", () => dialog.close({ result: undefined })), [bus, dialog]);
  // Loads the document for the PDF kind alone. The import is dynamic, so the module is requested
  // here when a PDF is opened and not for pictures or videos.
  useEffect(() => {
    if (kind !== "pdf") return;
    let loaded: PdfDocument | undefined;
    // Covers a cleanup that runs while the load is still pending. At that moment there is nothing
    // to close yet, so the flag leaves the closing to the load's own continuation.
    let dropped = false;
    import("./pdfDocument")
      .then((module) => module.loadPdf(address))
      .then((document) => {
        loaded = document;
        // A document that arrives after the cleanup is closed at once and never reaches the state;
        // otherwise nobody would hold it any more and it would stay open.
        if (dropped) document.close();
        else setPdf(document);
      })
      .catch((error: unknown) => logger.error("The PDF could not be loaded", error));
    // Together with the check above, the document is closed on either order of events: here if it
    // has already loaded, there if it loads later.
    return () => {
      dropped = true;
      loaded?.close();
    };
  }, [kind, address, logger]);

  // Asks through the delete dialog and then decides about the preview. An undefined result leaves
  // it open; "done" closes it with an undefined result; any other result is passed on to whoever
  // opened the preview.
  const remove = (type: "ownFile" | "sharedFile" | "referencedInCallFile") =>
    void openDeleteDialog(ui.dialogs, { file, type }, logger).then((result) => {
      if (result === undefined) return;
      dialog.close({ result: result === "done" ? undefined : result });
    });
  // Closes the menu before the request starts, so it doesn't hang open while the answer is
  // awaited. A failure is read from the falsy result and shown as a toast, and the preview stays
  // open either way.
  const shareInWhiteboard = () => {
    setShareMenu(null);
    void files.shareInWhiteboard(file).then((shared) => {
      if (!shared) ui.toasts.show({ text: t("dialog.filemanager.text.shareInWhiteboardFailed") });
    });
  };

  // The catch ends the promise chain here, so the click handler can ignore the returned promise
  // without leaving a rejection unhandled.
  const download = (from: string, name: string) =>
    saveDownload(from, name).catch((error: unknown) => {
      logger.error("The download failed", error);
      ui.toasts.show({ text: t("dialog.filemanager.text.downloadFailed") });
    });

  // Filled in display order. Each entry needs its own key because React receives the buttons as an
  // array.
  const actions: ReactNode[] = [];
  if (callRuns && kind === "picture" && own)
    actions.push(
      <ToolButton
        key="wb"
        label={t("dialog.filemanager.preview.text.shareInWhiteboard")}
        icon="social:share"
        onClick={(event) => setShareMenu(event.currentTarget)}
      />,
    );
  const deleteIcon: IconName = "action:delete";
  // The three delete buttons exclude one another: this one for an own file, the next for someone
  // else's file outside a call reference, the last for someone else's file opened through one. The
  // type passed to remove tells the delete dialog which case it is.
  if (own)
    actions.push(
      <ToolButton
        key="del"
        label={t("dialog.filemanager.documents.button.delete")}
        icon={deleteIcon}
        onClick={() => remove("ownFile")}
      />,
    );
  if (!own && !callReference)
    actions.push(
      <ToolButton
        key="rm"
        label={t("dialog.filemanager.preview.ariaLabel.removeShare")}
        icon={deleteIcon}
        onClick={() => remove("sharedFile")}
      />,
    );
  // Needs the callID as well: someone else's file opened by call reference but without a callID
  // gets no delete button at all.
  if (!own && file.metadata.callID && callReference)
    actions.push(
      <ToolButton
        key="ref"
        label={t("dialog.filemanager.preview.ariaLabel.removeShare")}
        icon={deleteIcon}
        onClick={() => remove("referencedInCallFile")}
      />,
    );
  if (own)
    actions.push(
      <ToolButton
        key="share"
        label={t("dialog.filemanager.documents.button.shareFile")}
        icon="social:person_add"
        onClick={() => void openShareDialog(ui.dialogs, file, logger)}
      />,
    );
  if (!flags.androidApp && !flags.iOS)
    actions.push(
      <ToolButton
        key="dl"
        label={t("dialog.filemanager.documents.button.download")}
        icon="file:download"
        onClick={() => download(address, file.filename)}
      />,
    );

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Toolbar sx={{ bgcolor: "primary.main", color: "primary.contrastText", gap: 1, flexWrap: "wrap" }}>
        <Typography variant="h6">{t("dialog.filemanager.preview.text.preview")}</Typography>
        {kind === "pdf" && pdf && (
          <>
            <ToolButton
              label={t("dialog.filemanager.preview.ariaLabel.zoomIn")}
              icon="action:zoom_in"
              onClick={() => setScale((s) => s + zoomStep)}
            />
            <ToolButton
              label={t("dialog.filemanager.preview.ariaLabel.zoomOut")}
              icon="action:zoom_out"
              onClick={() => setScale((s) => Math.max(zoomStep, s - zoomStep))}
            />
            <ToolButton
              label={t("dialog.filemanager.preview.ariaLabel.previousPage")}
              icon="navigation:chevron_left"
              disabled={page <= 1}
              onClick={() => setPage((p) => p - 1)}
            />
            <ToolButton
              label={t("dialog.filemanager.preview.ariaLabel.nextPage")}
              icon="navigation:chevron_right"
              disabled={page >= pdf.pageCount}
              onClick={() => setPage((p) => p + 1)}
            />
            {pdf.pageCount > 1 && (
              <Typography data-testid="pdf-page-counter">{`${page} / ${pdf.pageCount}`}</Typography>
            )}
          </>
        )}
        <Box sx={{ flex: 1 }} />
        {actions}
        <ToolButton
          label={t("dialog.heading.close")}
          icon="navigation:close"
          onClick={() => dialog.cancel()}
        />
      </Toolbar>
      <Menu anchorEl={shareMenu} open={shareMenu !== null} onClose={() => setShareMenu(null)}>
        <MenuItem onClick={shareInWhiteboard}>
          {t("dialog.filemanager.preview.text.shareInWhiteboard")}
        </MenuItem>
      </Menu>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
        {kind === "picture" && (
          <Box
            component="img"
            src={address}
            alt={file.filename}
            sx={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
          />
        )}
        {kind === "video" && (
          <video controls style={{ maxWidth: "100%", maxHeight: "100%" }} data-testid="preview-video">
            <source src={address} type={file.contentType} />
            {t("dialog.filemanager.preview.text.YourBrowserDoesNotSupportVideoTag")}
          </video>
        )}
        {kind === "pdf" && pdf && <PdfView document={pdf} page={page} scale={scale} logger={logger} />}
      </Box>
    </Box>
  );
}
