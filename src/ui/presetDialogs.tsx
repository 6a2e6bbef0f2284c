import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { DialogProps } from "./DialogProps";

/** Texts as they are shown: the caller has translated them (or keeps them fixed in one language). */
export interface AlertContent {
  title: string;
  text: string;
  /** The one button. */
  ok: string;
}

export interface ConfirmContent extends AlertContent {
  cancel: string;
}

/** The alert (no `cancel`) and the confirm: true for `ok`, false for `cancel`. */
export function MessageDialog({
  title,
  text,
  ok,
  cancel,
  dialog,
}: AlertContent & { cancel?: string } & DialogProps<boolean>) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {cancel !== undefined && <Button onClick={() => dialog.close(false)}>{cancel}</Button>}
        <Button onClick={() => dialog.close(true)} autoFocus>
          {ok}
        </Button>
      </DialogActions>
    </>
  );
}
