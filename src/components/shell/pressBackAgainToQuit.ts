import type { Toast, ToastService } from "../../ui/toastService";

/** How long after a first press of the back button a second one quits the app. */
export const pressAgainWindowMs = 3000;

export interface BackButtonDeps {
  /** Takes every press of the back button from the host; returns the remover. */
  onBackButton(listener: () => void): () => void;
  exitApp(): void;
  toasts: ToastService;
  /** The toast's text, looked up at the press, in the language of that moment. */
  text(): string;
}

/**
 * The back button of the Android app never leaves a screen: a first press says that a second one quits,
 * and a second press within the window quits. Returns the stopper, which also takes the toast away.
 */
export function pressBackAgainToQuit(deps: BackButtonDeps): () => void {
  let open: { toast: Toast; timer: ReturnType<typeof setTimeout> } | undefined;
  const closeWindow = () => {
    if (!open) return;
    clearTimeout(open.timer);
    open.toast.hide();
    open = undefined;
  };
  const remove = deps.onBackButton(() => {
    if (open) {
      closeWindow();
      deps.exitApp();
      return;
    }
    const toast = deps.toasts.show({ text: deps.text(), position: "topLeft", duration: pressAgainWindowMs });
    open = { toast, timer: setTimeout(() => (open = undefined), pressAgainWindowMs) };
  });
  return () => {
    remove();
    closeWindow();
  };
}
