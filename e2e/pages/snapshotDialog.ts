import type { Locator, Page } from "@playwright/test";

type SnapshotChoice =
  | "Take snapshot from live video"
  | "Trigger remote snapshot"
  | "From live video (fast)"
  | "High quality (slow)";

/** The conference screen's snapshot button and menus, and the snapshot dialog of one participant. */
export class SnapshotDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole("dialog").filter({ hasText: "Transfer snapshot?" });
  }
  get picture(): Locator {
    return this.dialog.locator("#snapshotImage");
  }
  button(name: "Save snapshot" | "Start whiteboard" | "Close"): Locator {
    return this.dialog.getByRole("button", { name, exact: true });
  }

  /** A sender's Snapshot button (not on Android). */
  async takeSnapshot(): Promise<void> {
    await this.page.getByRole("button", { name: "Snapshot", exact: true }).click();
  }

  /** An entry of the snapshot menu: a receiver's, or an Android sender's. */
  async choose(entry: SnapshotChoice): Promise<void> {
    await this.page.getByRole("button", { name: "Take Snapshot", exact: true }).click();
    await this.page.getByRole("menuitem", { name: entry }).click();
  }

  /** The sender's own video reports no size from now on, as before its first frame: no picture is grabbed. */
  async holdBackGrab(): Promise<void> {
    await this.page.evaluate(() => {
      const video = document.getElementById("localVideo");
      if (!video) throw new Error("No local video");
      Object.defineProperty(video, "videoWidth", { get: () => 0 });
    });
  }

  /** The size of the grabbed picture as the dialog shows it. */
  pictureSize(): Promise<{ width: number; height: number }> {
    return this.picture.evaluate((image: HTMLImageElement) => ({
      width: image.naturalWidth,
      height: image.naturalHeight,
    }));
  }
}
