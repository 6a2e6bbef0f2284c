/*
 * Checks the screens that replace normal use: unsupported browser, unknown address and a login
 * taken over by another page. Each test brings the state about for real, then reads the screen
 * through StateScreens and leaves it by its button where it has one to try.
 */
import { test, expect } from "../../fixtures";
import { screen, storedSetting } from "../../app";
import { AppPage } from "../../pages/appPage";
import { OfflineBanner } from "../../pages/offlineBanner";
import { ShellBars } from "../../pages/shellBars";
import { installers, StateScreens } from "../../pages/stateScreens";

test("a refused browser gets the unsupported-browser screen with Chrome's page and the installers", async ({
  openHost,
}) => {
  const page = await openHost("firefox");
  const screens = new StateScreens(page);
  await expect(screen(page, "browserNotSupported")).toBeVisible();
  await expect(screens.heading("Your browser is currently not supported")).toBeVisible();
  await expect(screens.chromeDownload).toHaveAttribute("href", /^https:\/\//);
  await expect(screens.chromeDownload).toHaveAttribute("target", "_blank");
  await expect(screens.windowsInstaller).toHaveAttribute("href", installers.windows);
  await expect(screens.macInstaller).toHaveAttribute("href", installers.mac);
  // The pattern matches any non-empty value, so the installer link must not name a target, unlike
  // the Chrome link.
  await expect(screens.windowsInstaller).not.toHaveAttribute("target", /./);
  await expect(new ShellBars(page).top).toHaveCount(0);
});

test("an unknown address shows the not-found screen, whose button starts the app afresh", async ({
  openHost,
}) => {
  const page = await openHost("desktop", "/no/such/screen");
  const screens = new StateScreens(page);
  await expect(screen(page, "notFound")).toBeVisible();
  await expect(screens.heading("Route not found")).toBeVisible();
  await expect(new OfflineBanner(page).bar).toHaveCount(0);
  await screens.reloadButton.click();
  await expect(screen(page, "main")).toBeVisible();
  expect(new URL(page.url()).pathname).toBe("/");
});

test("the same login opened in a second page sends the first to the other-instance screen, whose logout ends it there", async ({
  expert,
  server,
}) => {
  const { page: first } = await expert();
  await expect(screen(first, "main")).toBeVisible();
  // The first page must hold the event channel before the second opens, or there would be nothing
  // to take over.
  await expect.poll(() => new AppPage(first).channelUp()).toBe(true);
  // A page of the same context shares its storage, so it starts with the same token and thus the
  // same login.
  const second = await first.context().newPage();
  await second.goto(server.url + "/");
  await expect(screen(second, "main")).toBeVisible();

  const screens = new StateScreens(first);
  await expect(screen(first, "otherInstanceLoggedIn")).toBeVisible();
  await expect(screens.heading("You have been disconnected")).toBeVisible();
  // It has let go of the event channel, so as not to take it back.
  await expect.poll(() => new AppPage(first).channelUp()).toBe(false);
  await screens.logoutButton.click();
  await expect(screen(first, "main")).toBeVisible();
  // The landing screen also exists for logged-in users; the Login button is what proves the
  // logout.
  await expect(new ShellBars(first).top.getByRole("button", { name: "Login" })).toBeVisible();
  // Accepts a token that was removed as well as one that was emptied.
  expect(await storedSetting(first, "token")).toBeFalsy();
});
