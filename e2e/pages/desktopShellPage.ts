import type { Locator, Page } from "@playwright/test";
import { ConferencePage } from "./conferencePage";

/** The conference screen's desktop-shell parts: the screen picker, the record button, and the fake shell. */
export class DesktopShellPage {
  constructor(readonly page: Page) {}

  get picker(): Locator {
    return this.page.getByRole("dialog").filter({ hasText: "Select Screen or Window" });
  }
  get recordButton(): Locator {
    return this.page.getByRole("button", { name: "Record", exact: true });
  }
  get recordingMark(): Locator {
    return this.page.getByText("Recording in progress.");
  }

  /** Opens the picker from the conference menu, taps the source's card and shares it. */
  async shareScreen(source: string): Promise<void> {
    await new ConferencePage(this.page).chooseFromMenu("Share Screen");
    await this.picker.getByRole("button", { name: source, exact: true }).click();
    await this.picker.getByRole("button", { name: "Share", exact: true }).click();
    await this.picker.waitFor({ state: "detached" });
  }

  /** What the fake shell was asked to capture, the files written and the folders shown. */
  shell(): Promise<{ captured: string[]; files: string[]; openedFolders: string[] }> {
    return this.page.evaluate(() => {
      const shell = window.fakeDesktopShell;
      return {
        captured: shell?.record.captured ?? [],
        files: shell?.files() ?? [],
        openedFolders: shell?.record.openedFolders ?? [],
      };
    });
  }

  /**
   * The aspect ratio of the frames that this device decodes from the call's video room: the fake camera's
   * is 4:3, the fake screen's 16:9, however far the sender scales them down.
   */
  decodedAspect(): Promise<number | undefined> {
    return this.page.evaluate(async () => {
      const session = window.orvo?.services.get("MediaSessionWrapper").getVideoSession();
      if (!session || session.isEnded()) return undefined;
      let aspect: number | undefined;
      (await session.connection.getStats()).forEach((entry: Record<string, unknown>) => {
        const { type, kind, frameWidth, frameHeight } = entry;
        if (type === "inbound-rtp" && kind === "video" && typeof frameWidth === "number")
          aspect = Math.round((frameWidth / Number(frameHeight)) * 100) / 100;
      });
      return aspect;
    });
  }

  /** The server's answer when this device asks whether somebody else records the call. */
  recordingAnswer(): Promise<unknown> {
    return this.page.evaluate(
      () =>
        new Promise((resolve) => {
          const services = window.orvo?.services;
          const off = services?.get("bus").on("callControl:MESSAGE:conference", ({ body }) => {
            if (body !== "isRecording" && body !== "noRecording") return;
            off?.();
            resolve(body);
          });
          services?.get("callControl").getRecordingInformation();
        }),
    );
  }

  /**
   * Plays a file that the fake shell holds in a video element of a blank page (the app's own pages allow no
   * media from elsewhere); `played()` tells how far it has played and how many video frames it decoded.
   */
  async playFile(path: string): Promise<{ played(): Promise<{ seconds: number; frames: number }> }> {
    const base64 = await this.page.evaluate((file) => window.fakeDesktopShell?.fileBase64(file), path);
    if (!base64) throw new Error(`No file ${path}`);
    const player = await this.page.context().newPage();
    await player.evaluate((data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const video = document.createElement("video");
      video.muted = true;
      video.src = URL.createObjectURL(new Blob([bytes], { type: "video/webm" }));
      document.body.append(video);
      void video.play();
    }, base64);
    return {
      played: () =>
        player.evaluate(() => {
          const video = document.querySelector("video");
          return {
            seconds: video?.currentTime ?? 0,
            frames: video?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
          };
        }),
    };
  }
}
