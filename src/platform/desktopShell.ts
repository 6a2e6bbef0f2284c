// The desktop shell runs this client in its own window and puts its bridge on the window object before
// the code loads. A plain browser has none.

export type DesktopShellMessage = "reloadPage" | "deleteAppData";

export type DesktopSourceKind = "window" | "screen";

/** A picture as the shell hands it over. */
export interface DesktopThumbnail {
  toDataURL(): string;
}

/** One window or screen that the shell can capture. */
export interface DesktopSource {
  /** The shell's id of the source, which `captureSource` takes. */
  id: string;
  /** The window's title or the screen's name. */
  name: string;
  thumbnail: DesktopThumbnail;
}

/** How large and how fast a capture may be. */
export interface CaptureLimits {
  maxWidth: number;
  maxHeight: number;
  maxFrameRate?: number;
}

/** The shell's access to the desktop: its windows and screens, and capturing one of them. */
export interface DesktopCapture {
  getSources(options: {
    types: DesktopSourceKind[];
    thumbnailSize: { width: number; height: number };
  }): Promise<DesktopSource[]>;
  /** The video of one source, without audio. */
  captureSource(id: string, limits: CaptureLimits): Promise<MediaStream>;
  /** The title of the window that shows this client. */
  windowTitle(): string;
}

/** The shell's access to the user's files; paths use "/" between folders. */
export interface DesktopFiles {
  homeFolder(): string;
  /** Creates the folder, and those above it, unless it exists. */
  makeFolder(path: string): Promise<void>;
  /** Adds the bytes at the end of the file, which it creates when missing. */
  appendFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Shows the folder in the system's file browser. */
  openFolder(path: string): Promise<void>;
}

export interface DesktopShell {
  /** Asks the shell to act on one of its messages. */
  send(message: DesktopShellMessage): void;
  /** Version of the installed shell. */
  version: string;
  /** Screen capture; an older shell has none. */
  capture?: DesktopCapture;
  /** File access; an older shell has none. */
  files?: DesktopFiles;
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
