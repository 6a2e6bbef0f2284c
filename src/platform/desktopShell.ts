// The desktop shell runs this client in its own window and puts its bridge on the window object before
// the code loads. A plain browser has none.

export type DesktopShellMessage = "reloadPage" | "deleteAppData";

export interface DesktopShell {
  /** Asks the shell to act on one of its messages. */
  send(message: DesktopShellMessage): void;
  /** Version of the installed shell. */
  version: string;
}

declare global {
  interface Window {
    orvoDesktopShell?: DesktopShell;
  }
}

export function desktopShellMarkerPresent(): boolean {
  return typeof window !== "undefined" && window.orvoDesktopShell !== undefined;
}

export function getDesktopShell(): DesktopShell | undefined {
  return typeof window === "undefined" ? undefined : window.orvoDesktopShell;
}
