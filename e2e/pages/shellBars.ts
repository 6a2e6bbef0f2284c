import type { Locator, Page } from "@playwright/test";

/** The shell's top and bottom bars around the screens. */
export class ShellBars {
  constructor(readonly page: Page) {}

  get top(): Locator {
    return this.page.getByRole("banner");
  }
  get bottom(): Locator {
    return this.page.getByRole("contentinfo");
  }

  /** The visible buttons of a bar, each by its label or, without one, its text. */
  static buttonNames(bar: Locator): Promise<string[]> {
    return bar
      .getByRole("button")
      .evaluateAll((buttons) =>
        buttons.map((button) => button.getAttribute("aria-label") ?? button.textContent.trim()),
      );
  }
}
