/*
 * Checks when and how often the app starts, by the screens in the page, the console and the fake
 * phone shell's record.
 */
import { test, expect } from "../../fixtures";
import type { Page } from "@playwright/test";

/**
 * Counts from the moment it is attached. That suffices for the Android test, where the app cannot
 * start before deviceReady is called.
 */
function countStarts(page: Page): () => number {
  let starts = 0;
  page.on("console", (message) => {
    if (message.text() === "ORVO app started") starts++;
  });
  return () => starts;
}

test("a desktop browser takes the default intent at once and starts the app once", async ({ openHost }) => {
  const page = await openHost("desktop");
  await expect(page.locator("[data-screen]")).toBeVisible();
  expect(await page.evaluate(() => window.location.protocol)).toBe("https:");
  expect(await page.locator("[data-screen]").count()).toBe(1);
});

test("the Android app starts once, 1,500 ms after device ready when no push comes", async ({ openHost }) => {
  const page = await openHost("androidApp");
  const starts = countStarts(page);
  // The shell must exist first: the optional call below would otherwise skip deviceReady silently.
  await page.waitForFunction(() => window.fakePhoneShell !== undefined);
  // Nothing starts before the host reports device ready.
  await expect(page.locator("[data-screen]")).toHaveCount(0);
  // Both times come from the page's own clock, so they can be subtracted from each other.
  const readyAt = await page.evaluate(() => {
    window.fakePhoneShell?.deviceReady();
    return performance.now();
  });
  await expect(page.locator("[data-screen]")).toBeVisible();
  const startedAfter = await page.evaluate((t) => performance.now() - t, readyAt);
  expect(startedAfter).toBeGreaterThanOrEqual(1500);
  expect(await page.evaluate(() => window.fakePhoneShell?.record.splashHidden)).toBe(1);
  expect(starts()).toBe(1);
  expect(await page.evaluate(() => window.fakePhoneShell?.record.channels.length)).toBe(1);
});
