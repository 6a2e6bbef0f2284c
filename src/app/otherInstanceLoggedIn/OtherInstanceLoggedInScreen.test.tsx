/*
 * Renders the screen with real translations, dialogs and host flags, around fakes for login, app
 * restart and socket. Each test calls open, which puts a token in storage, opens the wanted number
 * of dialogs and returns the fakes for inspection. The tests then look at what happens on opening
 * by itself, and at what each button does to the login, the stored token and the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StrictMode } from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import type { i18n } from "i18next";
import type { App } from "../../core/app";
import type { Auth } from "../../core/auth";
import { computeHostFlags } from "../../core/hostFlags";
import type { SocketService } from "../../core/socket";
import { testStorage } from "../../core/testHub";
import { createTranslation } from "../../core/translation";
import { ServicesContext } from "../../ui/ServicesContext";
import { UiRoot } from "../../ui/UiRoot";
import { createUiServices } from "../../ui/uiServices";
import { testServices } from "../testServices";
import OtherInstanceLoggedInScreen from "./OtherInstanceLoggedInScreen";

let translation: i18n;
beforeEach(async () => {
  translation = await createTranslation("en");
});
afterEach(cleanup);

/**
 * Inputs for computeHostFlags, which works out the host from them. The logout test depends on the
 * difference, because the stored token is deleted on the two phone hosts and not on the desktop.
 */
const hosts = {
  desktop: { userAgent: "Chrome/156.0", platform: "Linux" },
  androidApp: { userAgent: "Mozilla/5.0 (Linux; Android 14) Chrome/156.0 OrvoAndroidApp", platform: "Linux" },
  iOS: { userAgent: "Mozilla/5.0 (iPhone) Mobile/15E148", platform: "iPhone" },
};

function open(opts: { loggedIn: boolean; host?: keyof typeof hosts; dialogsOpen?: number }) {
  const storage = testStorage();
  storage.data.token = "a-token";
  const ui = createUiServices();
  const disconnect = vi.fn();
  const auth = {
    // The login state is fixed for the whole test, and the fake reset empties the token instead of
    // removing it. That makes the two steps of a logout distinguishable: "" means only the reset
    // ran, undefined means the key was deleted after it.
    isLoggedIn: () => opts.loggedIn,
    resetLoginInformation: vi.fn(() => {
      storage.data.token = "";
    }),
  };
  const app = { reload: vi.fn() };
  const services = testServices({
    storage,
    Auth: auth as unknown as Auth,
    app: app as unknown as App,
    socket: { socket: { disconnect } } as unknown as SocketService,
    hostFlags: computeHostFlags({ ...hosts[opts.host ?? "desktop"], desktopShell: false, width: 400 }),
  });
  // The dialogs are opened before the screen is rendered, because the screen closes the top one in
  // an effect as it mounts.
  const results = Array.from({ length: opts.dialogsOpen ?? 0 }, () =>
    ui.dialogs.alert({ title: "", text: "", ok: "OK" }),
  );
  // StrictMode runs effects twice on mounting in development builds, so the tests also exercise
  // the screen's guard against a second disconnect and a second closed dialog.
  render(
    <StrictMode>
      <ServicesContext value={services}>
        <I18nextProvider i18n={translation}>
          <UiRoot services={ui}>
            <OtherInstanceLoggedInScreen />
          </UiRoot>
        </I18nextProvider>
      </ServicesContext>
    </StrictMode>,
  );
  return { storage, ui, disconnect, auth, app, results };
}

/**
 * A query that gives null when the button is absent, where getByRole would throw; the logged-out
 * test relies on that.
 */
const logout = () => screen.queryByRole("button", { name: "Logout" });

describe("the other-instance screen", () => {
  it("lets go of the channel and of the dialog on top, once", () => {
    const { disconnect, ui } = open({ loggedIn: true, dialogsOpen: 2 });
    expect(disconnect).toHaveBeenCalledOnce();
    // The top dialog is the last in the snapshot. Had the effect's work run twice, the lower
    // dialog would be closed too and this would read false, false.
    expect(ui.dialogs.snapshot().map((frame) => frame.open)).toEqual([true, false]);
  });

  it("offers the logout only to a user who was logged in as it opened", () => {
    open({ loggedIn: false });
    expect(screen.getByRole("button", { name: "Reload application" })).toBeTruthy();
    expect(logout()).toBeNull();
  });

  it("restarts the app from its reload button", () => {
    const { app, auth } = open({ loggedIn: true });
    fireEvent.click(screen.getByRole("button", { name: "Reload application" }));
    expect(app.reload).toHaveBeenCalledOnce();
    expect(auth.resetLoginInformation).not.toHaveBeenCalled();
  });

  it.each<[keyof typeof hosts, string | undefined]>([
    ["desktop", ""],
    ["androidApp", undefined],
    ["iOS", undefined],
  ])("logs out on %s without telling the server, leaves the token %j and restarts", (host, token) => {
    const { app, auth, storage } = open({ loggedIn: true, host });
    act(() => {
      fireEvent.click(logout() as HTMLElement);
    });
    expect(auth.resetLoginInformation).toHaveBeenCalledOnce();
    expect(storage.data.token).toBe(token);
    expect(app.reload).toHaveBeenCalledOnce();
  });
});
