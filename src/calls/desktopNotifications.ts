export interface DesktopNotice {
  title: string;
  body: string;
  icon: string;
  /** It closes itself after this long. */
  closeAfterMs: number;
  /** It stays until the user acts on it, where the host lets a notification stay. */
  requireInteraction?: boolean;
  /** Runs after a click has brought the window to the front. */
  onClick?(): void;
}

export interface DesktopNotifications {
  /** Returns its closer. A click brings the window to the front and closes it. */
  show(notice: DesktopNotice): () => void;
}

/** The browser's notifications; without the user's permission nothing shows. */
export function createDesktopNotifications(win: Window & typeof globalThis): DesktopNotifications {
  return {
    show({ title, body, icon, closeAfterMs, requireInteraction, onClick }) {
      const Api = win.Notification as typeof Notification | undefined;
      if (!Api) return () => undefined;
      let shown: Notification | undefined;
      let closed = false;
      const close = () => {
        closed = true;
        shown?.close();
      };
      const open = () => {
        if (closed || Api.permission !== "granted") return;
        shown = new Api(title, { body, icon, ...(requireInteraction ? { requireInteraction } : {}) });
        shown.onclick = () => {
          win.focus();
          close();
          onClick?.();
        };
      };
      if (Api.permission === "default") void Api.requestPermission().then(open, () => undefined);
      else open();
      win.setTimeout(close, closeAfterMs);
      return close;
    },
  };
}
