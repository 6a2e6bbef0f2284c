import { test, expect } from "../../fixtures";
import { screen } from "../../app";
import { AppPage } from "../../pages/appPage";
import { OfflineBanner } from "../../pages/offlineBanner";
import { installers, StateScreens } from "../../pages/stateScreens";

// A server that accepts only builds newer than this one.
test.use({ serverSettings: { minVersionCode: "2999010101" } });

test("an old build gets the update-required screen with the installers and no store link", async ({
  openHost,
}) => {
  const page = await openHost("desktop");
  const screens = new StateScreens(page);
  await expect(screen(page, "updateRequired")).toBeVisible();
  await expect(screens.heading("Please update your app")).toBeVisible();
  await expect(screens.windowsInstaller).toHaveAttribute("href", installers.windows);
  await expect(screens.macInstaller).toHaveAttribute("href", installers.mac);
  await expect(page.getByText("Open App Store")).toHaveCount(0);
  // Its banner is there, and shows when the channel is lost.
  await new AppPage(page).dropChannel();
  await expect(new OfflineBanner(page).strip).toBeVisible();
});
