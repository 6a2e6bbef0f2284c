/*
 * Drives the permission screen on a fake clock, with a permission control whose answer each test
 * decides. The helper open renders the screen for a given user agent, and its ticks function moves
 * the clock on by whole polling intervals. The tests follow the polling from opening to unmounting
 * or to the grant, the order of resolution test and landing screen, and the button on different
 * hosts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { computeHostFlags } from "../../core/hostFlags";
import { permissionPollMs, type PermissionControl } from "../../core/permissionControl";
import { testServices } from "../testServices";
import { silentLogger } from "../../core/silentLogger";
import { createTranslation } from "../../core/translation";
import { ResolutiontestDialogCtrl } from "../../components/resolutiontest/ResolutiontestDialogCtrl";
import { createUiServices, UiServicesContext } from "../../ui/uiServices";
import { ServicesContext } from "../../ui/ServicesContext";
import PermissionsNotGrantedScreen from "./PermissionsNotGrantedScreen";

async function open(userAgent: string) {
  const services = testServices();
  // Permissions are refused by default, so the polling goes on until a test changes the answer.
  const permissionControl = {
    init: vi.fn(),
    hasPermissions: vi.fn(async () => false),
    openNativeSettings: vi.fn(),
  } satisfies PermissionControl;
  const go = vi.fn();
  services.provide("permissionControl", permissionControl);
  services.provide("screens", { go, current: () => "permissionsNotGranted" });
  services.provide(
    "hostFlags",
    computeHostFlags({ userAgent, platform: "Linux", desktopShell: false, width: 400 }),
  );
  services.provide("logger", silentLogger);
  // What the resolution test is opened with; it is not drawn here, only opened and closed.
  services.provide("QOSProvider", { qualitySettings: {} } as never);
  services.provide("storage", { data: {} } as never);
  const ui = createUiServices();
  const translation = await createTranslation("en");
  // The fake clock starts after the translation has been awaited, so that loading it does not
  // depend on a stopped clock, and before the render, so that the timer set by the screen's effect
  // is already a fake one.
  vi.useFakeTimers();
  const view = render(
    <ServicesContext value={services}>
      <UiServicesContext value={ui}>
        <I18nextProvider i18n={translation}>
          <PermissionsNotGrantedScreen />
        </I18nextProvider>
      </UiServicesContext>
    </ServicesContext>,
  );
  // The async form of advancing lets the promise from hasPermissions settle between timer steps;
  // act then applies the React updates that follow from it.
  const ticks = async (count: number) => act(() => vi.advanceTimersByTimeAsync(count * permissionPollMs));
  return { permissionControl, go, view, ticks, dialogs: ui.dialogs };
}

afterEach(() => {
  // Unmounting comes first, so that the screen stops its polling while the fake clock that holds
  // the timer is still installed.
  cleanup();
  vi.useRealTimers();
});

describe("the permission screen", () => {
  it("on Android watches the permissions while it is open, and only then", async () => {
    const { permissionControl, go, view, ticks } = await open(
      "Mozilla/5.0 (Linux; Android 14) OrvoAndroidApp",
    );
    await ticks(2);
    // Two intervals give two checks, so the first check comes one interval after opening and not
    // at once. The three intervals after unmounting must leave the count at 2.
    expect(permissionControl.hasPermissions).toHaveBeenCalledTimes(2);
    view.unmount();
    await ticks(3);
    expect(permissionControl.hasPermissions).toHaveBeenCalledTimes(2);
    expect(go).not.toHaveBeenCalled();
  });

  it("once they are granted, runs the resolution test and then shows the landing screen", async () => {
    const { permissionControl, go, ticks, dialogs } = await open(
      "Mozilla/5.0 (Linux; Android 14) OrvoAndroidApp",
    );
    // Set after the screen has opened but before any interval has passed, so the very first check
    // finds the permissions granted.
    permissionControl.hasPermissions.mockResolvedValue(true);
    await ticks(1);
    const [test] = dialogs.snapshot();
    expect(test?.component).toBe(ResolutiontestDialogCtrl);
    expect(test?.options).toMatchObject({ closeOnEscape: false, closeOnOutsideClick: false });
    expect(go).not.toHaveBeenCalled();
    // Closing the dialog settles the promise that the screen waits on, and only then may the
    // landing screen be requested; the check just before this shows that it was not requested
    // earlier.
    await act(async () => test?.controls.close("accepted"));
    expect(go).toHaveBeenCalledExactlyOnceWith("main");
    // The screen is still mounted here because go is a fake. The count staying at 1 therefore
    // shows that the watch ends itself after a grant, without help from unmounting.
    await ticks(3);
    expect(permissionControl.hasPermissions).toHaveBeenCalledTimes(1);
  });

  // The last column is the expected number of calls to the system settings. A 0 also selects the
  // extra check that such a host is never polled.
  it.each<[string, string, number]>([
    ["Android", "Mozilla/5.0 (Linux; Android 14) OrvoAndroidApp", 1],
    ["a desktop browser", "Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0", 0],
  ])("on %s (%s), the button opens the system settings %i time(s)", async (_host, userAgent, opened) => {
    const { permissionControl, ticks } = await open(userAgent);
    fireEvent.click(screen.getByRole("button", { name: "Go to device settings" }));
    expect(permissionControl.openNativeSettings).toHaveBeenCalledTimes(opened);
    await ticks(2);
    if (!opened) expect(permissionControl.hasPermissions).not.toHaveBeenCalled();
  });
});
