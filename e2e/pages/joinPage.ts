import type { Locator, Page } from "@playwright/test";

/** The join screen of a join link: a guest's name and e-mail, and the way into the running call. */
export class JoinPage {
  constructor(readonly page: Page) {}

  get nameField(): Locator {
    return this.page.getByLabel("Name");
  }
  get emailField(): Locator {
    return this.page.getByLabel("E-Mail");
  }
  get joinButton(): Locator {
    return this.page.getByRole("button", { name: "Join Call" });
  }
}
