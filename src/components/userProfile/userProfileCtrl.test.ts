import { describe, expect, it, vi } from "vitest";
import type { UserRecord } from "../../../protocol/records";
import { restPaths } from "../../../protocol/restPaths";
import { languageList } from "../../core/app";
import type { CurrentUser } from "../../core/auth";
import { fakeHttpAdapter, type Answer } from "../../core/fakeHttpAdapter";
import { createHttpClient } from "../../core/http";
import { profileTexts } from "./profileValidation";
import { createUserProfileCtrl } from "./userProfileCtrl";

const me = `PUT ${restPaths.user("me")}`;
const stored: UserRecord = {
  _id: "user-1",
  name: "Someone",
  email: "someone@orvo.test",
  phoneNumber: "+4930123456",
  language: "de",
  role: "expert",
  logins: [{ token: "a", browser: "Chrome", os: "Linux", date: "2026-12-28T21:00:00Z" }],
};

/** The dialog over a user, with a server that answers the save with `answer`, and the user's confirmations. */
function profile(answer: Answer = { status: 200, body: stored }, confirms = true) {
  let user: CurrentUser = { ...stored };
  const http = createHttpClient({
    serverAddress: "https://server.test",
    token: () => "token",
    unauthorized: () => undefined,
  });
  const routes: Record<string, Answer | (() => Answer)> = {
    [me]: () => answer,
    [`GET ${restPaths.user("me")}`]: { status: 200, body: { ...stored, logins: [] } },
    [`GET ${restPaths.qrCode("me")}`]: { status: 200, body: { qrcode: "data:image/png;base64,AAAA" } },
  };
  const server = fakeHttpAdapter(routes);
  http.defaults.adapter = server.adapter;
  const deps = {
    auth: {
      getCurrentUser: () => user,
      setCurrentUser: vi.fn((next: CurrentUser) => (user = next)),
      logout: vi.fn(async () => undefined),
    },
    User: { get: async () => (await http.get<UserRecord>(restPaths.user("me"))).data },
    http,
    app: {
      setLanguage: vi.fn(async () => undefined),
      getLanguages: () => languageList,
      translate: vi.fn(async (keys: string | string[]) =>
        Array.isArray(keys) ? Object.fromEntries(keys.map((k) => [k, k])) : keys,
      ) as never,
    },
    connection: { getServiceIdInformationAndRegisterConnection: vi.fn(async () => undefined) },
    dialogs: { confirm: vi.fn(async () => confirms) },
    toasts: { show: vi.fn(() => ({ hide: () => undefined, gone: Promise.resolve() })) },
    log: { error: vi.fn() },
    dialog: { close: vi.fn(), cancel: vi.fn() },
  };
  const ctrl = createUserProfileCtrl(deps);
  const saves = () =>
    server.sent.filter((request) => `${request.method} ${new URL(request.url).pathname}` === me);
  return { ctrl, deps, saves, user: () => user };
}

/** Opens the password part with a current and a new password that pass the checks. */
function changePassword(ctrl: ReturnType<typeof profile>["ctrl"]): void {
  ctrl.edit();
  ctrl.setPasswordOpen(true);
  ctrl.change("oldPassword", "Current#1");
  ctrl.change("newPassword", "Abcdefg1!");
  ctrl.change("repeatPassword", "Abcdefg1!");
}

describe("the profile's save", () => {
  it("sends name, phone and language, switches the language, keeps the user logged in and ends edit mode", async () => {
    const { ctrl, deps, saves, user } = profile();
    ctrl.edit();
    ctrl.change("name", "Renamed");
    ctrl.change("language", "fr");
    await ctrl.save();
    expect(saves().map((request) => request.body)).toEqual([
      {
        _id: "user-1",
        name: "Renamed",
        email: stored.email,
        phoneNumber: stored.phoneNumber,
        language: "fr",
      },
    ]);
    expect(deps.app.setLanguage).toHaveBeenCalledWith({ code: "fr" });
    expect(user()).toMatchObject({ name: "Renamed", language: "fr", role: "expert" });
    expect(deps.dialogs.confirm).not.toHaveBeenCalled();
    expect(deps.auth.logout).not.toHaveBeenCalled();
    expect(deps.connection.getServiceIdInformationAndRegisterConnection).not.toHaveBeenCalled();
    expect(deps.toasts.show).toHaveBeenCalledWith({
      text: "views.profile.text.profileUpdated",
      position: "topLeft",
    });
    expect(ctrl.snapshot()).toMatchObject({ editMode: false, form: { name: "Renamed" } });
  });

  it("sends a new e-mail address with the current password alone, asks nothing and registers the device again", async () => {
    const { ctrl, deps, saves } = profile();
    ctrl.edit();
    ctrl.change("email", "moved@orvo.test");
    expect(ctrl.snapshot().emailChanged).toBe(true);
    ctrl.change("oldPassword", "Current#1");
    await ctrl.save();
    expect(saves()[0]?.body).toMatchObject({ email: "moved@orvo.test", oldPassword: "Current#1" });
    expect(saves()[0]?.body).not.toHaveProperty("newPassword");
    expect(deps.dialogs.confirm).not.toHaveBeenCalled();
    expect(deps.auth.logout).not.toHaveBeenCalled();
    expect(deps.connection.getServiceIdInformationAndRegisterConnection).toHaveBeenCalledOnce();
  });

  it("changes the password only after the confirmation, then logs out and closes", async () => {
    const { ctrl, deps, saves } = profile();
    changePassword(ctrl);
    await ctrl.save();
    expect(deps.dialogs.confirm).toHaveBeenCalledOnce();
    expect(saves()[0]?.body).toMatchObject({ oldPassword: "Current#1", newPassword: "Abcdefg1!" });
    expect(deps.auth.logout).toHaveBeenCalledOnce();
    expect(deps.dialog.cancel).toHaveBeenCalledOnce();
  });

  it("sends nothing when the password change is not confirmed, or the form is invalid", async () => {
    const { ctrl, saves } = profile(undefined, false);
    changePassword(ctrl);
    await ctrl.save();
    ctrl.setPasswordOpen(false);
    ctrl.change("name", "");
    await ctrl.save();
    expect(saves()).toEqual([]);
    expect(ctrl.snapshot()).toMatchObject({
      editMode: true,
      messages: { name: profileTexts.nameCannotBeEmpty },
    });
  });

  it.each<[string, Answer, Record<string, string>]>([
    [
      "a wrong current password",
      { status: 403, body: { message: "Current password incorrect." } },
      { endOfTab: profileTexts.authenticationFailed },
    ],
    ["a refused name", { status: 422, body: { message: "NAME" } }, { name: profileTexts.nameCannotBeEmpty }],
    [
      "a refused e-mail",
      { status: 422, body: { message: "EMAIL" } },
      { email: profileTexts.invalidEmailFormat },
    ],
    [
      "a refused phone",
      { status: 422, body: { message: "PHONE" } },
      { phoneNumber: profileTexts.invalidPhoneNumber },
    ],
    [
      "a refused language",
      { status: 422, body: { message: "LANG" } },
      { language: profileTexts.langCannotBeEmpty },
    ],
    ["another refusal", { status: 422, body: { message: "toString" } }, {}],
    ["a reply without body", { status: 500 }, {}],
    ["no reply", "network error", {}],
  ])(
    "after %s shows its message and keeps edit mode, the user and the language",
    async (_case, answer, messages) => {
      const { ctrl, deps, user } = profile(answer);
      ctrl.edit();
      ctrl.change("email", "moved@orvo.test");
      ctrl.change("oldPassword", "Wrong#123");
      await ctrl.save();
      expect(ctrl.snapshot()).toMatchObject({ editMode: true, form: { email: "moved@orvo.test" } });
      expect(ctrl.snapshot().messages).toEqual(messages);
      expect(user()).toEqual(stored);
      expect(deps.app.setLanguage).not.toHaveBeenCalled();
      expect(deps.auth.logout).not.toHaveBeenCalled();
    },
  );
});

describe("the profile's dialog", () => {
  it("keeps the registered devices out of reach in edit mode, and forgets the QR code when they are left", async () => {
    const { ctrl } = profile();
    ctrl.edit();
    ctrl.selectTab("registeredDevices");
    expect(ctrl.snapshot().tab).toBe("userData");
    ctrl.cancel();
    ctrl.selectTab("registeredDevices");
    await ctrl.showQrCode();
    expect(ctrl.snapshot()).toMatchObject({ qrShown: true, qrCode: "data:image/png;base64,AAAA" });
    ctrl.hideQrCode();
    ctrl.selectTab("userData");
    expect(ctrl.snapshot()).toMatchObject({ qrShown: false, qrCode: "" });
  });

  it.each([
    ["Back keeps edit mode", false, 0],
    ["Close Dialog closes without saving", true, 1],
  ])("asks before closing in edit mode: %s", async (_case, leave, closes) => {
    const { ctrl, deps, saves } = profile(undefined, leave);
    ctrl.edit();
    ctrl.change("name", "Renamed");
    await ctrl.close();
    expect(deps.dialog.cancel).toHaveBeenCalledTimes(closes);
    expect(ctrl.snapshot().editMode).toBe(!leave);
    expect(saves()).toEqual([]);
  });
});
