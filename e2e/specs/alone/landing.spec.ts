/*
 * Tests of the landing screen on desktop, Android, iOS and smart glasses hosts, from the first
 * start to the ways off the screen. The settings passed to openHost decide whether the devices
 * count as chosen, and with it whether the device dialog appears over the screen. On the phone and
 * glasses hosts deviceReady has to come before the app is used, and window.fakePhoneShell records
 * what the app asked of the phone, such as shares and exits.
 */
import { test, expect } from "../../fixtures";
import { deviceReady, screen } from "../../app";
import { AppPage } from "../../pages/appPage";
import { DeviceDialog } from "../../pages/deviceDialog";
import { LandingPage } from "../../pages/landingPage";
import { NetworkTest } from "../../pages/networkTest";
import { ProvidePage } from "../../pages/providePage";

/**
 * Nine digits in groups of three: "123 456 789" matches, "123456789" does not. Waiting for this
 * shape also waits until the number has arrived.
 */
const serviceNumberShape = /^\d{3} \d{3} \d{3}$/;

test("the first start tests the network silently and asks for the devices once in the page life", async ({
  openHost,
}) => {
  const page = await openHost("desktop", "/", { settings: { devicesSaved: false } });
  const devices = new DeviceDialog(page);
  const dialog = devices.dialog;
  await expect(dialog).toBeVisible();
  // The connection type has a value while the device dialog is still open, so the network test ran
  // without the user starting it.
  expect(await new NetworkTest(page).connectionType()).not.toBe("");
  const save = devices.saveButton;
  await expect(save).toBeEnabled();
  await save.click();
  await expect(dialog).toHaveCount(0);

  // Leaving the landing screen and coming back must not ask for the devices again. The number is
  // awaited before the dialog's absence is checked, so that the check does not run on a screen
  // still being built.
  await new AppPage(page).go("login");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(screen(page, "main")).toBeVisible();
  await expect(new LandingPage(page).serviceNumberField).toHaveValue(serviceNumberShape);
  await expect(dialog).toHaveCount(0);
});

test("clicking the service number copies it as shown and says so", async ({ openHost }) => {
  const page = await openHost("desktop", "/", { settings: { devicesSaved: true } });
  // Reading the clipboard from the page needs this permission; without it readText would be
  // refused and the comparison could not be made.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  const number = new LandingPage(page).serviceNumberField;
  await expect(number).toHaveValue(serviceNumberShape);
  await number.click();
  await expect(page.getByText("Service Number copied")).toBeVisible();
  // The copy keeps the spaces of the display, as in "123 456 789".
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await number.inputValue());
});

test("an expert switches from the landing screen to the provide-service screen and back", async ({
  expert,
}) => {
  const { page } = await expert();
  await new LandingPage(page).provideService();
  await expect(screen(page, "provide")).toBeVisible();
  await new ProvidePage(page).getServiceButton.click();
  await expect(screen(page, "main")).toBeVisible();
});

test("the Android app shares the service information with a provide link", async ({ openHost }) => {
  const page = await openHost("androidApp", "/#!/", { settings: { devicesSaved: true } });
  await deviceReady(page);
  const landing = new LandingPage(page);
  const number = landing.serviceNumberField;
  await expect(number).toHaveValue(serviceNumberShape);
  // The message and the link carry the number without its spaces: "123 456 789" becomes
  // "123456789".
  const serviceId = (await number.inputValue()).replaceAll(" ", "");
  const password = await landing.passwordField.inputValue();
  await landing.shareButton.click();
  // Waits until the first share is on record, since the record is still empty, and so undefined,
  // right after the click.
  const shared = await page.waitForFunction(() => window.fakePhoneShell?.record.shared[0]);
  // The shared link has to lead to the server the app was loaded from, so the expected address is
  // built on the page's own origin.
  const origin = new URL(page.url()).origin;
  expect(await shared.jsonValue()).toEqual({
    message: `Please support me on Velmora Tessivo: \n \n Service Number: ${serviceId}\n Password: ${password}\n\n`,
    subject: "Velmora Tessivo - Request for remote assistance",
    url: `${origin}/provide/${serviceId}/${password}`,
    chooserTitle: "Share Information",
  });
});

test("a share sheet that fails leaves the app as it was", async ({ openHost }) => {
  const page = await openHost("androidApp", "/#!/", {
    settings: { devicesSaved: true },
    phoneShell: { shareFails: true },
  });
  await deviceReady(page);
  await new LandingPage(page).shareButton.click();
  // The fake shell records the attempt even when the share fails. Waiting for that entry makes
  // sure the checks below look at the state after the failure, not before the click took effect.
  await page.waitForFunction(() => window.fakePhoneShell?.record.shared.length === 1);
  await expect.poll(() => new AppPage(page).inIntent()).toBe(false);
  await expect(screen(page, "main")).toBeVisible();
});

test("an iOS launch link opens the join screen once the first speed test is done", async ({ openHost }) => {
  const page = await openHost("iOS", "/#!/", { settings: { devicesSaved: true } });
  // The app's script defines the handler. Because of the optional call in the next line, a link
  // sent too early would vanish without an error.
  await page.waitForFunction(() => window.handleOpenURL !== undefined);
  await page.evaluate(() => window.handleOpenURL?.("orvo://call-from-link"));
  await deviceReady(page);
  await expect(screen(page, "join")).toBeVisible();
  expect(new URL(page.url()).hash).toBe("#!/join/call-from-link");
});

test.describe("on smart glasses", () => {
  test("the landing screen is the main menu, and no device dialog opens at the first start", async ({
    openHost,
  }) => {
    const page = await openHost("glasses", "/#!/");
    await deviceReady(page);
    await expect(screen(page, "main")).toBeVisible();
    for (const name of ["Language", "Quality", "Login", "Exit"])
      await expect(page.getByRole("button", { name })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Service information" })).toBeVisible();
    await expect(page.getByText(serviceNumberShape)).toBeVisible();
    // The first start has to be over before the absence is checked; earlier, the count would be 0
    // even if a dialog were about to open.
    await new LandingPage(page).firstStartDone();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await page.getByRole("button", { name: "Quality" }).click();
    const quality = page.getByRole("dialog");
    await expect(quality).toBeVisible();
    // While the dialog is open the menu's buttons cannot be found by role, which holds whether
    // they are removed or just hidden from assistive technology.
    await expect(page.getByRole("button", { name: "Login" })).toHaveCount(0);
    await quality.getByRole("button", { name: "Medium (UMTS/3G)" }).click();
    // Choosing a class closes the dialog and brings the menu back, without a separate save.
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
    // The icon takes the colour of the chosen class: the theme's information colour for UMTS.
    await expect(page.getByRole("button", { name: "Quality" }).locator("svg")).toHaveCSS(
      "color",
      "rgb(2, 136, 209)",
    );

    await page.getByRole("button", { name: "Language" }).click();
    await expect(page.getByRole("button", { name: "Quality" })).toHaveCount(0);
    // The choice takes effect at once, so the buttons have to be looked up by their German names
    // from here on.
    await page.getByRole("dialog").getByRole("button", { name: "Deutsch" }).click();
    await expect(page.getByRole("heading", { name: "Service-Informationen" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Qualität" })).toBeVisible();

    await page.getByRole("button", { name: "Beenden" }).click();
    // The glasses' Exit hands over to the phone shell; exactly one call is expected for one click.
    expect(await page.evaluate(() => window.fakePhoneShell?.record.exits)).toBe(1);
  });

  test("a logged-in user sees the name and logs out from the menu", async ({ technician }) => {
    const { page } = await technician({ host: "glasses", path: "/#!/", name: "Tess Technician" });
    await deviceReady(page);
    await expect(page.getByText("Logged in: Tess Technician")).toBeVisible();
    // A logged-in user is offered Logout and no Exit; after the logout the Login button is back
    // and the name line is gone.
    await expect(page.getByRole("button", { name: "Exit" })).toHaveCount(0);
    await page.getByRole("button", { name: "Logout" }).click();
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
    await expect(page.getByText("Logged in:")).toHaveCount(0);
  });
});
