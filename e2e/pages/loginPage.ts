import { expect, type Locator, type Page } from "@playwright/test";
import { screen } from "../app";

/** The login screen: the password login, and the QR-code login of the phone apps. */
export class LoginPage {
  constructor(readonly page: Page) {}

  get emailField(): Locator {
    return this.page.getByLabel("E-Mail");
  }
  get passwordField(): Locator {
    return this.page.getByLabel("Password");
  }
  // The form's own button; the top bar has a login button too.
  get loginButton(): Locator {
    return this.page.getByRole("main").getByRole("button", { name: "Login" });
  }
  get qrCodeButton(): Locator {
    return this.page.getByRole("button", { name: "Log in with a QR code" });
  }

  /** Fills in the form and submits it. */
  async logIn(email: string, password: string): Promise<void> {
    await this.emailField.fill(email);
    await this.passwordField.fill(password);
    await this.loginButton.click();
  }

  /** Opens the QR-code scanner; it shows. */
  async openQrCodeScanner(): Promise<void> {
    await this.qrCodeButton.click();
    await expect(screen(this.page, "qrCodeScanner")).toBeVisible();
  }
}
