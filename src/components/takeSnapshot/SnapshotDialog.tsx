/*
 * Draws the snapshot dialog around one controller that holds its state and does the sending. The
 * TakeSnapshot widget grabs a frame and hands it to the controller; the store's change draws the
 * dialog again with the picture, whose loading is reported back in turn. The buttons only call the
 * controller, which ends the dialog through the close function given to it here. Glasses get a
 * bare layout with two buttons, other devices a title, an error line and up to two actions.
 */
import { useEffect, useState } from "react";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTranslation } from "react-i18next";
import type { HostFlags } from "../../core/hostFlags";
import type { DialogProps } from "../../ui/DialogProps";
import { Icon } from "../../ui/Icon";
import { useStore } from "../../ui/useStore";
import {
  createSnapshotController,
  type SnapshotController,
  type SnapshotDialogDeps,
  type SnapshotResult,
} from "./snapshotController";
import { TakeSnapshot, type TakeSnapshotProps } from "./TakeSnapshot";

/**
 * The opener supplies the controller's and the widget's needs in one flat record; what is left
 * after taking out dialog and flags goes to the controller whole.
 */
export type SnapshotDialogProps = SnapshotDialogDeps &
  Pick<TakeSnapshotProps, "grab" | "isSharingScreen" | "app"> & {
    /**
     * hmt1 matters only together with vuzix, since just the glasses layout reads it.
     */
    flags: Pick<HostFlags, "vuzix" | "hmt1">;
  };

/** The snapshot dialog: the picture of the call's video, and what to do with it. */
export function SnapshotDialog({
  dialog,
  flags,
  ...deps
}: SnapshotDialogProps & DialogProps<SnapshotResult>) {
  const { t } = useTranslation();
  // The initialiser runs for the first drawing only, so picture, sending state and bus
  // subscription survive later drawings. The controller therefore keeps the deps of that first
  // drawing.
  const [ctrl] = useState(() =>
    createSnapshotController({
      ...deps,
      // The controller passes "hide" or "failed" when the dialog ends by itself, and nothing when
      // the user cancels; the missing result becomes the dialog's cancel.
      close: (result) => (result ? dialog.close(result) : dialog.cancel()),
    }),
  );
  // Stopping removes the call-end listener and marks the controller as ended, so an upload that
  // answers after the dialog has gone opens no whiteboard.
  useEffect(() => () => ctrl.stop(), [ctrl]);
  const view = useStore(ctrl);
  // Both layouts place this same element. It draws nothing until pictureTaken has put the picture
  // into the view; its load then calls pictureLoaded, which starts the upload by itself when
  // sendTimer is 0.
  const picture = (
    <TakeSnapshot
      role={view.role}
      picture={view.picture}
      grab={deps.grab}
      isSharingScreen={deps.isSharingScreen}
      app={deps.app}
      logger={deps.logger}
      onPicture={ctrl.pictureTaken}
      onReady={ctrl.pictureLoaded}
    />
  );
  // Either false or the progress row. Below, "sending || buttons" swaps the buttons for the row,
  // so there is nothing to tap during an upload.
  const sending = view.sending && (
    <Stack direction="row" spacing={2} role="status" sx={{ alignItems: "center", p: 2 }}>
      <CircularProgress size={24} />
      <Typography>{t("dialog.snapshot.text.sendingImage")}</Typography>
    </Stack>
  );
  // Stays false when the grab yields no frame; the two sending buttons are then disabled while the
  // close button still works.
  const ready = view.picture !== undefined;

  // This layout has no error line: view.error is set by a failed save, and saving is not offered
  // here. A failed transfer closes the dialog as "failed" instead.
  if (flags.vuzix)
    return (
      <>
        <DialogContent sx={{ p: 1 }}>{picture}</DialogContent>
        {sending || <GlassesActions ctrl={ctrl} hmt1={flags.hmt1} />}
      </>
    );
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        {t("dialog.snapshot.heading.transferSnapshotQuestion")}
        {!view.sending && (
          <IconButton aria-label={t("dialog.heading.close")} onClick={ctrl.cancel}>
            <Icon name="navigation:close" />
          </IconButton>
        )}
      </DialogTitle>
      <DialogContent>
        {picture}
        {view.error && (
          <Typography role="alert" color="error" sx={{ mt: 1 }}>
            {t(view.error)}
          </Typography>
        )}
      </DialogContent>
      {sending || (
        <DialogActions>
          {view.isExpert && (
            <Button onClick={ctrl.saveSnapshot} disabled={!ready}>
              {t("dialog.snapshot.button.saveSnapshot")}
            </Button>
          )}
          <Button variant="contained" onClick={ctrl.startWhiteboard} disabled={!ready}>
            {t("dialog.snapshot.button.startWhiteboard")}
          </Button>
        </DialogActions>
      )}
    </>
  );
}

/** Transfer comes first for the arrow keys and takes the focus (not on the HMT-1); Cancel stands to its left. */
function GlassesActions({ ctrl, hmt1 }: { ctrl: SnapshotController; hmt1: boolean }) {
  const { t } = useTranslation();
  const variant = hmt1 ? "contained" : "outlined";
  // The transfer button is not disabled before the picture is there; a tap that early does
  // nothing, because the controller starts sending only with a picture. Row-reverse puts the first
  // button at the right, and flex-start then means the right edge.
  return (
    <DialogActions
      sx={{ flexDirection: "row-reverse", justifyContent: hmt1 ? "center" : "flex-start", gap: 1 }}
    >
      <Button variant={variant} autoFocus={!hmt1} onClick={ctrl.startWhiteboard}>
        {t("dialog.snapshot.button.transferSnaphot")}
      </Button>
      <Button variant={variant} onClick={ctrl.cancel}>
        {t("dialog.snapshot.button.cancel")}
      </Button>
    </DialogActions>
  );
}
