import type { Locator, Page } from "@playwright/test";

/** The profile dialog, opened from the logged-in user's menu. Labels are the English ones unless given. */
export class ProfileDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole("dialog").filter({ has: this.page.getByRole("tab") });
  }
  field(label: string): Locator {
    return this.dialog.getByRole("textbox", { name: label, exact: true });
  }
  get language(): Locator {
    return this.dialog.getByRole("combobox");
  }
  button(name: string): Locator {
    return this.dialog.getByRole("button", { name, exact: true });
  }
  tab(name: string): Locator {
    return this.dialog.getByRole("tab", { name });
  }
  /** The login entries of the second tab, each by its browser heading. */
  get logins(): Locator {
    return this.dialog.getByRole("listitem");
  }
  /** The confirmation stacked over the profile. */
  confirmation(title: string): Locator {
    return this.page.getByRole("dialog", { name: title });
  }
  get qrCode(): Locator {
    return this.page.getByRole("img", { name: "QR-Code" });
  }

  async open(): Promise<void> {
    await this.page.getByRole("button", { name: "Menu" }).click();
    await this.page.getByRole("menuitem", { name: "Profile" }).click();
    await this.tab("User Data").waitFor();
  }

  async chooseLanguage(name: string): Promise<void> {
    await this.language.click();
    await this.page.getByRole("option", { name }).click();
  }
}
