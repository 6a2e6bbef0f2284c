import { test, expect } from "../../fixtures";
import { deviceReady, screen, storedSetting } from "../../app";
import { facingCameras } from "../../camera";

test("the Android app without its permissions shows what is missing; once granted it probes the cameras, then shows the landing screen", async ({
  openHost,
}) => {
  test.slow();
  const page = await openHost("androidApp", "/", {
    phoneShell: { missingPermissions: ["android.permission.CAMERA"] },
    // The front camera never shows its 640 x 480 picture; the back one knows only 640 x 480.
    beforeOpen: (page) =>
      page.addInitScript(facingCameras, {
        user: { silent: ["640x480"] },
        environment: { picture: "640x480" },
      }),
  });
  await deviceReady(page);
  await expect(screen(page, "permissionsNotGranted")).toBeVisible();
  await page.getByRole("button", { name: "Go to device settings" }).click();
  await expect.poll(() => page.evaluate(() => window.fakePhoneShell?.record.settingsOpened)).toBe(1);
  await page.evaluate(() => window.fakePhoneShell?.grantPermissions());

  const probing = page.getByRole("dialog", { name: "Device properties are being checked" });
  await expect(probing).toBeVisible();
  // Seven sizes for each of two cameras, one of which waits for a picture in vain.
  await expect(probing).toBeHidden({ timeout: 40_000 });
  await expect(screen(page, "main")).toBeVisible();
  // A facing-mode host chooses its camera next.
  await expect(page.getByRole("dialog").getByRole("button", { name: "Save" })).toBeVisible();

  const front = (width: number, height: number) => ({ user: { width, height } });
  const table = (await storedSetting(page, "qualitySettings")) as Record<string, object>;
  expect(table.UMTS).toMatchObject(front(321, 241));
  expect(table.UMTS).not.toHaveProperty("environment");
  for (const twoG of ["EDGE", "GPRS"])
    expect(table[twoG]).toMatchObject({ ...front(160, 120), environment: { width: 640, height: 480 } });
  // The back camera has no picture for 3G, so only the front one can be chosen by facing.
  expect(await storedSetting(page, "possibleFacingModes")).toEqual(["user"]);
});
