import { expect, type Locator, type Page } from "@playwright/test";

/** A device's service number and password, as the server handed them out. */
export interface ServiceNumber {
  serviceId: string;
  password: string;
}

/** The landing screen: the device's service information, and the expert's way to the provide-service screen. */
export class LandingPage {
  constructor(readonly page: Page) {}

  get serviceNumberField(): Locator {
    return this.page.getByLabel("Service Number");
  }
  get passwordField(): Locator {
    return this.page.getByLabel("Password");
  }
  get provideServiceButton(): Locator {
    return this.page.getByRole("button", { name: "Provide Service" });
  }
  get shareButton(): Locator {
    return this.page.getByRole("button", { name: "Share Information" });
  }

  /** The service number and password, once the device has registered with them on the event channel. */
  async serviceNumber(): Promise<ServiceNumber> {
    const handle = await this.page.waitForFunction(() => {
      const services = window.orvo?.services;
      if (!services) return undefined;
      const { serviceId, servicePassword } = services.get("connection").serviceInformation;
      return serviceId && services.get("socket").connected
        ? { serviceId, password: servicePassword }
        : undefined;
    });
    return (await handle.jsonValue()) as ServiceNumber;
  }

  /** What a logged-out technician's landing screen shows: the number in groups, and the password. */
  async shownServiceInformation(): Promise<{ number: string; password: string }> {
    await expect(this.serviceNumberField).toHaveValue(/^\d{3} \d{3} \d{3}$/);
    await expect(this.passwordField).toHaveValue(/^\d{6}$/);
    return {
      number: await this.serviceNumberField.inputValue(),
      password: await this.passwordField.inputValue(),
    };
  }

  /** The expert goes to the provide-service screen. */
  async provideService(): Promise<void> {
    await this.provideServiceButton.click();
  }

  /** The work of the first start in this page life (speed test, device check) is done. */
  async firstStartDone(): Promise<void> {
    await this.page.waitForFunction(() => window.orvo?.services.get("storage").states.freshStart === false);
  }
}
