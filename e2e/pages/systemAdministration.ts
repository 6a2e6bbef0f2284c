import { expect, type Locator, type Page } from "@playwright/test";
import type { SystemAdministrationView } from "../../src/components/administration/systemAdministrationViews";

const viewLabels: Record<SystemAdministrationView, string> = {
  calls: "Active Calls",
  connections: "Connected Users",
  messages: "Send Service Message",
  reports: "Problem Reports",
  usageAnalysis: "Usage Analysis",
};

/** The administration screen's views of the running system. */
export class SystemAdministration {
  constructor(readonly page: Page) {}

  get confirmDialog(): Locator {
    return this.page.getByRole("dialog", { name: "Please confirm" });
  }

  /** Chooses the view in the administration screen's side navigation; its card. */
  async show(view: SystemAdministrationView): Promise<Locator> {
    const label = viewLabels[view];
    await this.page.getByRole("navigation").getByRole("button", { name: label, exact: true }).click();
    // The view's own card lies inside the screen's card of the same name.
    const card = this.page.getByRole("region", { name: label }).first();
    await expect(card).toBeVisible();
    return card;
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
