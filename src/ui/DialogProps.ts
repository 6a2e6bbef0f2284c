/** What a dialog's content uses to end the dialog. */
export interface DialogControls<R> {
  /** The opener receives `result`. */
  close(result: R): void;
  /** The opener receives undefined. */
  cancel(): void;
}

/** The props the dialog service gives every dialog's content. */
export interface DialogProps<R> {
  dialog: DialogControls<R>;
}
