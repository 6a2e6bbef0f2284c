import { expect, type Locator, type Page } from "@playwright/test";
import { screen } from "../app";

/** The instruction screen: the list of sets, a set's tabs and step buttons, and the edit dialog. */
export class InstructionPage {
  constructor(readonly page: Page) {}

  get main(): Locator {
    return this.page.getByRole("main");
  }
  /** The sets' entries (the list's subheader is an item of it too). */
  get entries(): Locator {
    return this.main
      .getByRole("listitem")
      .filter({ has: this.page.getByRole("button", { name: "Delete", exact: true }) });
  }
  /** The list entry of the set with this title. */
  entry(title: string): Locator {
    return this.entries.filter({ hasText: title });
  }
  heading(name: string): Locator {
    return this.main.getByRole("heading", { name, exact: true });
  }
  tab(name: string): Locator {
    return this.main.getByRole("tab", { name, exact: true });
  }
  get tabs(): Locator {
    return this.main.getByRole("tab");
  }
  button(name: "Previous Step" | "Next Step" | "Finalize" | "Close instruction set"): Locator {
    return this.main.getByRole("button", { name, exact: true });
  }

  async openSet(title: string): Promise<void> {
    await this.entry(title).getByText(title, { exact: true }).click();
  }
  async edit(title: string): Promise<void> {
    await this.entry(title).getByRole("button", { name: "Edit" }).click();
  }
  async remove(title: string): Promise<void> {
    await this.entry(title).getByRole("button", { name: "Delete" }).click();
  }

  get dialog(): Locator {
    return this.page.getByRole("dialog");
  }
  /** A field of the set's own texts in the edit dialog. */
  setField(name: "Title" | "Intro" | "Summary"): Locator {
    return this.dialog.getByRole("textbox", { name, exact: true }).first();
  }
  /** A field of the step at `position` (from 1) in the edit dialog. */
  stepField(position: number, name: "Title" | "Message"): Locator {
    return this.dialog
      .getByRole("group", { name: `Step ${position}` })
      .getByRole("textbox", { name, exact: true });
  }
  dialogButton(name: "Cancel" | "Save Instructions" | "Add another instruction step" | "Close"): Locator {
    return this.dialog.getByRole("button", { name, exact: true });
  }
}

/** The instruction screen, once the page shows it. */
export async function shownInstructionScreen(page: Page): Promise<InstructionPage> {
  await expect(screen(page, "instruction")).toBeVisible();
  const instructions = new InstructionPage(page);
  await expect(instructions.heading("Instructions")).toBeVisible();
  return instructions;
}
