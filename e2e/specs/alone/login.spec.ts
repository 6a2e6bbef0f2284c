/*
 * Tests of the two ways to log in: e-mail and password on a desktop host, and a scanned QR code in
 * the iOS app. Users and sessions are seeded straight into the server's database, then the login
 * goes through the interface. The screen reached and the settings stored by the page show the
 * outcome. Smart glasses have no login screen here and end up on the landing screen.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "../../fixtures";
import { deviceReady, loginQrCodeText, screen, storedSetting } from "../../app";
import { LoginPage } from "../../pages/loginPage";
import { seed } from "../../../server/seed/seed";

test.describe("the password login", () => {
  test("an expert whose language is French gets the interface in French and the landing screen", async ({
    openHost,
    server,
  }) => {
    const user = await seed(server.db).user({ role: "expert", language: "fr" });
    // Devices chosen before: the landing screen's device dialog would cover the next screen.
    const page = await openHost("desktop", "/login", { settings: { devicesSaved: true } });
    const login = new LoginPage(page);
    // A desktop host offers no QR-code login; that button belongs to the app tests below.
    await expect(login.qrCodeButton).toHaveCount(0);
    await login.logIn(user.email, user.password);
    await expect(screen(page, "main")).toBeVisible();
    expect(await storedSetting(page, "selectedLanguage")).toBe("fr");
    // A screen with texts, reached without a reload.
    await page.evaluate(() => {
      // pushState changes the address without firing popstate, so the event is dispatched by hand
      // to make the app show the new route. A reload would start the app afresh and not prove that
      // the running interface changed its language.
      history.pushState(null, "", "/permissionsNotGranted");
      dispatchEvent(new PopStateEvent("popstate"));
    });
    await expect(page.getByRole("heading", { name: "Autorisations manquantes" })).toBeVisible();
  });

  test("an administrator lands on the administration", async ({ openHost, server }) => {
    const admin = await seed(server.db).user({ role: "admin" });
    const page = await openHost("desktop", "/login");
    await new LoginPage(page).logIn(admin.email, admin.password);
    await expect(screen(page, "admin")).toBeVisible();
  });

  test("a wrong password is refused with the error line", async ({ openHost, server }) => {
    const user = await seed(server.db).user({ role: "technician" });
    const page = await openHost("desktop", "/login");
    await new LoginPage(page).logIn(user.email, "not-the-password");
    await expect(page.getByRole("alert")).toHaveText("Credentials not found (wrong password or e-mail)");
    // The refusal leaves the user on the login screen, so another attempt is possible.
    await expect(screen(page, "login")).toBeVisible();
  });
});

test("smart glasses are sent from the login to the landing screen", async ({ openHost }) => {
  const page = await openHost("glasses", "/#!/login");
  await deviceReady(page);
  await expect(screen(page, "main")).toBeVisible();
  expect(new URL(page.url()).hash).toBe("#!/");
});

test.describe("the QR-code login in the iOS app", () => {
  async function openScanner(page: Page) {
    await deviceReady(page);
    await new LoginPage(page).openQrCodeScanner();
  }
  // The number of scans on record tells the tests when the scanner waits for a code.
  const scans = (page: Page) => page.evaluate(() => window.fakePhoneShell?.record.qrScans);

  test("a scanned login code of another device logs in", async ({ openHost, server }) => {
    const user = await seed(server.db).user({ role: "expert" });
    const page = await openHost("iOS", "/#!/login");
    // The code is made from a seeded session of the same user, which stands for the login on the
    // other device.
    const code = await loginQrCodeText(page, server.url, seed(server.db).session(user));
    await openScanner(page);
    // The scan has to be running before a text is handed over, or nothing would be there to
    // receive it.
    await expect.poll(() => scans(page)).toBe(1);
    await page.evaluate((text) => window.fakePhoneShell?.qrScanned(text), code);
    await expect(screen(page, "main")).toBeVisible();
    expect(await storedSetting(page, "token")).toMatch(/.+/);
    // A successful login also has to release the scanner, once.
    expect(await page.evaluate(() => window.fakePhoneShell?.record.qrDestroyed)).toBe(1);
  });

  test("an invalid code shows the message and scans again once it has gone", async ({ openHost, server }) => {
    const user = await seed(server.db).user({ role: "expert" });
    const page = await openHost("iOS", "/#!/login");
    // A login code already used is refused by the server, as is a text that is no login code at all.
    const used = await loginQrCodeText(page, server.url, seed(server.db).session(user));
    // The code's text is JSON and serves as the request body. This post uses the code up, so the
    // app's later attempt with it is the second one.
    await page.request.post(server.url + "/auth/local/qrcodelogin", { data: JSON.parse(used) as object });
    await openScanner(page);
    // Each pair holds the scan count to wait for and the text to scan: scan 1 gets the plain text,
    // scan 2 the used code, and scan 3 is awaited after the loop.
    for (const [scanned, text] of [
      [1, "not a login code"],
      [2, used],
    ] as const) {
      await expect.poll(() => scans(page)).toBe(scanned);
      await page.evaluate((text) => window.fakePhoneShell?.qrScanned(text), text);
      await expect(page.getByText("Invalid QR code for login.")).toBeVisible();
      // The message has to go before the next round; otherwise the old one could pass for the
      // answer to the second code.
      await expect(page.getByText("Invalid QR code for login.")).toHaveCount(0);
    }
    await expect.poll(() => scans(page)).toBe(3);
    await expect(screen(page, "qrCodeScanner")).toBeVisible();
    expect(await storedSetting(page, "token")).toBeNull();
  });
});
