import type { Locator, Page } from "@playwright/test";

/** The offline banner's strip and bar, as every banner of the page shows them. */
export class OfflineBanner {
  constructor(readonly page: Page) {}

  get strip(): Locator {
    return this.page.locator('[data-offline="strip"]');
  }
  get bar(): Locator {
    return this.page.locator('[data-offline="bar"]');
  }
  get closeButton(): Locator {
    return this.strip.getByRole("button", { name: "Close" });
  }

  /**
   * Starts timing, in the page, from each loss of the event channel to the next showing of the bar; gives
   * the reader of the times measured so far, in milliseconds.
   */
  async timeShowing(): Promise<() => Promise<number[]>> {
    await this.page.evaluate(() => {
      const times: number[] = [];
      let lostAt: number | undefined;
      window.orvo?.services.get("bus").on("socket:disconnect", () => {
        lostAt ??= performance.now();
      });
      new MutationObserver(() => {
        if (lostAt === undefined || !document.querySelector('[data-offline="bar"]')) return;
        times.push(performance.now() - lostAt);
        lostAt = undefined;
      }).observe(document.body, { childList: true, subtree: true });
      Object.assign(window, { offlineBannerTimes: times });
    });
    return () =>
      this.page.evaluate(() => [...((window as { offlineBannerTimes?: number[] }).offlineBannerTimes ?? [])]);
  }

  /** Counts, in the page, the toasts with the offline text that come up from now on. */
  async countToasts(): Promise<() => Promise<number>> {
    await this.page.evaluate(() => {
      const seen = new Set<Element>();
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('[role="alert"]')) {
          if (toast.textContent.includes("No Internet connection")) seen.add(toast);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
      Object.assign(window, { offlineToasts: seen });
    });
    return () =>
      this.page.evaluate(() => (window as { offlineToasts?: Set<Element> }).offlineToasts?.size ?? 0);
  }
}
