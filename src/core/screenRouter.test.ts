/*
 * Checks the screen router from the address table up to whole navigations on a fake window. The
 * first tests call the pure functions that turn addresses into screens and back. The others build
 * a router with `routerOn`, whose host name decides hash mode, fallback and redirect through the
 * real `routerDeps`, then start it and compare the screen it shows with the address and history
 * entries of the page. A router has no current screen until `start` has read the address, so
 * nearly every test starts it first.
 */
import { describe, expect, it, vi } from "vitest";
import { computeHostFlags, type HostFlags } from "./hostFlags";
import { fakeRouterWindow } from "./fakeRouterWindow";
import { addressOf, createScreenRouter, matchAddress, routerDeps, type RouterDeps } from "./screenRouter";
import type { ScreenName } from "./screens";

/**
 * User agents by host name. The hosts "iOS" and "desktopShell" have none here, because `flagsOf`
 * builds them from other fields.
 */
const hosts: Record<string, string> = {
  desktop:
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36",
  androidApp: "Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/156.0 Mobile Safari/537.36 OrvoAndroidApp",
  androidBrowser: "Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/156.0 Mobile Safari/537.36",
  glasses: "Mozilla/5.0 (Linux; Android 10; M400) Chrome/156.0 Mobile Safari/537.36 OrvoAndroidApp",
  hmt1: "Mozilla/5.0 (Linux; Android 10; T1100G) Chrome/156.0 Mobile Safari/537.36 OrvoAndroidApp",
};

function flagsOf(host: string): HostFlags {
  if (host === "iOS")
    return computeHostFlags({ userAgent: "", platform: "iPhone", desktopShell: false, width: 390 });
  // Shares the desktop's user agent, so the shell flag is what tells the two apart.
  if (host === "desktopShell")
    return computeHostFlags({
      userAgent: hosts.desktop ?? "",
      platform: "",
      desktopShell: true,
      width: 1280,
    });
  return computeHostFlags({
    userAgent: hosts[host] ?? "",
    platform: "Linux",
    desktopShell: false,
    width: 1280,
  });
}

/**
 * `extra` is spread last, so a test can replace any of the dependencies, such as the guards. The
 * log is silent because a refused guard warns.
 */
function routerOn(host: string, href: string, extra: Partial<RouterDeps> = {}) {
  const page = fakeRouterWindow(href);
  const router = createScreenRouter({
    window: page.win,
    ...routerDeps(flagsOf(host)),
    log: { warn() {} },
    ...extra,
  });
  return { page, router };
}

describe("addresses", () => {
  it.each<[string, ScreenName, Record<string, string>]>([
    ["/", "main", {}],
    ["/login", "login", {}],
    ["/qrCodeScanner", "qrCodeScanner", {}],
    ["/admin", "admin", {}],
    ["/provide/?serviceId=123456&password=a%26b", "provide", { serviceId: "123456", password: "a&b" }],
    ["/provide/", "provide", {}],
    ["/join/call%2042", "join", { joinID: "call 42" }],
    ["/conference", "conference", {}],
    ["/chat", "chat", { view: "conversations" }],
    ["/contacts", "contacts", { view: "contacts" }],
    ["/instructions", "instruction", {}],
    ["/browserNotSupported", "browserNotSupported", {}],
    ["/notfound", "notFound", {}],
    ["/otherInstanceLoggedIn", "otherInstanceLoggedIn", {}],
    ["/permissionsNotGranted", "permissionsNotGranted", {}],
    ["/updateRequired", "updateRequired", {}],
  ])("%s is the screen %s", (address, screen, params) => {
    // Both directions are checked. `/chat` gains its view from the route's defaults, and
    // `addressOf` leaves it out again because it is state, not part of the address.
    expect(matchAddress(address)).toEqual({ screen, params });
    expect(addressOf({ screen, params })).toBe(address);
  });

  // These are matched one way only: `addressOf` would write the first as
  // `/provide/?serviceId=123456789&password=654321`, the screen's own form.
  it.each([
    ["/provide/123456789/654321", { serviceId: "123456789", password: "654321" }],
    ["/provide/123%20456/a%26b", { serviceId: "123 456", password: "a&b" }],
  ])("the shared link %s is the screen provide with %j", (address, params) => {
    expect(matchAddress(address)).toEqual({ screen: "provide", params });
  });

  // Paths are compared exactly, including case and the final slash. A join id may not contain a
  // slash, and a provide link needs exactly two segments: `/provide/1` has one and `/provide/1/2/`
  // has three. `%E0` is not a complete UTF-8 sequence, so decoding it throws and the address
  // counts as unmatched.
  it.each([
    "/nowhere",
    "/login/",
    "/Login",
    "/join/a/b",
    "/provide",
    "/provide/1",
    "/provide/1/2/",
    "/provide/%E0/2",
    "/instruction",
    "",
  ])("%j matches no screen", (address) => {
    expect(matchAddress(address)).toBeUndefined();
  });
});

describe("routerDeps by host", () => {
  // Hash mode and fallback are separate choices: a phone's browser uses hash mode like the app,
  // yet falls back to the not-found screen like the desktop.
  it.each<[string, boolean, string]>([
    ["desktop", false, "/notfound"],
    ["desktopShell", false, "/"],
    ["androidApp", true, "/"],
    ["androidBrowser", true, "/notfound"],
    ["iOS", true, "/"],
  ])("%s: hash mode %s, fallback %s", (host, hashMode, fallback) => {
    const deps = routerDeps(flagsOf(host));
    expect(deps.hashMode).toBe(hashMode);
    expect(deps.fallbackAddress).toBe(fallback);
  });
});

describe("createScreenRouter", () => {
  it("takes the first screen from the path and writes the screens it goes to as paths", () => {
    const { page, router } = routerOn("desktop", "/provide/?serviceId=1&password=2");
    router.start();
    expect(router.snapshot()).toEqual({ screen: "provide", params: { serviceId: "1", password: "2" } });
    router.go("join", { joinID: "x/y" });
    // The slash in the id is encoded. Left bare, it would make a second segment, and the address
    // would no longer match the join route.
    expect(page.href()).toBe("/join/x%2Fy");
    expect(router.current()).toBe("join");
  });

  it("in hash mode reads and writes the address after #!", () => {
    const { page, router } = routerOn("iOS", "/index.html#!/contacts");
    router.start();
    expect(router.current()).toBe("contacts");
    router.go("login");
    // The router writes just `#!/login`, which resolves against the page, so `/index.html` stays.
    expect(page.href()).toBe("/index.html#!/login");
  });

  // The path `/index.html` matches no screen, so it is not taken for a link, and the missing hash
  // reads as `/`.
  it("in hash mode takes a page without a screen address for the landing screen", () => {
    const { router } = routerOn("androidApp", "/index.html");
    router.start();
    expect(router.current()).toBe("main");
  });

  it.each<[string, string, ScreenName, Record<string, string>]>([
    ["androidBrowser", "/join/abc", "join", { joinID: "abc" }],
    ["iOS", "/provide/123456789/654321", "provide", { serviceId: "123456789", password: "654321" }],
  ])(
    "in hash mode %s follows a link %s in the path to %s, and moves it behind #!",
    (host, href, screen, params) => {
      const { page, router } = routerOn(host, href);
      router.start();
      expect(router.snapshot()).toEqual({ screen, params });
      // The link moves as it stands. The change came from the address, so the commit does not
      // rewrite it, and the provide link keeps its two segments.
      expect(page.href()).toBe(`/#!${href}`);
    },
  );

  it.each<[string, string, ScreenName, string]>([
    ["desktop", "/nowhere", "notFound", "/notfound"],
    ["desktopShell", "/nowhere", "main", "/"],
    ["androidApp", "/#!/nowhere", "main", "/#!/"],
    ["iOS", "/index.html#!/nowhere", "main", "/index.html#!/"],
  ])("%s: an unknown address %s leads to %s at %s", (host, href, screen, address) => {
    const { page, router } = routerOn(host, href);
    router.start();
    expect(router.current()).toBe(screen);
    expect(page.href()).toBe(address);
    // The fallback replaces the unknown address instead of adding an entry, so going back does not
    // run into it again.
    expect(page.entries).toEqual([]);
  });

  it("lets a hook cancel a change, and tells the other hooks only of completed changes", () => {
    const { page, router } = routerOn("desktop", "/contacts");
    const held: string[] = [];
    const done: string[] = [];
    let holding = true;
    // Records what it holds back, and stops recording once it lets changes through. That is why
    // `held` ends with two screens although three changes were asked for.
    router.onBefore((target) => {
      if (holding) held.push(target.screen);
      return !holding;
    });
    router.onSuccess((target) => done.push(target.screen));
    router.start();
    router.go("chat");
    // The hook refused the first address as well, so there is still no current screen, and the
    // page address is untouched.
    expect(router.current()).toBeUndefined();
    expect(page.href()).toBe("/contacts");
    holding = false;
    router.go("chat", { view: "conversations", unknown: "dropped" });
    expect(held).toEqual(["contacts", "chat"]);
    expect(done).toEqual(["chat"]);
    expect(router.snapshot()).toEqual({ screen: "chat", params: { view: "conversations" } });
  });

  it("ignores a change to the screen it shows", () => {
    const { router } = routerOn("desktop", "/login");
    const done = vi.fn();
    router.start();
    // Added after the start, whose own change to the login would otherwise count.
    router.onSuccess(done);
    router.go("login");
    expect(done).not.toHaveBeenCalled();
  });

  it.each(["glasses", "hmt1"])(
    "on %s sends the login to the landing screen, also from the address",
    (host) => {
      const { page, router } = routerOn(host, "/#!/login");
      router.start();
      expect(router.current()).toBe("main");
      // A redirected change is committed as one asked for by name, even when it began with the
      // address, so the address is rewritten to match the landing screen.
      expect(page.href()).toBe("/#!/");
      router.go("login");
      expect(router.current()).toBe("main");
    },
  );

  it("lets a screen in only when its guard succeeds, and a later change wins over a waiting one", async () => {
    let admit: () => void = () => {};
    // The mock has already recorded the running call when this body runs, so a length of 1 means
    // the first call. That one is rejected; later ones wait until the test calls `admit`, which
    // belongs to the newest promise.
    const guard = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          admit = resolve;
          if (guard.mock.calls.length === 1) reject(new Error("Not enough rights"));
        }),
    );
    const { router } = routerOn("desktop", "/", { guards: { admin: guard } });
    router.start();
    router.go("admin");
    // Gives the rejection's handler its turn before the screen is checked.
    await Promise.resolve();
    expect(router.current()).toBe("main");

    router.go("admin");
    router.go("contacts");
    // The guard succeeds too late: going to the contacts raised the router's change number, so the
    // admin change no longer holds the latest one and is dropped.
    admit();
    await Promise.resolve();
    expect(router.current()).toBe("contacts");

    router.go("admin");
    admit();
    await vi.waitFor(() => expect(router.current()).toBe("admin"));
  });

  it.each<[string, string, string]>([
    ["desktop", "/provide/?serviceId=1&password=2", "/provide/"],
    ["iOS", "/index.html#!/provide/?serviceId=1&password=2", "/index.html#!/provide/"],
  ])("%s: replacing the parameters rewrites %s in place as %s", (host, href, address) => {
    const { page, router } = routerOn(host, href);
    const hook = vi.fn(() => true);
    router.start();
    // The hook and the listener join after the start, so they see the replacement alone.
    router.onBefore(hook);
    const listener = vi.fn();
    router.subscribe(listener);
    router.replaceParams({});
    expect(page.href()).toBe(address);
    // A pushed entry would keep the old address, with its password, one step back in the history.
    expect(page.entries).toEqual([]);
    expect(router.snapshot()).toEqual({ screen: "provide", params: {} });
    expect(listener).toHaveBeenCalledOnce();
    expect(hook).not.toHaveBeenCalled();
  });

  it("follows the history, with the parameters that the address does not carry", () => {
    const { page, router } = routerOn("desktop", "/");
    router.start();
    router.go("conference", { multipointPartnerJoined: "true" });
    router.go("login");
    // Passes the state that the router stored with this entry, as the browser does on going back.
    // The address `/conference` alone would give no parameters.
    page.visit("/conference", { orvoScreenParams: { multipointPartnerJoined: "true" } });
    expect(router.snapshot()).toEqual({ screen: "conference", params: { multipointPartnerJoined: "true" } });
    page.visit("/nowhere");
    expect(router.current()).toBe("notFound");
    // Only the two calls of `go` added entries. Following the history writes none, and the unknown
    // address was replaced in place.
    expect(page.entries).toEqual(["/conference", "/login"]);
  });

  it("once stopped, no longer follows the history", () => {
    const { page, router } = routerOn("desktop", "/login");
    router.start();
    router.stop();
    page.visit("/conference");
    // The address has moved on, but the listener is gone and the last screen stays.
    expect(router.current()).toBe("login");
  });
});
