import type { Locator, Page } from "@playwright/test";

/** The desktop installers' addresses: on an https server, under the fixed paths. */
export const installers = {
  windows: /^https:\/\/.+\/velmora\/tessivo-windows-latest\.exe$/,
  mac: /^https:\/\/.+\/velmora\/tessivo-macos-latest\.dmg$/,
};

/** The screens that stop the app: an unsupported browser, an unknown address, a login taken over, an old build. */
export class StateScreens {
  constructor(readonly page: Page) {}

  heading(name: string): Locator {
    return this.page.getByRole("heading", { name });
  }
  get windowsInstaller(): Locator {
    return this.page.getByRole("link", { name: "Windows Version" });
  }
  get macInstaller(): Locator {
    return this.page.getByRole("link", { name: "Mac Version" });
  }
  get chromeDownload(): Locator {
    return this.page.getByRole("link", { name: "Google Chrome" });
  }
  get reloadButton(): Locator {
    return this.page.getByRole("button", { name: "Reload application" });
  }
  get logoutButton(): Locator {
    return this.page.getByRole("main").getByRole("button", { name: "Logout" });
  }
}
