import type { Locator, Page } from "@playwright/test";
import type { Callee } from "../../src/calls/callDialogs";

export type CatalogueList = "customFields" | "machineTypes" | "machines";

/**
 * The machine catalogue's lists and dialogs, opened as the screens that host them will: the administration
 * screen (its lists and "Add" buttons) and the contact list (the machine picker before a call).
 */
export class MachineCatalogue {
  constructor(readonly page: Page) {}

  get fieldDialog(): Locator {
    return this.page.getByRole("dialog", { name: "Custom fields" });
  }
  get typeDialog(): Locator {
    return this.page.getByRole("dialog", { name: "Machine type" });
  }
  get machineDialog(): Locator {
    return this.page.getByRole("dialog", { name: "Machines" });
  }
  get pickList(): Locator {
    return this.page.getByRole("dialog", { name: "Select from list" });
  }
  get picker(): Locator {
    return this.page.getByRole("dialog", { name: "Select machine" });
  }

  /** Shows one of the administrators' lists, in a window of its own where the screen would give it a card. */
  async showList(list: CatalogueList): Promise<Locator> {
    await this.page.evaluate(async (which) => {
      const services = window.orvo?.services;
      if (!services) throw new Error("The app has not started");
      const catalogue = await services.load("machineCatalogue");
      void services
        .get("ui")
        .dialogs.open(
          catalogue.lists[which],
          { reloads: 0, catalogue },
          { ariaLabel: which, fullScreen: true },
        );
    }, list);
    return this.page.getByRole("dialog", { name: list });
  }

  /** Opens the definition dialog for a new field, as "Add custom field" does. */
  async addCustomField(): Promise<void> {
    await this.open("editCustomField");
  }
  async addMachineType(): Promise<void> {
    await this.open("editMachineType");
  }
  async addMachine(): Promise<void> {
    await this.open("editMachine");
  }

  /** Calls the callee about a machine, as the contact list does: the picker opens first. */
  async callWithMachine({ email, name }: Required<Pick<Callee, "email" | "name">>): Promise<void> {
    await this.page.evaluate(
      async (callee) => {
        const catalogue = await window.orvo?.services.load("machineCatalogue");
        // Not awaited: it settles only when the call's dialog closes.
        void catalogue?.callWithMachine(callee);
      },
      { email, name },
    );
  }

  /** Chooses the entry of a selector by the selector's label and the entry's text. */
  async choose(dialog: Locator, label: string, option: string): Promise<void> {
    await dialog.getByRole("combobox", { name: label }).click();
    await this.page.getByRole("option", { name: option }).click();
  }

  private async open(opener: "editCustomField" | "editMachineType" | "editMachine"): Promise<void> {
    await this.page.evaluate(async (name) => {
      const catalogue = await window.orvo?.services.load("machineCatalogue");
      if (!catalogue) throw new Error("The app has not started");
      // Not awaited: it settles when the dialog closes.
      void catalogue[name]();
    }, opener);
  }
}
