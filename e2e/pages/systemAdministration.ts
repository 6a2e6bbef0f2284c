import type { Locator, Page } from "@playwright/test";
import type { SystemAdministrationView } from "../../src/components/administration/systemAdministrationViews";

/**
 * The administration's views of the running system, each opened in a window of its own where the
 * administration screen gives it a card.
 */
export class SystemAdministration {
  constructor(readonly page: Page) {}

  get confirmDialog(): Locator {
    return this.page.getByRole("dialog", { name: "Please confirm" });
  }

  async show(view: SystemAdministrationView): Promise<Locator> {
    await this.page.evaluate(async (which) => {
      const services = window.orvo?.services;
      if (!services) throw new Error("The app has not started");
      const administration = await services.load("systemAdministration");
      void services
        .get("ui")
        .dialogs.open(administration.views[which], {}, { ariaLabel: which, fullScreen: true });
    }, view);
    return this.page.getByRole("dialog", { name: view });
  }

  /** Chooses the entry of a selector by the selector's label and the entry's text. */
  async choose(view: Locator, label: string, option: string): Promise<void> {
    await view.getByRole("combobox", { name: label }).click();
    await this.page.getByRole("option", { name: option }).click();
  }

  /** Ticks entries of a selector of several, then closes its menu. */
  async chooseSeveral(view: Locator, label: string, options: string[]): Promise<void> {
    await view.getByRole("combobox", { name: label }).click();
    const list = this.page.getByRole("listbox");
    for (const option of options) await list.getByRole("option", { name: option }).click();
    await list.press("Escape");
    await list.waitFor({ state: "detached" });
  }
}
