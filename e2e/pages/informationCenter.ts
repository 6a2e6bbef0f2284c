import type { Locator, Page } from "@playwright/test";

/** The information centre, opened from the bottom bar of the landing and provide-service screens. */
export class InformationCenter {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole("dialog", { name: "Information center" });
  }
  get comments(): Locator {
    return this.dialog.getByRole("textbox", { name: "Comments" });
  }
  get sendButton(): Locator {
    return this.dialog.getByRole("button", { name: "Send diagnostic report" });
  }
  /** A row of a section, by its fixed English label. */
  row(label: string): Locator {
    return this.dialog.getByText(`${label}:`, { exact: true }).locator("..");
  }

  async open(): Promise<void> {
    await this.page.getByRole("contentinfo").getByRole("button", { name: "Information center" }).click();
    await this.dialog.waitFor();
  }
}
