/*
 * Drives the client in a browser and checks the frame around its screens: the bars, the language
 * menu, the back button, the device and network dialogs, the legal pages and the iOS scanner's
 * background. A table of cases becomes one test per row, which opens a host through openAs, moves
 * on with follow where the start cannot take the address, and compares the bars' button names with
 * the expected lists. The remaining tests open their pages themselves and follow one feature from
 * click to stored setting. Phone hosts need deviceReady before a screen is awaited.
 */
import type { Page } from "@playwright/test";
import { test, expect, type OpenHost, type OpenLoggedIn } from "../../fixtures";
import { deviceReady, pressBackAgainOnHint, screen, storedSetting } from "../../app";
import { newHostContext, type HostName, type HostOptions } from "../../hosts";
import { DeviceDialog } from "../../pages/deviceDialog";
import { LoginPage } from "../../pages/loginPage";
import { NetworkTest } from "../../pages/networkTest";
import { ShellBars } from "../../pages/shellBars";
import { seed } from "../../../server/seed/seed";
import { startTestServer, type TestServer } from "../../../server/testing/testServer";
import type { UserRole } from "../../../protocol/records";
import type { ScreenName } from "../../../src/core/screens";

/**
 * Each call builds a locator, which looks its element up anew at every use, so it survives reloads
 * and screen changes.
 */
const topBar = (page: Page) => new ShellBars(page).top;
const bottomBar = (page: Page) => new ShellBars(page).bottom;
const buttonNames = ShellBars.buttonNames;
/**
 * Being in this list decides three things: the host gets deviceReady after opening, follow moves
 * it by hash instead of path, and the table starts it on "/" when a row names an address.
 */
const phoneHosts: readonly HostName[] = ["androidApp", "iOS", "glasses", "hmt1"];

/** Opens the client as the host, logged in as a new user of the role when one is given. */
async function openAs(
  openHost: OpenHost,
  loggedIn: Record<UserRole, OpenLoggedIn>,
  host: HostName,
  role: UserRole | undefined,
  path = "/",
  options: HostOptions = {},
): Promise<Page> {
  // With a role, the role's fixture supplies the logged-in page; host and path stand after the
  // spread, so they win over options of the same name. Without one, the host is opened with no
  // login.
  const page = role
    ? (await loggedIn[role]({ ...options, host, path })).page
    : await openHost(host, path, options);
  if (phoneHosts.includes(host)) await deviceReady(page);
  return page;
}

/** Goes to another screen by its address, as a link inside the app would. */
async function follow(page: Page, host: HostName, address: string): Promise<void> {
  // The callback runs inside the page and cannot see this module's constants, so the address and
  // the hash decision travel as its argument.
  await page.evaluate(
    ({ address, hash }) => {
      // A changed hash makes the browser fire its own event: "/login" becomes "#!/login" and
      // nothing more is needed.
      if (hash) window.location.hash = `#!${address}`;
      else {
        // pushState changes the address without a reload and without an event, so popstate is
        // dispatched by hand to tell the app.
        history.pushState(null, "", address);
        dispatchEvent(new PopStateEvent("popstate"));
      }
    },
    { address, hash: phoneHosts.includes(host) },
  );
}

/**
 * The lists are compared with toEqual, so a missing, an additional or a moved button fails the
 * row.
 */
const loggedOutTop = ["Tessivo", "Network test", "Settings", "Language", "Login"];
const loggedInTop = ["Tessivo", "Network test", "Absence", "Notifications", "Menu"];
// The administration draws its own bar; the side navigation is locked open on a wide window.
const adminTop = ["Language", "Logout"];
/** The information centre's button and the legal links, on the landing and provide-service screens. */
const legalLinks = ["Information center", "Legal Notice", "Privacy Policy"];
const navigation = ["Tessivo", "Contact service partner"];

/** The landing and provide-service screens of a logged-in user. */
const linksAndNavigation = [...legalLinks, ...navigation];
/**
 * A marker for the table's second column; the test turns it into "no role" plus a phone shell that
 * lacks a permission.
 */
const permissionsMissing = "missing permissions";

test.describe("the bars by screen, login state and host", () => {
  // Host; who is logged in (or the permissions that are missing); where the app goes after its start; the
  // screen then shown; the buttons of its top and bottom bars (null: no bar).
  type Case = [
    HostName,
    UserRole | "nobody" | typeof permissionsMissing,
    string | undefined,
    ScreenName,
    string[] | null,
    string[] | null,
  ];
  // An empty list and null ask for different things: the desktop's login screen has a bottom bar
  // without button names, its instruction screen has no bottom bar at all.
  const rows: Case[] = [
    ["desktop", "nobody", undefined, "main", loggedOutTop, legalLinks],
    ["desktop", "nobody", "/login", "login", loggedOutTop, []],
    ["desktop", "nobody", "/instructions", "instruction", loggedOutTop, null],
    ["desktop", "nobody", "/updateRequired", "updateRequired", null, []],
    ["desktop", "nobody", "/notfound", "notFound", null, null],
    ["desktop", "expert", undefined, "main", loggedInTop, linksAndNavigation],
    ["desktop", "expert", "/provide/", "provide", loggedInTop, linksAndNavigation],
    ["desktop", "expert", "/join/abc", "join", loggedInTop, navigation],
    ["desktop", "expert", "/updateRequired", "updateRequired", null, navigation],
    ["desktop", "expert", "/browserNotSupported", "browserNotSupported", null, []],
    ["desktop", "expert", "/otherInstanceLoggedIn", "otherInstanceLoggedIn", null, []],
    ["desktop", "admin", undefined, "admin", adminTop, null],
    ["desktop", "admin", "/", "main", loggedInTop, linksAndNavigation],
    ["androidApp", "nobody", undefined, "main", loggedOutTop, legalLinks],
    ["androidApp", "technician", undefined, "main", loggedInTop, linksAndNavigation],
    ["androidApp", permissionsMissing, undefined, "permissionsNotGranted", null, []],
    ["glasses", "nobody", undefined, "main", null, null],
    ["glasses", "technician", undefined, "main", null, null],
    ["glasses", permissionsMissing, undefined, "permissionsNotGranted", null, []],
  ];
  const cases = rows.map(([host, who, address, screen, top, bottom]) => ({
    host,
    who,
    address,
    screen,
    top,
    bottom,
  }));
  // The tests are registered while the file loads, and Playwright refuses two with the same title.
  // Rows that share host, person and screen must therefore differ in the address.
  for (const c of cases) {
    test(`${c.host}, ${c.who}, ${c.screen}${c.address ? ` (after ${c.address})` : ""}`, async ({
      openHost,
      expert,
      technician,
      admin,
    }) => {
      // Both special values open the client without a login; the difference between them lies in
      // phoneShell below.
      const role = c.who === "nobody" || c.who === permissionsMissing ? undefined : c.who;
      const phoneShell =
        c.who === permissionsMissing ? { missingPermissions: ["android.permission.CAMERA"] } : {};
      // A desktop opens the address itself; the phones start on the landing screen and go there afterwards,
      // as does an administrator, whom the start always takes to the administration.
      const later = c.address !== undefined && (phoneHosts.includes(c.host) || role === "admin");
      const loggedIn = { expert, technician, admin };
      // An address that has to wait is replaced by "/" here. For nobody on a desktop "/login" is
      // opened directly; the administrator's "/" is opened, leads to the administration, and is
      // then followed a second time to reach "main".
      const page = await openAs(openHost, loggedIn, c.host, role, later ? "/" : (c.address ?? "/"), {
        phoneShell,
      });
      // The second condition narrows the address to a string for follow, which the compiler cannot
      // conclude from later.
      if (later && c.address) {
        // The start's own screen must have come up first; a move made earlier could be overridden
        // by the start.
        await expect(screen(page, role === "admin" ? "admin" : "main")).toBeVisible();
        await follow(page, c.host, c.address);
      }
      // The screen is awaited before the bars because a check for no bar would pass at once on a
      // page that has not rendered yet.
      await expect(screen(page, c.screen)).toBeVisible();
      for (const [bar, expected] of [
        [topBar(page), c.top],
        [bottomBar(page), c.bottom],
      ] as const) {
        // The names are read once per call, so the poll repeats the reading until the bar has
        // settled.
        if (expected === null) await expect(bar).toHaveCount(0);
        else await expect.poll(() => buttonNames(bar)).toEqual(expected);
      }
    });
  }

  test("the menu holds the contacts, the files, the history, the settings, the profile and the logout; logging out switches the bars to the logged-out ones", async ({
    expert,
  }) => {
    const { user, page } = await expert({ name: "Erika Muster" });
    const line = page.getByText("Logged in: Erika Muster");
    await expect(line).toBeVisible();
    await line.hover();
    // A pattern is matched against the raw text, hence the \s+ for whatever white space separates
    // name and address; the anchors keep out anything else.
    await expect(page.getByRole("tooltip")).toHaveText(new RegExp(`^Erika Muster\\s+${user.email}$`));
    await page.getByRole("button", { name: "Menu" }).click();
    const items = topBar(page).getByRole("menuitem");
    // The exact count together with the six names below proves that the menu holds nothing
    // further.
    await expect(items).toHaveCount(6);
    await expect(page.getByRole("menuitem", { name: "Contacts" })).toBeVisible();
    await expect(page.getByRole("menuitem", { name: "Files" })).toBeVisible();
    await expect(page.getByRole("menuitem", { name: "History" })).toBeVisible();
    await expect(page.getByRole("menuitem", { name: "Settings" })).toBeVisible();
    await expect(page.getByRole("menuitem", { name: "Profile" })).toBeVisible();
    await page.getByRole("menuitem", { name: "Logout" }).click();
    await expect(screen(page, "login")).toBeVisible();
    await expect.poll(() => buttonNames(topBar(page))).toEqual(loggedOutTop);
    expect(await storedSetting(page, "token")).toBe("");
  });
});

// Three sources of the language compete here: the device (French), the menu and the user's record
// (German). Russian is chosen last before the login, so the German that follows can come only from
// the record and not from the earlier choice of "Deutsch".
test("the language menu switches the interface and stores the choice; a logout returns to the device's language", async ({
  openHost,
  server,
}) => {
  const user = await seed(server.db).user({ role: "expert", language: "de" });
  const page = await openHost("desktop", "/", { locale: "fr-FR" });
  await expect(topBar(page).getByRole("button", { name: "Se connecter" })).toBeVisible();

  // The button's name changes with the interface language, so the caller passes the label that is
  // valid at that moment, such as "Langue" in French.
  const chooseLanguage = async (label: string, name: string) => {
    await topBar(page).getByRole("button", { name: label }).click();
    await page.getByRole("menuitem", { name }).click();
  };
  // The menu is opened just to see which entry is marked, then closed, because chooseLanguage
  // clicks the button itself.
  await topBar(page).getByRole("button", { name: "Langue" }).click();
  await expect(page.getByRole("menuitem", { name: "Français" })).toHaveClass(/Mui-selected/);
  await page.keyboard.press("Escape");
  await chooseLanguage("Langue", "Deutsch");
  await expect(topBar(page).getByRole("button", { name: "Anmelden" })).toBeVisible();
  await expect(bottomBar(page).getByRole("button", { name: "Impressum" })).toBeVisible();
  expect(await storedSetting(page, "selectedLanguage")).toBe("de");
  // The browser's locale is still French, so German after the reload shows that the stored choice
  // is read and takes precedence.
  await page.reload();
  await expect(topBar(page).getByRole("button", { name: "Anmelden" })).toBeVisible();
  await topBar(page).getByRole("button", { name: "Sprache" }).click();
  await expect(page.getByRole("menuitem", { name: "Deutsch" })).toHaveClass(/Mui-selected/);
  await page.getByRole("menuitem", { name: "русский язык" }).click();
  await expect(topBar(page).getByRole("button", { name: "Войти" })).toBeVisible();
  await expect(bottomBar(page).getByRole("button", { name: "Политика конфиденциальности" })).toBeVisible();

  // The password login takes the user's own language, German.
  await topBar(page).getByRole("button", { name: "Войти" }).click();
  // The fields are found by their attributes, since their labels are in Russian at this point.
  await page.locator('input[type="email"]').fill(user.email);
  await page.locator('input[autocomplete="current-password"]').fill(user.password);
  await page.locator('button[type="submit"]').click();
  await expect(screen(page, "main")).toBeVisible();
  await page.getByRole("button", { name: "Menü" }).click();
  await page.getByRole("menuitem", { name: "Abmelden" }).click();
  await expect(screen(page, "login")).toBeVisible();
  await expect(topBar(page).getByRole("button", { name: "Se connecter" })).toBeVisible();
  // The button is named "Langue" for assistive technology while its visible text is the current
  // language.
  await expect(topBar(page).getByRole("button", { name: "Langue" })).toHaveText("Français");
  // The logout overwrites the stored language too: the locale "fr-FR" is kept as "fr". The poll
  // allows for a write that comes after the bars have changed.
  await expect.poll(() => storedSetting(page, "selectedLanguage")).toBe("fr");
});

test("the Android back button: a second press within the window quits, a later one only warns again", async ({
  openHost,
}) => {
  const page = await openHost("androidApp");
  await deviceReady(page);
  await expect(screen(page, "main")).toBeVisible();
  const hint = "Press Back Button again to quit app";
  // The filter on the hint keeps other alerts from being taken for this toast.
  const toast = page.getByRole("alert").filter({ hasText: hint });
  // The calls go to the fake shell inside the page. Without a shell the press would do nothing,
  // and exits would yield undefined and fail the comparison with 1.
  const press = () => page.evaluate(() => window.fakePhoneShell?.backButton());
  const exits = () => page.evaluate(() => window.fakePhoneShell?.record.exits);

  // This leaves one exit on the record. The count is cumulative, so it must stay at 1 for the rest
  // of the test: a press that only warns adds nothing.
  await pressBackAgainOnHint(page, hint);
  await expect(toast).toBeHidden();
  expect(await exits()).toBe(1);
  // Quitting does not navigate; the app is still at the landing address.
  expect(await page.evaluate(() => window.location.hash)).toBe("#!/");

  await press();
  await expect(toast).toBeVisible();
  // The toast goes when the window closes; a press after that warns again.
  await expect(toast).toBeHidden();
  await press();
  await expect(toast).toBeVisible();
  expect(await exits()).toBe(1);

  // Leaving the screen closes the window and takes the toast away.
  await follow(page, "androidApp", "/login");
  await expect(screen(page, "login")).toBeVisible();
  await expect(toast).toBeHidden();
  // The previous press had opened a window just before the screen changed. Had it stayed open,
  // this press would count as the second one and raise the exits to 2.
  await press();
  await expect(toast).toBeVisible();
  expect(await exits()).toBe(1);
});

test("the settings button opens the media-device dialog with Chromium's fake devices and a preview, and saves the choice", async ({
  openHost,
  expert,
}) => {
  const page = await openHost("desktop");
  await topBar(page).getByRole("button", { name: "Settings" }).click();
  const devices = new DeviceDialog(page);
  const dialog = devices.dialog;
  await expect(dialog).toBeVisible();
  const cameras = devices.camera;
  // The position is taken as soon as the dialog shows, to be compared after the device names and
  // the preview have arrived.
  const opened = await cameras.boundingBox();
  await expect(cameras).toHaveText(/fake_device_0/);
  // videoWidth is 0 until the video knows its stream's size, so a positive width shows that the
  // camera picture has really come in.
  await expect
    .poll(() => devices.preview.evaluate((video: HTMLVideoElement) => video.videoWidth))
    .toBeGreaterThan(0);
  // Nothing moves while the lists and the preview come in: a click aimed meanwhile lands where it was aimed.
  expect(await cameras.boundingBox()).toEqual(opened);
  await devices.microphone.click();
  const microphones = page.getByRole("listbox").getByRole("option");
  // allInnerTexts does not wait for anything, so the list must be open before the names are read.
  // The last name is kept for the comparison with the stored label.
  await expect(microphones.first()).toBeVisible();
  const names = await microphones.allInnerTexts();
  expect(names.some((name) => /fake/i.test(name))).toBe(true);
  const chosen = names.at(-1) ?? "";
  await microphones.last().click();
  await devices.saveButton.click();
  await expect(dialog).toBeHidden();
  // toMatchObject compares the named fields and tolerates others in the stored object.
  expect(await storedSetting(page, "selectedMicrophone")).toMatchObject({
    label: chosen,
    kind: "audioinput",
  });
  // The camera was never touched, yet it is stored: saving also records the device that was
  // preselected.
  expect(await storedSetting(page, "selectedCamera")).toMatchObject({ label: "fake_device_0" });
  expect(await storedSetting(page, "devicesSaved")).toBe(true);

  // A logged-in user reaches it through the menu; it shows what is saved there.
  const { page: own } = await expert();
  await own.getByRole("button", { name: "Menu" }).click();
  await own.getByRole("menuitem", { name: "Settings" }).click();
  await expect(new DeviceDialog(own).dialog).toBeVisible();
});

// The group runs its own server, limited to 200 kbps for the speed test, so the measured class is
// reliably a low one.
test.describe("the network test over a slow link", () => {
  let slow: TestServer;
  test.beforeAll(async () => {
    slow = await startTestServer({ speedTestKbps: 200 });
  });
  test.afterAll(async () => {
    await slow.stop();
  });

  test("ends with a slow class and its notice; Confirm sets the chosen step and the icon's colour", async ({
    browser,
  }) => {
    // The context is built by hand because the page has to open the slow server's address; the
    // test therefore also closes it at the end.
    const context = await newHostContext(browser, "desktop", { settings: { devicesSaved: true } });
    const page = await context.newPage();
    await page.goto(slow.url);
    const network = new NetworkTest(page);
    const networkButton = network.button;
    // A function and not a value, as the type is read twice: GPRS or EDGE after the measurement,
    // UMTS after Confirm.
    const connectionType = () => network.connectionType();

    // Started by the dialog itself, the test closes it and says what it chose.
    await networkButton.click();
    await expect(page.getByRole("dialog", { name: "Network test" })).toBeVisible();
    // The measurement may land in either of the two lowest classes, so the pattern accepts both.
    // It needs time over the slow link, hence the longer timeout.
    await expect(
      page.getByText(/^Video quality configured: (Very poor \(GPRS\)|Poor \(EDGE\)) \/ Video only\.$/),
    ).toBeVisible({
      timeout: 30_000,
    });
    expect(await connectionType()).toMatch(/^(GPRS|EDGE)$/);
    await expect(networkButton).toHaveClass(/MuiIconButton-colorError/);

    // With a result at hand, the same button now opens the quality dialog instead of running the
    // test as before.
    await networkButton.click();
    const dialog = network.qualityDialog;
    await expect(
      dialog.getByText(/^(Very poor|Poor) network quality detected \((GPRS|EDGE)\)\.$/),
    ).toBeVisible();
    const notice = dialog.getByText("Please note: at this quality, calls start without audio.", {
      exact: false,
    });
    await expect(notice).toBeVisible();
    // The notice depends on the step selected in the dialog and not on the measured one, so it
    // goes before anything is confirmed.
    await network.chooseQuality("Medium (UMTS/3G)");
    await expect(notice).toBeHidden();
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await expect(dialog).toBeHidden();
    expect(await connectionType()).toBe("UMTS");
    await expect(networkButton).toHaveClass(/MuiIconButton-colorInfo/);
    await context.close();
  });
});

// With a French interface the privacy text is French, while the legal notice has a French title
// over an English text. The two dialogs are also closed in different ways, one by Escape and the
// other by a click outside.
test("the legal pages: the privacy page in the interface language, the legal notice in German or English", async ({
  openHost,
}) => {
  const page = await openHost("desktop", "/", { locale: "fr-FR" });
  await bottomBar(page).getByRole("button", { name: "Politique de confidentialité" }).click();
  const privacy = page.getByRole("dialog", { name: "Politique de confidentialité" });
  await expect(privacy.getByText("2. Ce que nous traitons et pourquoi")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(privacy).toBeHidden();

  await bottomBar(page).getByRole("button", { name: "Mentions légales" }).click();
  const notice = page.getByRole("dialog", { name: "Mentions légales" });
  await expect(notice.getByText("This service is published by:", { exact: false })).toBeVisible();
  // Outside the dialog: it closes.
  await page.mouse.click(5, 5);
  await expect(notice).toBeHidden();
});

test("the QR scanner of the iOS app makes the page see-through while it runs", async ({ openHost }) => {
  const page = await openHost("iOS", "/#!/login");
  await deviceReady(page);
  // Reads the inline styles of both body and html, since a colour on either would cover what lies
  // behind the page.
  const background = () =>
    page.evaluate(() => [
      document.body.style.backgroundColor,
      document.documentElement.style.backgroundColor,
    ]);
  await new LoginPage(page).openQrCodeScanner();
  await expect.poll(background).toEqual(["transparent", "transparent"]);
  await page.getByRole("button", { name: "Close" }).click();
  // Closing the scanner leads to the landing screen and not back to the login it was opened from.
  await expect(screen(page, "main")).toBeVisible();
  expect(await background()).toEqual(["", ""]);
});
