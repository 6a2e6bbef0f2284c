import type { Locator, Page } from "@playwright/test";

/** The call-history dialog, opened from the shell's menu. */
export class CallHistoryDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole("dialog", { name: "Call history" });
  }
  get list(): Locator {
    return this.dialog.getByRole("list", { name: "Call list" });
  }
  get rows(): Locator {
    return this.list.getByRole("button");
  }
  get detail(): Locator {
    return this.dialog.getByTestId("call-detail");
  }

  async open(): Promise<void> {
    await this.page.getByRole("button", { name: "Menu" }).click();
    await this.page.getByRole("menuitem", { name: "History" }).click();
  }

  /** The call's edit lock as this user's client reads it. */
  lockOf(callID: string): Promise<unknown> {
    return this.page.evaluate(async (id) => {
      const services = window.orvo?.services;
      if (!services) throw new Error("The app has not started");
      return (await services.load("callHistory")).getEditData(id);
    }, callID);
  }

  async search(text: string): Promise<void> {
    const field = this.dialog.getByPlaceholder("Search");
    await field.fill(text);
    // The suggestions close, so that they cover nothing.
    await field.press("Escape");
  }

  /** Picks an option of one of the filter block's menus. */
  async filter(label: string, option: string): Promise<void> {
    const filters = this.dialog.getByRole("button", { name: "Filter" });
    if (!(await this.dialog.getByLabel(label).isVisible())) await filters.click();
    await this.dialog.getByLabel(label).click();
    await this.page.getByRole("option", { name: option, exact: true }).click();
  }

  button(name: string): Locator {
    return this.detail.getByRole("button", { name, exact: true });
  }

  tab(name: string): Locator {
    return this.detail.getByRole("tab", { name });
  }
}
