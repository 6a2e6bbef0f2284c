/**
 * Toasts and alert dialogs as the core services need them; the user interface draws them. Texts arrive
 * translated and are shown as text.
 */
export interface Toast {
  text: string;
  /** "centre": as near the middle as toasts go, centred at the top. */
  position: "top-left" | "centre";
  durationMs: number;
}

export interface Alert {
  title: string;
  text: string;
  /** Accessible label of the dialog. */
  ariaLabel: string;
  ok: string;
}

export interface Notices {
  toast(toast: Toast): void;
  /** Settles when the dialog has been closed, however that happened. */
  alert(alert: Alert): Promise<void>;
}
