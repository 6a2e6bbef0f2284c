/*
 * Drives startUp with a real screen router and bus, while the login check, the update step, the
 * registration and the permissions are fakes steered through the options and the returned
 * functions. make() runs startUp at once, and the login check then hangs until answer() resolves
 * it, so a test can look at the screen before and after that moment. The steps behind a promise
 * run only when a test awaits settle(), answer() or permissionsAnswer(), so expectations on them
 * come after one of these. Outcomes are read from the router's current screen, the recorded
 * registrations and the spies.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UserRecord } from "../../protocol/records";
import { installFakePhoneShell } from "../platform/fakePhoneShell";
import type { LoginStatus } from "./auth";
import { Bus } from "./bus";
import { fakeRouterWindow } from "./fakeRouterWindow";
import { computeHostFlags } from "./hostFlags";
import type { CallTrigger } from "./launch";
import { createScreenRouter, routerDeps } from "./screenRouter";
import { silentLogger } from "./silentLogger";
import { startUp } from "./startUp";
import { testHub, testStorage } from "./testHub";

const agents = {
  desktop:
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36",
  firefox: "Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0",
  androidApp:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36 OrvoAndroidApp",
};

/**
 * The executor of a Promise runs synchronously, so `resolve` is already assigned when it is
 * returned; the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const expert: Partial<UserRecord> = { _id: "u1", email: "e@orvo.test", role: "expert", language: "fr" };

function make(
  opts: {
    host?: keyof typeof agents;
    href?: string;
    /**
     * `installed` makes updateApp resolve, the other two make it reject with that code.
     * `nothingNew` is the default, so the usual path through these tests is a rejected update that
     * goes on all the same.
     */
    update?: "nothingNew" | "nativeBuildTooOld" | "installed";
    /** The current user after the check; none when its load failed. */
    user?: Partial<UserRecord>;
    pushCall?: Partial<CallTrigger>;
  } = {},
) {
  const host = opts.host ?? "desktop";
  const phone = host === "androidApp";
  // The shell is in place before startUp registers its `ready` handler; deviceReady() on it later
  // sets that handler off.
  if (phone) installFakePhoneShell();
  const flags = computeHostFlags({
    userAgent: agents[host],
    platform: "Linux x86_64",
    desktopShell: false,
    width: 1280,
  });
  const storage = testStorage();
  const page = fakeRouterWindow(opts.href ?? "/");
  const router = createScreenRouter({ window: page.win, ...routerDeps(flags), log: silentLogger });
  const app = testHub({ storage, flags });
  const setLanguage = vi.spyOn(app, "setLanguage").mockResolvedValue();
  const bus = new Bus();
  const callTriggers = vi.fn();
  bus.on("callControl:callTrigger", callTriggers);

  const check = deferred<LoginStatus>();
  let user: Partial<UserRecord> = {};
  const auth = {
    checkLoginInformation: vi.fn(async () => {
      // While this waits, the start still counts as unchecked. The `login` asked for on `error` is
      // therefore held back by the guard and shown only after startUp has set its flag.
      const status = await check.promise;
      // The refused check asks for the login itself, as Auth does.
      if (status === "error") router.go("login");
      else if (status === "ok") user = opts.user ?? {};
      return status;
    }),
    // Stays false after an `ok` when the options carry no user, which is how the tests play a user
    // record that failed to load.
    isLoggedInAsync: async () => user.role !== undefined,
    getCurrentUser: () => user,
  };
  // Tells the two registration paths of startUp apart: with the callback for a logged-in user,
  // without it otherwise.
  const registrations: ("with callback" | "without callback")[] = [];
  const connection = {
    getServiceIdInformationAndRegisterConnection: vi.fn(async (callback?: () => void) => {
      registrations.push(callback ? "with callback" : "without callback");
      callback?.();
    }),
  };
  // Open until permissionsAnswer() resolves it, so the answer can come before or after the login
  // check.
  const permissions = deferred<boolean>();
  const permissionControl = { init: vi.fn(), hasPermissions: vi.fn(() => permissions.promise) };
  const update = opts.update ?? "nothingNew";
  const versionControl = {
    updateApp: vi.fn(() =>
      update === "installed"
        ? Promise.resolve("Update successfully installed.")
        : Promise.reject({ code: update, description: update }),
    ),
    prepareApplicationData: vi.fn(async () => undefined),
  };

  startUp({
    flags,
    userAgent: agents[host],
    storage,
    logger: silentLogger,
    bus,
    app,
    router,
    auth,
    connection,
    versionControl,
    permissionControl,
    // The options override single fields: `{ accepted: true }` changes that one and leaves the
    // other four as they are here.
    pendingPushCall: () =>
      opts.pushCall
        ? { id: "a", name: "A", cancelCall: false, accepted: false, ready: true, ...opts.pushCall }
        : null,
  });
  // A timer callback runs after the promise callbacks already queued and those they queue in turn,
  // so one settle() carries the start on to its next open promise.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    router,
    page,
    storage,
    auth,
    registrations,
    setLanguage,
    callTriggers,
    permissionControl,
    versionControl,
    /** The login check answers. */
    async answer(status: LoginStatus) {
      // The first settle lets the start get past the update and into the check; the second lets
      // the steps behind the answer run, down to the choice of the screen.
      await settle();
      check.resolve(status);
      await settle();
    },
    async permissionsAnswer(granted: boolean) {
      permissions.resolve(granted);
      await settle();
    },
    settle,
  };
}

// The shell lives on the shared window, so an Android test would otherwise leave it behind for the
// tests after it.
afterEach(() => {
  delete window.orvoPhoneShell;
  delete window.fakePhoneShell;
});

describe("before the login check", () => {
  // The address asks for `contacts` when the router starts, then the test asks for `provide`. The
  // guard refuses both, and the second replaces the first, so only `provide` comes up, with its
  // parameters intact.
  it("holds every change back, remembers the last, and shows it once the check has answered", async () => {
    const start = make({ href: "/contacts" });
    expect(start.storage.states.logginAtAppStartAlreadyChecked).toBe(false);
    await start.settle();
    expect(start.auth.checkLoginInformation).toHaveBeenCalledOnce();
    expect(start.router.current()).toBeUndefined();
    start.router.go("provide", { serviceId: "123", password: "pw" });
    expect(start.router.current()).toBeUndefined();
    await start.answer("notLoggedIn");
    expect(start.storage.states.logginAtAppStartAlreadyChecked).toBe(true);
    expect(start.router.snapshot()).toEqual({
      screen: "provide",
      params: { serviceId: "123", password: "pw" },
    });
    expect(start.registrations).toEqual(["without callback"]);
    expect(start.setLanguage).not.toHaveBeenCalled();
  });

  // `notFound` is in the set let through, so it shows while the flag is still false. Nothing is
  // pending then, and showPending leaves the screen alone.
  it("lets an address that matches no screen show notFound at once, and keeps it after the check", async () => {
    const start = make({ href: "/nowhere" });
    expect(start.router.current()).toBe("notFound");
    await start.answer("notLoggedIn");
    expect(start.router.current()).toBe("notFound");
  });
});

// No answer() is needed: the browser is refused before the check begins, and `browserNotSupported`
// passes the guard although the flag stays false.
it("refuses Firefox after the update step, with no login check and no service-number request", async () => {
  const start = make({ host: "firefox" });
  await start.settle();
  expect(start.router.current()).toBe("browserNotSupported");
  expect(start.auth.checkLoginInformation).not.toHaveBeenCalled();
  expect(start.registrations).toEqual([]);
  expect(start.versionControl.prepareApplicationData).not.toHaveBeenCalled();
});

// This is the one rejection that keeps `afterUpdate` from being triggered, so neither the browser
// test nor the login check runs.
it("stops when the content needs a newer native build", async () => {
  const start = make({ update: "nativeBuildTooOld" });
  await start.settle();
  expect(start.auth.checkLoginInformation).not.toHaveBeenCalled();
});

// Covers the fulfilled branch of updateApp; the other tests mostly go through the rejected one.
it("goes on after an installed update", async () => {
  const start = make({ update: "installed" });
  await start.settle();
  expect(start.auth.checkLoginInformation).toHaveBeenCalledOnce();
});

describe("after the login check", () => {
  // The registration runs firstScreenOfUser, which reads `fr` from the user record and then shows
  // the held `contacts`.
  it("switches to the user's language without storing it, and shows the remembered screen", async () => {
    const start = make({ href: "/contacts", user: expert });
    await start.answer("ok");
    expect(start.registrations).toEqual(["with callback"]);
    expect(start.setLanguage).toHaveBeenCalledWith({ code: "fr" }, { store: false });
    expect(start.router.current()).toBe("contacts");
  });

  it("switches to English for a user without a language", async () => {
    const start = make({ user: { ...expert, language: "" } });
    await start.answer("ok");
    expect(start.setLanguage).toHaveBeenCalledWith({ code: "en" }, { store: false });
  });

  // The held `contacts` is not shown, because the role decides before showPending is reached.
  it("shows an administrator the administration, whatever the address", async () => {
    const start = make({ href: "/contacts", user: { ...expert, role: "admin" } });
    await start.answer("ok");
    expect(start.router.current()).toBe("admin");
  });

  // `ok` alone is not enough. With an empty user, isLoggedInAsync answers false and the start
  // takes the path without a callback, which still shows the held `chat`.
  it("goes on as without login when the user record did not load", async () => {
    const start = make({ href: "/chat" });
    await start.answer("ok");
    expect(start.registrations).toEqual(["without callback"]);
    expect(start.router.current()).toBe("chat");
  });

  // Two targets are held in turn here, `contacts` from the address and `login` from the check, and
  // the later one wins.
  it("shows the login that a refused check asked for", async () => {
    const start = make({ href: "/contacts" });
    await start.answer("error");
    expect(start.router.current()).toBe("login");
    expect(start.registrations).toEqual(["without callback"]);
  });

  // The second value is the screen expected at the end. An unaccepted call still shows the held
  // `contacts` before the trigger; an accepted one skips that, so the router has shown nothing
  // yet.
  it.each<[boolean, string | undefined]>([
    [false, "contacts"],
    [true, undefined],
  ])(
    "with a pending push call (accepted %s): hands it to call control without a language switch",
    async (accepted, screen) => {
      const start = make({ href: "/contacts", user: expert, pushCall: { accepted } });
      await start.answer("ok");
      expect(start.callTriggers).toHaveBeenCalledOnce();
      expect(start.setLanguage).not.toHaveBeenCalled();
      expect(start.router.current()).toBe(screen);
    },
  );
});

describe("on Android", () => {
  // The refusal comes while the guard still holds, so `permissionsNotGranted` takes the place of
  // `contacts` as the pending target.
  it("asks for the permissions at device ready; an answer before the check becomes the first screen", async () => {
    const start = make({ host: "androidApp", href: "/#!/contacts" });
    expect(start.permissionControl.init).not.toHaveBeenCalled();
    window.fakePhoneShell?.deviceReady();
    expect(start.permissionControl.init).toHaveBeenCalledOnce();
    await start.permissionsAnswer(false);
    expect(start.router.current()).toBeUndefined();
    await start.answer("notLoggedIn");
    expect(start.router.current()).toBe("permissionsNotGranted");
  });

  // By the time of the answer the flag is true, so `main` passes the guard at once and replaces
  // `admin`, the screen chosen for the role.
  it("an answer after the check changes the screen directly", async () => {
    const start = make({ host: "androidApp", href: "/#!/contacts", user: { ...expert, role: "admin" } });
    window.fakePhoneShell?.deviceReady();
    await start.answer("ok");
    expect(start.router.current()).toBe("admin");
    await start.permissionsAnswer(true);
    expect(start.router.current()).toBe("main");
  });
});
