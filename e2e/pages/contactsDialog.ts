import type { Locator, Page } from "@playwright/test";

/** The contacts dialog with its contact list: headings, lines with their presence rings, and the join link. */
export class ContactsDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole("dialog", { name: /Invite a contact to join the call|Contacts/ });
  }
  get list(): Locator {
    return this.dialog.getByTestId("contact-list");
  }
  get search(): Locator {
    return this.dialog.getByRole("searchbox");
  }
  get joinLink(): Locator {
    return this.dialog.getByLabel("Invite other persons with this link");
  }

  /** The group headings as shown, top to bottom. */
  headings(): Promise<string[]> {
    return this.list.getByRole("heading").allTextContents();
  }
  /** The contacts' names as shown, top to bottom. */
  names(): Promise<string[]> {
    return this.list.getByTestId("contact-line").locator("p:first-of-type").allTextContents();
  }
  /** The first line of the contact: its ring's class tells the presence. */
  ring(email: string): Locator {
    return this.list.locator(`[data-email="${email}"]`).first().getByTestId("contact-ring");
  }
  /** The call button of the contact's line (its label may end in a blank). */
  callButton(name: string): Locator {
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    return this.list.getByRole("button", { name: new RegExp(`^Call ${escaped}\\s*$`) });
  }
  scrollTop(): Promise<number> {
    return this.list.evaluate((element) => element.scrollTop);
  }
}
