/*
 * Draws the whole shell around an empty screen and checks its top and bottom bars through roles
 * and accessible names. `mount` builds the real app, bus and connection quality service over fake
 * authentication, a fake host window and a channel that is not connected. It returns handles with
 * which a test logs in, sends host events or sets the connection type after the first drawing.
 * Globals such as the device angle must be set before the step that is to see them, and are
 * removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import type { i18n } from "i18next";
import { createApp } from "../../core/app";
import type { Auth } from "../../core/auth";
import { Bus } from "../../core/bus";
import { computeHostFlags } from "../../core/hostFlags";
import { testServices } from "../../app/testServices";
import type { ScreenName, Screens } from "../../core/screens";
import { silentLogger } from "../../core/silentLogger";
import { testStorage } from "../../core/testHub";
import { createTranslation } from "../../core/translation";
import { createQOSProvider, type QOSProvider } from "../../calls/QOSProvider";
import { installFakePhoneShell } from "../../platform/fakePhoneShell";
import { UiRoot } from "../../ui/UiRoot";
import { createUiServices, type UiServices } from "../../ui/uiServices";
import { ServicesContext } from "../../ui/ServicesContext";
import { ShellCtrl } from "./ShellCtrl";
import { loggedInParts } from "./TopBar";

/**
 * Fed to `computeHostFlags`, so the host is recognised from its user agent and platform as in a
 * real start, not by flags set by hand.
 */
const agents = {
  desktop: { userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0", platform: "Linux" },
  iOS: {
    userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) Mobile/15E148",
    platform: "iPhone",
  },
};

let translation: i18n;
beforeEach(async () => {
  translation = await createTranslation("en");
  // Loaded as once someone has logged in, so that the bar draws the logged-in controls at once.
  await loggedInParts.load();
});
// The angle and the phone shell sit on the global window, which unmounting does not touch; left
// there, they would carry over into the next test.
afterEach(() => {
  cleanup();
  delete (window as { orientation?: number }).orientation;
  delete window.orvoPhoneShell;
});

function mount(opts: { host?: keyof typeof agents; loggedIn?: boolean; screen?: ScreenName } = {}) {
  const flags = computeHostFlags({ ...agents[opts.host ?? "desktop"], desktopShell: false, width: 1280 });
  // Has to come before `createApp` below, which is handed `window.orvoPhoneShell` as it stands at
  // that moment.
  if (flags.iOS) installFakePhoneShell();
  // The app gets this bare event target as its window, so a test can send it "resize" or
  // "orientationchange" without touching the global window.
  const hostWindow = new EventTarget();
  const storage = testStorage();
  const bus = new Bus(silentLogger);
  // Shared by the fake `auth` and `logIn`: `auth` reads it at each call, so a login or logout
  // shows in the next answer.
  let loggedIn = opts.loggedIn ?? false;
  const auth = {
    isLoggedIn: () => loggedIn,
    getCurrentUser: () => (loggedIn ? { name: "Erika", email: "erika@orvo.test" } : {}),
    logout: async () => void (loggedIn = false),
  } as Partial<Auth> as Auth;
  // The channel is not connected and its `sendFrame` does nothing, so a test brings in a
  // connection type through `setConnectionType`.
  const qos: QOSProvider = createQOSProvider({
    channel: { connected: false, sendFrame: () => undefined, on: () => () => {}, onConnect: () => () => {} },
    flags,
    log: silentLogger,
  });
  const services = testServices();
  services.provide("hostFlags", flags);
  services.provide("logger", silentLogger);
  services.provide("storage", storage);
  services.provide("bus", bus);
  services.provide("Auth", auth);
  services.provide("QOSProvider", qos);
  services.provide("screens", { go: vi.fn(), current: () => opts.screen ?? "main" } satisfies Screens);
  services.provide(
    "app",
    createApp({
      logger: silentLogger,
      storage,
      flags,
      translation: Promise.resolve(translation),
      deviceLanguage: "en",
      phoneShell: window.orvoPhoneShell,
      desktopShell: undefined,
      window: hostWindow as unknown as Window,
      address: () => "https://orvo.test/",
      load: () => undefined,
    }),
  );
  const ui: UiServices = createUiServices();
  render(
    <ServicesContext value={services}>
      <I18nextProvider i18n={translation}>
        <UiRoot services={ui}>
          <ShellCtrl screen={opts.screen ?? "main"}>{null}</ShellCtrl>
        </UiRoot>
      </I18nextProvider>
    </ServicesContext>,
  );
  return {
    qos,
    bus,
    ui,
    // The flag changes before the event goes out, so a listener that asks `isLoggedIn` on hearing
    // it gets the new answer.
    logIn() {
      loggedIn = true;
      act(() => bus.emit("auth:userLoggedIn"));
    },
    hostEvent: (type: string) => act(() => void hostWindow.dispatchEvent(new Event(type))),
  };
}

/**
 * Gives null instead of throwing when the button is absent, which the tests on turning the device
 * rely on.
 */
const networkButton = () => screen.queryByRole("button", { name: "Network test" });
/**
 * The names in document order, by aria-label or else by text. Menu items are left out, so an open
 * menu inside the banner does not lengthen the list.
 */
const topButtons = () =>
  Array.from(
    screen.getByRole("banner").querySelectorAll("button:not([role=menuitem])"),
    (button) => button.getAttribute("aria-label") ?? button.textContent,
  );

describe("the top bar", () => {
  it.each([
    ["", "inherit"],
    ["GPRS", "error"],
    ["EDGE", "error"],
    ["UMTS", "info"],
    ["HSDPA", "inherit"],
    ["LTE", "success"],
    ["BEST", "inherit"],
  ])("colours the network button for the connection type %j as %s, as soon as it changes", (type, colour) => {
    // The first row sets no type and so checks the colour before anything is known about the
    // connection.
    const { qos } = mount();
    if (type) act(() => qos.setConnectionType(type));
    // Material UI puts the colour into a class name with a capital: "error" becomes
    // `MuiIconButton-colorError`.
    const expected = `MuiIconButton-color${colour[0]?.toUpperCase()}${colour.slice(1)}`;
    expect(networkButton()?.className).toContain(expected);
  });

  it("switches to the logged-in controls when the user logs in on the same screen", () => {
    const shell = mount();
    expect(topButtons()).toEqual(["Tessivo", "Network test", "Settings", "Language", "Login"]);
    // Nothing is mounted anew: the controls have to change through the bus event alone.
    shell.logIn();
    expect(topButtons()).toEqual(["Tessivo", "Network test", "Notifications", "Menu"]);
    expect(screen.getByText("Logged in: Erika")).toBeTruthy();
  });

  it.each([
    [90, false],
    [-90, false],
    [0, true],
    [undefined, true],
  ])("with the device at %s degrees the open menu leaves the network button shown: %s", (angle, shown) => {
    // Done before mounting, so the angle is there from the first drawing. The undefined row leaves
    // the property off the window altogether, and the button is then expected to stay as at 0
    // degrees.
    if (angle !== undefined) Object.assign(window, { orientation: angle });
    mount({ loggedIn: true });
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    expect(screen.getByRole("menuitem", { name: "Logout" })).toBeTruthy();
    expect(networkButton() !== null).toBe(shown);
  });

  it("turns the menu when the device turns; on iOS the native video views follow the layout first", () => {
    Object.assign(window, { orientation: 0 });
    const shell = mount({ host: "iOS", loggedIn: true });
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    expect(networkButton()).not.toBeNull();
    // The angle is changed first because the event carries none; a handler has to read it from the
    // window.
    Object.assign(window, { orientation: 90 });
    shell.hostEvent("orientationchange");
    expect(networkButton()).toBeNull();
    // The counter runs on through the test: one refresh for the turn, then a second for the
    // resize.
    expect(window.fakePhoneShell?.record.videoViewRefreshes).toBe(1);
    shell.hostEvent("resize");
    expect(window.fakePhoneShell?.record.videoViewRefreshes).toBe(2);
  });

  it("the menu button closes the dialog on top and the absence popover", () => {
    const shell = mount({ loggedIn: true });
    const closed = vi.fn();
    shell.bus.on("availabilty:directive:close", closed);
    // Two dialogs are stacked so that the test can tell closing the top one from closing all.
    act(() => {
      void shell.ui.dialogs.open(() => <p>below</p>, {});
      void shell.ui.dialogs.open(() => <p>on top</p>, {});
    });
    // An open modal dialog hides the rest of the page from assistive technology, and a lookup by
    // role skips hidden elements unless told otherwise.
    fireEvent.click(screen.getByRole("button", { name: "Menu", hidden: true }));
    // Frames are listed from the bottom up: the lower dialog is still open, while the closed one
    // remains in the list with `open` false.
    expect(shell.ui.dialogs.snapshot().map((frame) => frame.open)).toEqual([true, false]);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe("the bottom bar", () => {
  // The rows cross screen and login: the links go with "main" in both states, "join" has the
  // navigation alone, and "otherInstanceLoggedIn" shows nothing even to a logged-in user.
  it.each([
    ["main", false, ["Information center", "Legal Notice", "Privacy Policy"]],
    [
      "main",
      true,
      ["Information center", "Legal Notice", "Privacy Policy", "Tessivo", "Contact service partner"],
    ],
    ["join", true, ["Tessivo", "Contact service partner"]],
    ["updateRequired", false, []],
    ["updateRequired", true, ["Tessivo", "Contact service partner"]],
    ["otherInstanceLoggedIn", true, []],
  ] as const)("on %s, logged in %s: %j", (screenName, loggedIn, buttons) => {
    mount({ screen: screenName, loggedIn });
    // `getByRole` throws without a footer, so the rows with an empty list also prove that the bar
    // itself is still drawn.
    const bar = screen.getByRole("contentinfo");
    const names = (button: Element) => button.getAttribute("aria-label") ?? button.textContent;
    // Order counts as well as presence. The chat button is listed by its aria-label, "Contact
    // service partner", which takes precedence over its visible label.
    expect(Array.from(bar.querySelectorAll("button"), names)).toEqual(buttons);
  });
});
