/*
 * Checks what happens between opening an address and the first lasting screen: the wait for the
 * login check, the refusal of Firefox, unknown addresses and tokens the server rejects. Routes and
 * listeners are installed through beforeOpen, ahead of the page load, so that even the earliest
 * requests are caught.
 */
import { test, expect } from "../../fixtures";
import { appRendered, deviceReady, screen, storedSetting } from "../../app";

test("the start holds the screens back until the login check, then shows the landing screen", async ({
  expert,
}) => {
  // The promise runs its callback at once, so release is the real resolver before anyone calls it;
  // the empty function is only a starting value for the compiler.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const { page } = await expert({
    beforeOpen: (page) =>
      page.route("**/auth/local/checkLogin", async (route) => {
        await held;
        await route.continue();
      }),
  });
  // Without this wait the count of 0 below would also pass on a page that is still blank.
  await appRendered(page);
  await expect(page.locator("[data-screen]")).toHaveCount(0);
  release();
  await expect(screen(page, "main")).toBeVisible();
});

test("Firefox is refused before any login check or service-number request", async ({ openHost }) => {
  const asked: string[] = [];
  const page = await openHost("firefox", "/login", {
    beforeOpen: (page) => page.on("request", (request) => asked.push(new URL(request.url()).pathname)),
  });
  await expect(screen(page, "browserNotSupported")).toBeVisible();
  // The page's own address "/login" is recorded too, so the list is narrowed to server calls; a
  // failure then prints the paths that were asked for.
  expect(asked.filter((path) => path.startsWith("/api/") || path.startsWith("/auth/"))).toEqual([]);
});

test("an address that matches no screen is notFound on a desktop, and the landing screen in the Android app", async ({
  openHost,
}) => {
  const desktop = await openHost("desktop", "/no/such/screen");
  await expect(screen(desktop, "notFound")).toBeVisible();
  // The address is rewritten as well, so the unknown path does not stay in the address bar.
  expect(new URL(desktop.url()).pathname).toBe("/notfound");

  const android = await openHost("androidApp", "/#!/no/such/screen");
  await deviceReady(android);
  await expect(screen(android, "main")).toBeVisible();
  expect(new URL(android.url()).hash).toBe("#!/");
});

test("a stored token that the server no longer accepts leads to the login and is emptied", async ({
  openHost,
}) => {
  const page = await openHost("desktop", "/contacts", {
    settings: { token: "a-token-of-a-session-long-gone" },
  });
  await expect(screen(page, "login")).toBeVisible();
  expect(await storedSetting(page, "token")).toBe("");
});

test("a reply 401 while a screen shows leads to the login", async ({ expert }) => {
  // The address matches no screen, so notFound shows before the login check; the check succeeds, and
  // only the refused service-number request can lead to the login.
  const { page } = await expert({
    path: "/nowhere",
    beforeOpen: (page) =>
      page.route("**/api/connection*", async (route) => {
        // The reply is held back until notFound shows; otherwise the 401 could arrive during the
        // start and test a different path.
        await screen(page, "notFound").waitFor();
        await route.fulfill({ status: 401, json: { message: "Unauthorized" } });
      }),
  });
  await expect(screen(page, "login")).toBeVisible();
  expect(await storedSetting(page, "token")).toBe("");
});
