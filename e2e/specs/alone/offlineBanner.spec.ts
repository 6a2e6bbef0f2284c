/*
 * Tests how the app shows a lost connection: a strip that can be closed and a bar that stays for
 * as long as the loss lasts, with a toast in place of the strip on smart glasses. Losses come from
 * restarting the server or from dropping the channel through AppPage. Each test first waits until
 * the channel is up, because only then is there a connection to lose.
 */
import { test, expect } from "../../fixtures";
import { deviceReady, screen } from "../../app";
import { AppPage } from "../../pages/appPage";
import { OfflineBanner } from "../../pages/offlineBanner";

test("a server that stays away for two seconds shows the strip and the bar; its return hides them", async ({
  openHost,
  server,
}) => {
  const page = await openHost("desktop");
  const app = new AppPage(page);
  const banner = new OfflineBanner(page);
  await expect(screen(page, "main")).toBeVisible();
  await expect.poll(() => app.channelUp()).toBe(true);
  // The measuring starts before the outage so that the first showing of the strip is caught.
  const times = await banner.timeShowing();

  // The callback runs while the server is away; restart brings it back once these checks are done.
  await server.restart(async () => {
    await expect(banner.strip).toBeVisible();
    await expect(banner.strip).toContainText("No Internet connection");
    await expect(banner.bar).toBeVisible();
  });
  await expect(banner.strip).toBeHidden();
  await expect(banner.bar).toBeHidden();
  expect((await times())[0]).toBeGreaterThanOrEqual(2000);
});

test("closing the strip keeps the bar, which brings it back; the next loss shows the bar alone", async ({
  openHost,
}) => {
  const page = await openHost("desktop");
  const app = new AppPage(page);
  const banner = new OfflineBanner(page);
  await expect.poll(() => app.channelUp()).toBe(true);

  await app.dropChannel();
  await expect(banner.strip).toBeVisible();
  await banner.closeButton.click();
  await expect(banner.strip).toBeHidden();
  await expect(banner.bar).toBeVisible();
  await banner.bar.click();
  await expect(banner.strip).toBeVisible();
  await app.connectChannel();
  await expect(banner.bar).toBeHidden();
  await expect(banner.strip).toBeHidden();

  // The strip stays closed for the run.
  await app.dropChannel();
  // The bar is awaited first: it proves that the loss was noticed, so the strip's absence means
  // more than a check made too early.
  await expect(banner.bar).toBeVisible();
  await expect(banner.strip).toBeHidden();
  await banner.bar.click();
  await expect(banner.strip).toBeVisible();
});

test("the glasses toast once per screen instead of a strip, and show the bar on every loss", async ({
  openHost,
}) => {
  const page = await openHost("glasses");
  await deviceReady(page);
  await expect(screen(page, "main")).toBeVisible();
  const app = new AppPage(page);
  const banner = new OfflineBanner(page);
  await expect.poll(() => app.channelUp()).toBe(true);
  const toasts = await banner.countToasts();

  // The bar has to come back in round 2, while the toast count stays at 1 because the screen has
  // not changed.
  for (let loss = 1; loss <= 2; loss++) {
    await app.dropChannel();
    await expect(banner.bar).toBeVisible();
    await expect(banner.strip).toHaveCount(0);
    await expect.poll(toasts).toBe(1);
    await app.connectChannel();
    await expect(banner.bar).toBeHidden();
  }
  expect(await toasts()).toBe(1);
});
