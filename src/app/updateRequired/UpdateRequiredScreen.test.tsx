/*
 * Renders the screen with test services and a user agent string, from which the host flags decide
 * between the installer links and the store link. The phone cases put a fake shell on the window
 * before rendering and read the outcome from the logger's warnings. That global and the rendered
 * tree outlive a test, so both are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import type { i18n } from "i18next";
import { computeHostFlags } from "../../core/hostFlags";
import { silentLogger } from "../../core/silentLogger";
import { testStorage } from "../../core/testHub";
import { createTranslation } from "../../core/translation";
import type { PhoneShell } from "../../platform/phoneShell";
import { ServicesContext } from "../../ui/ServicesContext";
import { UiRoot } from "../../ui/UiRoot";
import { createUiServices } from "../../ui/uiServices";
import { testServices } from "../testServices";
import UpdateRequiredScreen from "./UpdateRequiredScreen";

let translation: i18n;
beforeEach(async () => {
  translation = await createTranslation("en");
});
afterEach(() => {
  cleanup();
  // Without this the shell of one test would still be found by the next, and the test without a
  // settings service would open the store.
  delete window.orvoPhoneShell;
});

/**
 * Without settings no shell is put on the window at all, which stands for a phone whose settings
 * service is absent.
 */
function open(userAgent: string, settings?: PhoneShell["settings"]) {
  // Only what the app and this screen ask of the host.
  if (settings)
    window.orvoPhoneShell = {
      settings,
      onDeviceReady: () => undefined,
      onLifecycle: () => undefined,
    } as unknown as PhoneShell;
  const logger = { ...silentLogger, warn: vi.fn() };
  const services = testServices({
    logger,
    storage: testStorage(),
    hostFlags: computeHostFlags({ userAgent, platform: "Linux", desktopShell: false, width: 400 }),
  });
  render(
    <ServicesContext value={services}>
      <I18nextProvider i18n={translation}>
        <UiRoot services={createUiServices()}>
          <UpdateRequiredScreen />
        </UiRoot>
      </I18nextProvider>
    </ServicesContext>,
  );
  return { logger };
}

const android = "Mozilla/5.0 (Linux; Android 14) Chrome/156.0 OrvoAndroidApp";
/**
 * A query gives null where nothing matches instead of throwing, so the same helper can show that
 * the link is absent.
 */
const storeLink = () => screen.queryByRole("button", { name: "Open App Store" });

describe("the update-required screen", () => {
  it("outside phones offers the installers and no store", () => {
    open("Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0");
    expect(screen.getByRole("link", { name: "Windows Version" }).getAttribute("href")).toMatch(
      /\/velmora\/tessivo-windows-latest\.exe$/,
    );
    expect(screen.getByRole("link", { name: "Mac Version" })).toBeTruthy();
    expect(storeLink()).toBeNull();
  });

  it.each<[string, () => Promise<void>, string]>([
    ["opens", async () => undefined, "UPDATEREQUIRED: opened native-settings"],
    [
      "fails to open",
      async () => Promise.reject(new Error("no store")),
      "UPDATEREQUIRED: failed to open native-settings",
    ],
  ])("on a phone the store link %s the app's store page, and only logs it", async (_case, result, logged) => {
    const opened = vi.fn(result);
    const { logger } = open(android, { open: opened });
    expect(screen.queryByRole("link", { name: "Windows Version" })).toBeNull();
    fireEvent.click(storeLink() as HTMLElement);
    expect(opened).toHaveBeenCalledExactlyOnceWith("app_store");
    // The click handler does not wait for the opening. The call to open happens within the click,
    // but the warning is written after the promise settles, so the test has to wait for it.
    await waitFor(() => expect(logger.warn).toHaveBeenCalledOnce());
    expect(logger.warn.mock.calls[0]?.[0]).toBe(logged);
    expect(screen.getByRole("heading", { name: "Please update your app" })).toBeTruthy();
  });

  it("on a phone without the settings service ignores the tap", () => {
    const { logger } = open(android);
    fireEvent.click(storeLink() as HTMLElement);
    expect(logger.warn).not.toHaveBeenCalled();
  });
});
