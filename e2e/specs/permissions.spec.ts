/*
 * Follows the Android host from the notice about a missing camera permission, by way of the device
 * settings, to the landing screen.
 */
import { test, expect } from "../fixtures";
import { deviceReady, screen } from "../app";

test("the Android app without its permissions shows what is missing, then the landing screen once granted", async ({
  openHost,
}) => {
  const page = await openHost("androidApp", "/", {
    phoneShell: { missingPermissions: ["android.permission.CAMERA"] },
  });
  await deviceReady(page);
  await expect(screen(page, "permissionsNotGranted")).toBeVisible();
  await page.getByRole("button", { name: "Go to device settings" }).click();
  await expect.poll(() => page.evaluate(() => window.fakePhoneShell?.record.settingsOpened)).toBe(1);
  // Opening the settings grants nothing by itself, so the test plays the user's part there.
  await page.evaluate(() => window.fakePhoneShell?.grantPermissions());
  await expect(screen(page, "main")).toBeVisible();
});
