import type { Locator, Page } from "@playwright/test";

interface ShownDesktopNotification {
  title: string;
  body: string;
}

declare global {
  interface Window {
    desktopNotificationsShown?: ShownDesktopNotification[];
  }
}

/** The banner, the top bar's bell, the notification centre under it, and the desktop notifications. */
export class NotificationCentre {
  constructor(readonly page: Page) {}

  /** For `beforeOpen`: the browser's notifications are allowed, and each one shown is recorded. */
  static async recordDesktopNotifications(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const shown: { title: string; body: string }[] = [];
      window.desktopNotificationsShown = shown;
      class Recorded {
        static permission = "granted";
        static requestPermission = () => Promise.resolve("granted");
        onclick: (() => void) | null = null;
        constructor(title: string, options: { body?: string } = {}) {
          shown.push({ title, body: options.body ?? "" });
        }
        close(): void {}
      }
      Object.defineProperty(window, "Notification", { value: Recorded, configurable: true });
    });
  }

  /** The window loses the focus, as when the user works in another one. */
  async blurWindow(): Promise<void> {
    await this.page.evaluate(() => window.dispatchEvent(new Event("blur")));
  }

  desktopShown(): Promise<ShownDesktopNotification[]> {
    return this.page.evaluate(() => window.desktopNotificationsShown ?? []);
  }

  get banner(): Locator {
    return this.page.locator("[data-notification-banner]");
  }
  get bell(): Locator {
    return this.page.getByRole("button", { name: "Notifications" });
  }
  get centre(): Locator {
    return this.page.getByRole("dialog", { name: "Notifications" });
  }

  async unreadMark(): Promise<boolean> {
    return (await this.bell.getAttribute("data-unread")) === "true";
  }

  async open(): Promise<void> {
    if ((await this.centre.count()) === 0) await this.bell.click();
    await this.centre.waitFor();
  }

  group(name: string): Locator {
    return this.centre.locator(`[data-notification-group="${name}"]`);
  }
  /** The names of the groups, in the order shown. */
  groupNames(): Promise<string[]> {
    return this.centre
      .locator("[data-notification-group]")
      .evaluateAll((groups) => groups.map((g) => g.getAttribute("data-notification-group") ?? ""));
  }
  entry(id: string): Locator {
    return this.centre.locator(`[data-notification="${id}"]`);
  }
  async read(id: string): Promise<void> {
    await this.entry(id).getByRole("button").first().click();
  }
  async deleteAll(): Promise<void> {
    await this.centre.getByRole("button", { name: "Delete all" }).click();
  }
}
