import type { Locator, Page } from "@playwright/test";

/** The network test: its button in the top bar, the quality dialog, and the connection type it sets. */
export class NetworkTest {
  constructor(readonly page: Page) {}

  get button(): Locator {
    return this.page.getByRole("banner").getByRole("button", { name: "Network test" });
  }
  get qualityDialog(): Locator {
    return this.page.getByRole("dialog", { name: "Select Quality" });
  }

  /** The connection type that the device works with now ("" before any test). */
  async connectionType(): Promise<string> {
    return (
      (await this.page.evaluate(() => window.orvo?.services.get("QOSProvider").getConnectionType())) ?? ""
    );
  }

  /** Runs the full speed test as the first start does, silently; gives the connection type it measured. */
  runSpeedTest(): Promise<string> {
    return this.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const qos = window.orvo?.services.get("QOSProvider");
          qos?.performFullSpeedTest(
            () => undefined,
            () => undefined,
            () => resolve(qos.getConnectionType()),
          );
        }),
    );
  }

  /** Picks a quality step in the quality dialog's list. */
  async chooseQuality(step: string): Promise<void> {
    await this.qualityDialog.getByRole("combobox", { name: "Video Quality" }).click();
    await this.page.getByRole("option", { name: step }).click();
  }
}
