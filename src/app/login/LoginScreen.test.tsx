/*
 * Renders the login screen with real translations and UI services, but with stubbed login,
 * navigation and language setting, and drives it the way a user would. The cases follow one
 * attempt from the field checks through the pending request to its outcome: moving on to the
 * screen for the role, or a refusal text. Each test opens its own screen and takes from the helper
 * the stubs it wants to inspect.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { I18nextProvider } from "react-i18next";
import type { UserRecord } from "../../../protocol/records";
import type { App } from "../../core/app";
import type { Auth } from "../../core/auth";
import { failedReply } from "../../core/fakeHttpAdapter";
import { computeHostFlags } from "../../core/hostFlags";
import { testServices } from "../testServices";
import { silentLogger } from "../../core/silentLogger";
import { createTranslation } from "../../core/translation";
import { UiRoot } from "../../ui/UiRoot";
import { createUiServices } from "../../ui/uiServices";
import { ServicesContext } from "../../ui/ServicesContext";
import LoginScreen from "./LoginScreen";

/**
 * Unless told otherwise, nobody is logged in, the platform is Linux and each login is rejected
 * with a plain error. The helper returns once the screen has asked whether a user is logged in, so
 * that check has started before a test begins to type.
 */
async function open(opts: { loggedIn?: boolean; login?: () => Promise<UserRecord>; iOS?: boolean } = {}) {
  const services = testServices();
  const auth = {
    isLoggedInAsync: vi.fn(async () => opts.loggedIn ?? false),
    login: vi.fn(opts.login ?? (() => Promise.reject(new Error("refused")))),
  };
  const app = { setLanguage: vi.fn(async () => undefined) };
  // Navigation is just recorded, so the login screen stays rendered after a successful login.
  const go = vi.fn();
  services.provide("Auth", auth as unknown as Auth);
  services.provide("app", app as unknown as App);
  services.provide("screens", { go, current: () => "login" });
  services.provide(
    "hostFlags",
    computeHostFlags({
      userAgent: "Chrome",
      platform: opts.iOS ? "iPhone" : "Linux",
      desktopShell: false,
      width: 1280,
    }),
  );
  services.provide("logger", silentLogger);
  render(
    <ServicesContext value={services}>
      <I18nextProvider i18n={await createTranslation("en")}>
        <UiRoot services={createUiServices()}>
          <LoginScreen />
        </UiRoot>
      </I18nextProvider>
    </ServicesContext>,
  );
  await waitFor(() => expect(auth.isLoggedInAsync).toHaveBeenCalled());
  return { auth, app, go };
}

/**
 * These are functions so that the element is looked up at each use, in the document as it is then.
 */
const email = () => screen.getByLabelText(/E-Mail/);
const password = () => screen.getByLabelText(/Password/);
const submit = () => userEvent.click(screen.getByRole("button", { name: "Login" }));

// Without this, the screens of earlier tests would stay in the document and lookups by role or
// label would find several matches.
afterEach(cleanup);

describe("the login screen", () => {
  it("sends a logged-in user on to the landing screen", async () => {
    const { go } = await open({ loggedIn: true });
    await waitFor(() => expect(go).toHaveBeenCalledWith("main"));
  });

  // The number is how often the "required" text must appear. The last row has both fields filled,
  // so it expects none, yet the malformed e-mail must still keep the login from being sent.
  it.each<[string, string, string, number]>([
    ["both fields empty", "", "", 2],
    ["no password", "e@orvo.test", "", 1],
    ["an e-mail that is none", "not-an-address", "secret", 0],
  ])("sends nothing with %s", async (_case, typedEmail, typedPassword, required) => {
    const { auth } = await open();
    if (typedEmail) await userEvent.type(email(), typedEmail);
    if (typedPassword) await userEvent.type(password(), typedPassword);
    await submit();
    expect(auth.login).not.toHaveBeenCalled();
    // The queryAll form returns an empty list where the getAll form would throw, which the row
    // expecting 0 needs.
    expect(screen.queryAllByText("This is required")).toHaveLength(required);
  });

  it("shows and hides the password", async () => {
    await open();
    await userEvent.type(password(), "secret");
    await userEvent.click(screen.getByRole("button", { name: "Show" }));
    expect(password()).toHaveProperty("type", "text");
    await userEvent.click(screen.getByRole("button", { name: "Hide" }));
    expect(password()).toHaveProperty("type", "password");
    // Switching the field's type twice must not lose what was typed.
    expect(password()).toHaveProperty("value", "secret");
  });

  // The role picks the next screen, and the language of the returned user record, not the English
  // the screen was opened with, is what must be set.
  it.each<[UserRecord["role"], string, string]>([
    ["technician", "main", "ru"],
    ["admin", "admin", "de"],
  ])("takes the %s on to %s, in the user's language (%s), stored", async (role, next, language) => {
    const user: UserRecord = { _id: "u", email: "e@orvo.test", name: "E", role, language };
    const { auth, app, go } = await open({ login: async () => user });
    await userEvent.type(email(), "e@orvo.test");
    await userEvent.type(password(), "secret");
    await submit();
    expect(auth.login).toHaveBeenCalledWith({ email: "e@orvo.test", password: "secret" });
    await waitFor(() => expect(go).toHaveBeenCalledWith(next));
    expect(app.setLanguage).toHaveBeenCalledWith({ code: language });
  });

  it("sends one login at a time, however often it is pressed", async () => {
    // This login never settles, so the second press surely falls within the first attempt.
    const { auth } = await open({ login: () => new Promise(() => undefined) });
    await userEvent.type(email(), "e@orvo.test");
    await userEvent.type(password(), "secret");
    await submit();
    await submit();
    expect(auth.login).toHaveBeenCalledTimes(1);
  });

  it("shows the refusal, and hides it on the next try", async () => {
    const { auth } = await open();
    await userEvent.type(email(), "e@orvo.test");
    await userEvent.type(password(), "wrong");
    await submit();
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      "Credentials not found (wrong password or e-mail)",
    );
    // The second attempt is held open. With the default rejection the alert would come back, and
    // the test could not tell whether it had been hidden in between.
    auth.login.mockReturnValueOnce(new Promise(() => undefined));
    await submit();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // The wait is told in the unit that suits it: 45 stays in seconds, 61 is just over one minute
  // and reads as 2, and 86400 / 3600 gives 24 hours. A date in the header, or no header, gives the
  // text without a time.
  it.each<[number, Record<string, string>, string]>([
    [401, {}, "Credentials not found (wrong password or e-mail)"],
    [429, { "retry-after": "45" }, "Too many attempts. Try again in 45 seconds."],
    [429, { "retry-after": "61" }, "Too many attempts. Try again in 2 minutes."],
    [429, { "retry-after": "86400" }, "Too many attempts. Try again in 24 hours."],
    [429, { "retry-after": "Wed, 21 Oct 2037 07:28:00 GMT" }, "Too many attempts. Try again later."],
    [429, {}, "Too many attempts. Try again later."],
  ])("tells a login refused with %i %j as: %s", async (status, headers, text) => {
    await open({ login: () => Promise.reject(failedReply(status, headers)) });
    await userEvent.type(email(), "e@orvo.test");
    await userEvent.type(password(), "guess");
    await submit();
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", text);
  });

  // The second value is both the number of buttons expected and the switch for the navigation
  // check: with 0 there is nothing to click.
  it.each([
    [true, 1],
    [false, 0],
  ])("offers the QR-code login in the phone apps only (iOS %s)", async (iOS, buttons) => {
    const { go } = await open({ iOS });
    const qr = screen.queryAllByRole("button", { name: "Log in with a QR code" });
    expect(qr).toHaveLength(buttons);
    if (qr[0]) await userEvent.click(qr[0]);
    if (buttons) expect(go).toHaveBeenCalledWith("qrCodeScanner");
  });
});
