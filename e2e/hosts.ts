/*
 * Builds Playwright browser contexts that pass for different devices. A host name selects a
 * profile from a table; its user agent and viewport become context options, while the platform,
 * the fake shells and the stored settings become init scripts, which run in a page before the
 * page's own scripts. No page is opened here: the caller creates one from the returned context, so
 * the scripts are in place by the first navigation.
 */
import type { Browser, BrowserContext } from "@playwright/test";
import { installFakeDesktopShell, type FakeDesktopShellOptions } from "../src/platform/fakeDesktopShell";
import { installFakePhoneShell, type FakePhoneShellOptions } from "../src/platform/fakePhoneShell";
import { storageKeyPrefix, type PersistedSettings } from "../src/core/storage";

export type HostName = "desktop" | "desktopShell" | "androidApp" | "iOS" | "glasses" | "hmt1" | "firefox";

const chromeAgent =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";
/**
 * The three Android hosts share this string and differ only in the model put into it and in their
 * viewport.
 */
const androidAgent = (model: string) =>
  `Mozilla/5.0 (Linux; Android 14; ${model}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36 OrvoAndroidApp`;

interface HostProfile {
  userAgent?: string;
  platform?: string;
  phoneShell?: boolean;
  desktopShell?: boolean;
  viewport?: { width: number; height: number };
}

/**
 * Typed as a full record, so a new host name does not compile until it has a profile. A field left
 * out keeps Playwright's default, which is why `desktop` can be empty.
 */
const profiles: Record<HostName, HostProfile> = {
  desktop: {},
  desktopShell: { userAgent: `${chromeAgent} Electron/40.0.0`, desktopShell: true },
  androidApp: { userAgent: androidAgent("Pixel 8"), phoneShell: true, viewport: { width: 412, height: 915 } },
  iOS: {
    userAgent:
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
    platform: "iPhone",
    phoneShell: true,
    viewport: { width: 390, height: 844 },
  },
  glasses: { userAgent: androidAgent("M400"), phoneShell: true, viewport: { width: 640, height: 360 } },
  hmt1: { userAgent: androidAgent("T1100G"), phoneShell: true, viewport: { width: 854, height: 480 } },
  firefox: { userAgent: "Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0" },
};

export interface HostOptions {
  /** How the fake phone shell behaves. */
  phoneShell?: FakePhoneShellOptions;
  /** How the fake desktop shell behaves. */
  desktopShell?: FakeDesktopShellOptions;
  /** Settings the device has stored before the page first opens. */
  settings?: Partial<PersistedSettings>;
  /** The device's preferred language ("fr-FR"); the browser's own by default. */
  locale?: string;
}

/** A browser context that the client takes for the given host: user agent, platform and fake bridges. */
export async function newHostContext(
  browser: Browser,
  host: HostName,
  options: HostOptions = {},
): Promise<BrowserContext> {
  const profile = profiles[host];
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    ...(profile.userAgent ? { userAgent: profile.userAgent } : {}),
    ...(profile.viewport ? { viewport: profile.viewport } : {}),
    ...(options.locale ? { locale: options.locale } : {}),
  });
  if (profile.platform) {
    // The function is serialized and run in the page, where it cannot see `profile`, so the value
    // travels as an argument. A getter on the prototype is needed because `navigator.platform`
    // cannot simply be assigned.
    await context.addInitScript((platform: string) => {
      Object.defineProperty(Navigator.prototype, "platform", { get: () => platform });
    }, profile.platform);
  }
  if (profile.phoneShell) await context.addInitScript(installFakePhoneShell, options.phoneShell ?? {});
  if (options.settings) {
    // Only where the device has nothing stored yet: what the app writes survives a reload.
    await context.addInitScript(
      ({ prefix, settings }) => {
        for (const [field, value] of Object.entries(settings)) {
          // Init scripts run again on each navigation, so without this check a reload would put
          // the initial values back. Values are stored as JSON: `devicesSaved: true` becomes the
          // text `true` under the prefix plus `devicesSaved`.
          if (localStorage.getItem(prefix + field) === null)
            localStorage.setItem(prefix + field, JSON.stringify(value));
        }
      },
      { prefix: storageKeyPrefix, settings: options.settings },
    );
  }
  // The profile decides whether a shell is installed; shell options given for a host without that
  // shell have no effect.
  if (profile.desktopShell) await context.addInitScript(installFakeDesktopShell, options.desktopShell ?? {});
  return context;
}
