import type { Page } from "@playwright/test";
import type { ScreenName } from "../../src/core/screens";

/** The app beyond any one screen: its router, its lifecycle, its event channel and its identity. */
export class AppPage {
  constructor(readonly page: Page) {}

  /** Changes the screen as the app's own code does. */
  async go(screen: ScreenName): Promise<void> {
    await this.page.evaluate((name) => window.orvo?.services.get("screens").go(name), screen);
  }

  /** The app has handed the device to a host's intent (the share sheet, a store page) and waits for it. */
  async inIntent(): Promise<boolean | undefined> {
    return this.page.evaluate(() => window.orvo?.services.get("app").state.inIntent);
  }

  /** The page's event channel drops. */
  async dropChannel(): Promise<void> {
    await this.page.evaluate(() => {
      window.orvo?.services.get("socket").socket.disconnect();
    });
  }

  /** The page's event channel connects again. */
  async connectChannel(): Promise<void> {
    await this.page.evaluate(() => {
      window.orvo?.services.get("socket").socket.connect();
    });
  }

  channelUp(): Promise<boolean> {
    return this.page.evaluate(() => window.orvo?.services.get("socket").connected === true);
  }

  /** The device's own id on the server, which it takes part in calls under while nobody is logged in. */
  deviceId(): Promise<string | undefined> {
    return this.page.evaluate(() => window.orvo?.services.get("Auth").getServiceId());
  }
}
