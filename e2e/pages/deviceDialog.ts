/*
 * Finds the dialog by its accessible name and looks up its controls inside it; the getters only
 * build locators, and choosing a camera is what clicks.
 */
import type { Locator, Page } from "@playwright/test";

/** The media-device dialog: camera, microphone and the camera's preview. */
export class DeviceDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole("dialog", { name: "Select Camera and Microphone" });
  }
  get camera(): Locator {
    return this.dialog.getByRole("combobox", { name: "Camera" });
  }
  get microphone(): Locator {
    return this.dialog.getByRole("combobox", { name: "Microphone" });
  }
  get preview(): Locator {
    return this.dialog.getByTestId("camera-preview");
  }
  get saveButton(): Locator {
    return this.dialog.getByRole("button", { name: "Save" });
  }
  get confirmButton(): Locator {
    return this.dialog.getByRole("button", { name: "Confirm" });
  }

  /** Chooses the camera of that label from the list. */
  async chooseCamera(label: string): Promise<void> {
    await this.camera.click();
    // Searched on the page, so a list rendered outside the dialog is found too. The name matches
    // as a substring: "Cam 1" also fits "Cam 10", and two matches make the click throw.
    await this.page.getByRole("option", { name: label }).click();
  }
}
