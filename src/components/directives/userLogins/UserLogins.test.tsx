/*
 * Drives the logins widget through its rendered rows and the confirmation dialog, with the auth
 * service replaced by mocks that answer at once. Each test opens the widget in a host that keeps
 * the list, clicks, answers the confirmation, and then checks which auth call was made, which rows
 * are left, and whether the opener was closed or the app reloaded. The answer given to the mocks
 * decides between success and refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRef, useState } from "react";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import type { i18n } from "i18next";
import type { LoginEntry } from "../../../../protocol/records";
import { sha256Hex, type Auth, type LoginsCallback } from "../../../core/auth";
import { computeHostFlags } from "../../../core/hostFlags";
import { silentLogger } from "../../../core/silentLogger";
import { testHub, testStorage } from "../../../core/testHub";
import { createTranslation } from "../../../core/translation";
import { testServices } from "../../../app/testServices";
import { ServicesContext } from "../../../ui/ServicesContext";
import { UiRoot } from "../../../ui/UiRoot";
import { createUiServices } from "../../../ui/uiServices";
import { UserLogins, type UserLoginsHook } from "./UserLogins";

const ownToken = "bearer-token-of-this-device";

let translation: i18n;
let ownId: string;
beforeEach(async () => {
  translation = await createTranslation("en");
  // The mocked ownLoginId returns this hash, so an entry belongs to this device when its token
  // equals the hash, not the bearer token itself.
  ownId = await sha256Hex(ownToken);
});
afterEach(cleanup);

const entry = (token: string, browser: string): LoginEntry => ({
  token,
  browser,
  os: "Linux",
  date: "2026-12-28T21:15:30",
});

/**
 * The arguments that a mocked deletion hands to its callback; an error in first place means a
 * refusal, and the widget's callbacks look at nothing else.
 */
type Answer = [error: unknown, done?: boolean];

/** The widget in a host that keeps the list, as the profile and the user dialog do. */
function open(logins: LoginEntry[], opts: { answer?: Answer } = {}) {
  const storage = testStorage();
  storage.data.token = ownToken;
  const answer = opts.answer ?? [null, true];
  // Just the four methods that the log-off code picks from Auth, hence the cast where the services
  // are put together.
  const auth = {
    ownLoginId: vi.fn(async () => ownId),
    logout: vi.fn(async () => undefined),
    deleteLogin: vi.fn(async (_token: string | undefined, callback: LoginsCallback) => callback(...answer)),
    deleteAllLogins: vi.fn(async (callback: LoginsCallback) => callback(...answer)),
  };
  const app = testHub({
    storage,
    flags: computeHostFlags({
      userAgent: "Chrome/156.0",
      platform: "Linux",
      desktopShell: false,
      width: 1280,
    }),
  });
  // Replaced by a function that does nothing, so a restart is only counted.
  const reload = vi.spyOn(app, "reload").mockImplementation(() => undefined);
  const logger = { ...silentLogger, error: vi.fn() };
  const services = testServices({ Auth: auth as unknown as Auth, app, logger, storage });
  const closeOpener = vi.fn();
  const hook = createRef<UserLoginsHook>();
  // The widget keeps no list of its own. Without this state a successful deletion would call
  // onLoginsChange and the row would still be there.
  function Host() {
    const [shown, setShown] = useState(logins);
    return (
      <UserLogins
        user={{ _id: "user-shown", logins: shown }}
        onLoginsChange={setShown}
        closeOpener={closeOpener}
        hook={hook}
      />
    );
  }
  render(
    <ServicesContext value={services}>
      <I18nextProvider i18n={translation}>
        <UiRoot services={createUiServices()}>
          <Host />
        </UiRoot>
      </I18nextProvider>
    </ServicesContext>,
  );
  return { auth, reload, logger, closeOpener, hook };
}

const rows = () => screen.getAllByRole("listitem");
const headings = () => rows().map((row) => row.querySelector(".MuiListItemText-primary")?.textContent);
/**
 * The buttons of all rows share one label, so the right one is looked up inside the row that shows
 * the browser's name.
 */
const removeButton = (browser: string) =>
  within(screen.getByText(browser).closest("li") as HTMLElement).getByRole("button", { name: "Remove User" });

async function answerConfirmation(text: string, button: "Cancel" | "Log off device" | "Log off all") {
  const dialog = await screen.findByRole("dialog");
  expect(within(dialog).getByText(text)).toBeTruthy();
  fireEvent.click(within(dialog).getByRole("button", { name: button }));
  // The dialog has to be gone before the test goes on, as callers then query the rows and the
  // mocks for the effects of the answer.
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

const otherDevice = "Are you sure you want to log off this device?";
const thisDevice = "Are you sure you want to log out on the device you are logged in to? It is this device.";
const allDevices = "All devices and sessions (including this one) are logged off. Are you sure?";

describe("the logins widget", () => {
  it("shows one row per login in the list's order: browser, system and the English medium date", () => {
    open([entry("a", "Chrome 156"), entry("b", "Firefox 140")]);
    expect(headings()).toEqual(["Chrome 156", "Firefox 140"]);
    // The entry's date has no time zone and is read as local time, so 21:15:30 gives 9:15:30 PM
    // wherever the test runs. System and date touch because a line break adds nothing to
    // textContent.
    expect(rows()[0]?.textContent).toContain("LinuxDec 28, 2026, 9:15:30 PM");
  });

  it("logs another login off by its id for the shown user, and drops only its row", async () => {
    const { auth } = open([entry("a", "Chrome 156"), entry("b", "Firefox 140"), entry("c", "Edge 140")]);
    fireEvent.click(removeButton("Firefox 140"));
    await answerConfirmation(otherDevice, "Log off device");
    // The user's id goes along as third argument, because the listed logins may be another user's.
    expect(auth.deleteLogin).toHaveBeenCalledExactlyOnceWith("b", expect.any(Function), "user-shown");
    await waitFor(() => expect(headings()).toEqual(["Chrome 156", "Edge 140"]));
    expect(auth.logout).not.toHaveBeenCalled();
  });

  it("logs this device's own login off by logging out, found by its id, and closes the opener", async () => {
    const { auth, closeOpener } = open([entry("a", "Chrome 156"), entry(ownId, "Chromium 156")]);
    fireEvent.click(removeButton("Chromium 156"));
    await answerConfirmation(thisDevice, "Log off device");
    await waitFor(() => expect(auth.logout).toHaveBeenCalledOnce());
    // For its own login the widget closes the opener and logs out; the list is not changed and no
    // deletion by id is sent.
    expect(closeOpener).toHaveBeenCalledOnce();
    expect(auth.deleteLogin).not.toHaveBeenCalled();
  });

  it.each<[string, LoginEntry, "Cancel" | "Log off device", Answer]>([
    ["a cancelled confirmation", entry("a", "Chrome 156"), "Cancel", [null, true]],
    ["a refused deletion", entry("a", "Chrome 156"), "Log off device", [new Error("403")]],
    ["an entry without an id", entry("", "Chrome 156"), "Log off device", [null, true]],
  ])("keeps the row after %s", async (_case, shown, button, answer) => {
    const { auth, closeOpener, logger } = open([shown, entry("b", "Firefox 140")], { answer });
    fireEvent.click(removeButton("Chrome 156"));
    await answerConfirmation(otherDevice, button);
    // Lets pending promises and state updates finish, so that a row removed late would be noticed.
    await act(async () => undefined);
    expect(headings()).toEqual(["Chrome 156", "Firefox 140"]);
    // An empty token never counts as this device's, so the user is asked about another device;
    // after the yes, the log-off stops before the server call.
    expect(auth.deleteLogin).toHaveBeenCalledTimes(button === "Cancel" || shown.token === "" ? 0 : 1);
    expect(logger.error).toHaveBeenCalledTimes(answer[0] ? 1 : 0);
    expect(auth.logout).not.toHaveBeenCalled();
    expect(closeOpener).not.toHaveBeenCalled();
  });

  it.each<[string, "Cancel" | "Log off all", Answer, boolean]>([
    ["confirmed", "Log off all", [null, true], true],
    ["cancelled", "Cancel", [null, true], false],
    ["refused by the server", "Log off all", [new Error("500"), false], false],
  ])("logs off all logins through the opener's hook: %s", async (_case, button, answer, restarted) => {
    const { auth, reload, closeOpener, hook } = open([entry("a", "Chrome 156")], { answer });
    const logOffAll = hook.current?.logOffAll;
    if (!logOffAll) throw new Error("The widget filled no hook");
    // Assigned inside the callback below, which the compiler cannot follow, hence the exclamation
    // mark.
    let done!: Promise<void>;
    // The promise is stored and not awaited here: it stays pending until the confirmation is
    // answered, and waiting for it now would block the test.
    act(() => {
      done = logOffAll();
    });
    await answerConfirmation(allDevices, button);
    await act(() => done);
    expect(auth.deleteAllLogins).toHaveBeenCalledTimes(button === "Cancel" ? 0 : 1);
    // Only a confirmed and accepted log-off closes the opener and reloads; after a refusal the
    // callback returns before both.
    expect(reload).toHaveBeenCalledTimes(restarted ? 1 : 0);
    expect(closeOpener).toHaveBeenCalledTimes(restarted ? 1 : 0);
  });
});
