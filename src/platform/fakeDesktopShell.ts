// A desktop shell for tests: its screen sources are this page's window and a screen, captured through the
// browser's own screen capture, and its files stay in memory where the test reads them. The function is
// self-contained so that browser tests can hand it to the page as an init script.
import type { DesktopShell, DesktopShellMessage, DesktopSource } from "./desktopShell";

export interface FakeDesktopShellOptions {
  /** Sources listed besides the app's window and the screen, by name. */
  extraSources?: string[];
  /** Capturing any source is refused. */
  captureFails?: boolean;
  /** Writing any file fails. */
  writeFails?: boolean;
}

export interface FakeDesktopShellControl {
  readonly record: {
    sent: DesktopShellMessage[];
    /** Ids of the sources captured, in order. */
    captured: string[];
    folders: string[];
    openedFolders: string[];
  };
  /** The paths of the files written so far. */
  files(): string[];
  /** A file's content as base64, or undefined. */
  fileBase64(path: string): string | undefined;
}

declare global {
  interface Window {
    fakeDesktopShell?: FakeDesktopShellControl;
  }
}

export function installFakeDesktopShell(options: FakeDesktopShellOptions = {}): void {
  const record: FakeDesktopShellControl["record"] = {
    sent: [],
    captured: [],
    folders: [],
    openedFolders: [],
  };
  const files = new Map<string, Uint8Array[]>();
  const thumbnail = (label: string) => ({
    toDataURL() {
      const canvas = document.createElement("canvas");
      canvas.width = 250;
      canvas.height = 140;
      const context = canvas.getContext("2d");
      if (context) {
        context.fillStyle = "#335";
        context.fillRect(0, 0, canvas.width, canvas.height);
        context.fillStyle = "#fff";
        context.fillText(label, 10, 70);
      }
      return canvas.toDataURL("image/png");
    },
  });
  const source = (id: string, name: string): DesktopSource => ({ id, name, thumbnail: thumbnail(name) });

  const shell: DesktopShell = {
    version: "3.0.0",
    send: (message) => void record.sent.push(message),
    capture: {
      getSources: () =>
        Promise.resolve([
          source("window:1:0", document.title),
          ...(options.extraSources ?? []).map((name, n) => source(`window:${n + 2}:0`, name)),
          source("screen:0:0", "Entire screen"),
        ]),
      async captureSource(id, limits) {
        record.captured.push(id);
        if (options.captureFails) throw new DOMException("Capture refused", "NotAllowedError");
        return navigator.mediaDevices.getDisplayMedia({
          audio: false,
          video: {
            width: { max: limits.maxWidth },
            height: { max: limits.maxHeight },
            ...(limits.maxFrameRate ? { frameRate: { max: limits.maxFrameRate } } : {}),
          },
        });
      },
      windowTitle: () => document.title,
    },
    files: {
      homeFolder: () => "/home/tester",
      makeFolder(path) {
        record.folders.push(path);
        return Promise.resolve();
      },
      appendFile(path, bytes) {
        if (options.writeFails) return Promise.reject(new Error("Disk full"));
        files.set(path, [...(files.get(path) ?? []), bytes.slice()]);
        return Promise.resolve();
      },
      openFolder(path) {
        record.openedFolders.push(path);
        return Promise.resolve();
      },
    },
  };

  window.orvoDesktopShell = shell;
  window.fakeDesktopShell = {
    record,
    files: () => [...files.keys()],
    fileBase64(path) {
      const chunks = files.get(path);
      if (!chunks) return undefined;
      let text = "";
      for (const chunk of chunks) for (const byte of chunk) text += String.fromCharCode(byte);
      return btoa(text);
    },
  };
}
