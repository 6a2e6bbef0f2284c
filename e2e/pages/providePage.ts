import type { Locator, Page } from "@playwright/test";
import type { ServiceNumber } from "./landingPage";

/** The provide-service screen, where an expert asks for a service session by number and password. */
export class ProvidePage {
  constructor(readonly page: Page) {}

  get serviceNumberField(): Locator {
    return this.page.getByLabel("Service Number");
  }
  get passwordField(): Locator {
    return this.page.getByLabel("Password");
  }
  get establishButton(): Locator {
    return this.page.getByRole("button", { name: "Establish Connection" });
  }
  get getServiceButton(): Locator {
    return this.page.getByRole("button", { name: "Get Service" });
  }

  async fill(number: string, password: string): Promise<void> {
    await this.serviceNumberField.fill(number);
    await this.passwordField.fill(password);
  }

  /** Types the number and password in and presses "Establish Connection". */
  async establish(number: string, password: string): Promise<void> {
    await this.fill(number, password);
    await this.establishButton.click();
  }

  /**
   * What "Establish Connection" asks the call control for, without the screen: a device that is not logged
   * in (and cannot open the screen) may ask too.
   */
  async requestServiceSession({ serviceId, password }: ServiceNumber): Promise<void> {
    await this.page.evaluate(
      ([id, secret]) => window.orvo?.services.get("callControl").establishServiceSession(id, secret),
      [serviceId, password] as const,
    );
  }
}
