/*
 * Tests of the profile dialog for an expert who is already logged in: personal data, e-mail
 * address, password and the list of logins. Changes are made through the dialog and then checked
 * on two sides, in the interface and in the server's store, which is read directly with
 * findUserById and loginsOfUser. The fields are locked until Edit Profile is clicked, so each test
 * that changes data begins with it.
 */
import { test, expect } from "../../fixtures";
import { screen, storedSetting } from "../../app";
import { LoginPage } from "../../pages/loginPage";
import { ProfileDialog } from "../../pages/profileDialog";
import { seed } from "../../../server/seed/seed";
import { loginsOfUser } from "../../../server/store/sessions";
import { findUserById } from "../../../server/store/users";

test.describe("the user's profile", () => {
  test("edits name, phone number and language: the store has them and the interface speaks the new language", async ({
    expert,
    server,
  }) => {
    const { user, page } = await expert({ name: "Erika Muster" });
    const profile = new ProfileDialog(page);
    await profile.open();
    await expect(profile.field("Name")).toHaveValue("Erika Muster");
    // Outside edit mode the field shows the stored name but takes no input.
    await expect(profile.field("Name")).toBeDisabled();
    await profile.button("Edit Profile").click();
    await profile.field("Name").fill("Erika Beispiel");
    await profile.field("Phone number").fill("+49 151");
    // "+49 151" is refused while typing, before any save; the full number "+4915112345678" clears
    // the message again.
    await expect(profile.dialog.getByText(/^Invalid telephone number/)).toBeVisible();
    await profile.field("Phone number").fill("+4915112345678");
    await expect(profile.dialog.getByText(/^Invalid telephone number/)).toBeHidden();
    await profile.chooseLanguage("Deutsch");
    // The language takes effect with the save, not before.
    await expect(profile.button("Save Profile")).toBeVisible();
    await profile.button("Save Profile").click();

    await expect(page.getByText("Profil aktualisiert")).toBeVisible();
    // The edit button's return shows that edit mode has ended, and its German label that the
    // dialog itself was translated along with the message.
    await expect(profile.button("Profil bearbeiten")).toBeVisible();
    await expect(profile.field("Name")).toHaveValue("Erika Beispiel");
    expect(await storedSetting(page, "selectedLanguage")).toBe("de");
    // toMatchObject compares just the three edited columns and ignores the rest of the user's row.
    expect(findUserById(server.db, user.id)).toMatchObject({
      name: "Erika Beispiel",
      phone_number: "+4915112345678",
      language: "de",
    });
  });

  test("changes the e-mail address only with the right current password, and stays logged in", async ({
    expert,
    server,
  }) => {
    const { user, page } = await expert();
    const profile = new ProfileDialog(page);
    await profile.open();
    await profile.button("Edit Profile").click();
    // The current password is not asked for until a change needs it; here the new address brings
    // the field up.
    await expect(profile.field("Current password")).toBeHidden();
    // The user's id keeps the address from clashing with that of another user.
    const email = `moved-${user.id}@orvo.test`;
    await profile.field("E-Mail").fill(email);
    await profile.field("Current password").fill("wrong-password");
    await profile.button("Save Profile").click();
    await expect(profile.dialog.getByText("Current password incorrect.")).toBeVisible();
    // The refused save must leave the store untouched, not merely show the message.
    expect(findUserById(server.db, user.id)?.email).toBe(user.email);

    await profile.field("Current password").fill(user.password);
    // Typing a new password clears the old error before the save, so the message cannot be
    // mistaken for the result of the second attempt.
    await expect(profile.dialog.getByText("Current password incorrect.")).toBeHidden();
    await profile.button("Save Profile").click();
    await expect(profile.button("Edit Profile")).toBeVisible();
    await expect(profile.field("E-Mail")).toHaveValue(email);
    expect(findUserById(server.db, user.id)?.email).toBe(email);
    await expect(screen(page, "main")).toBeVisible();
    expect(await storedSetting(page, "token")).not.toBe("");
  });

  test("changes the password after the confirmation: logged out, and in again with the new one", async ({
    expert,
  }) => {
    const { user, page } = await expert();
    const profile = new ProfileDialog(page);
    await profile.open();
    await profile.button("Edit Profile").click();
    await profile.button("Set new password").click();
    await profile.field("Current password").fill(user.password);
    await profile.field("New password").fill("Abcdefg1!");
    // Differs from the new password in its last character only, "?" against "!", which is enough
    // for the message.
    await profile.field("Repeat new Password").fill("Abcdefg1?");
    await expect(
      profile.dialog.getByText("Repeated password is not equal to entered new password."),
    ).toBeVisible();
    await profile.field("Repeat new Password").fill("Abcdefg1!");
    await profile.button("Save Profile").click();
    // Saving a new password opens a confirmation first; nothing is changed until Save changes is
    // clicked there.
    const confirmation = profile.confirmation("Are you sure to perform the changes?");
    await confirmation.getByRole("button", { name: "Save changes" }).click();

    await expect(screen(page, "login")).toBeVisible();
    await expect(page.getByText("Profile updated")).toBeVisible();
    const login = new LoginPage(page);
    // The old password is tried first: its refusal proves that the change reached the server. The
    // error has to be seen before the second attempt, so that the two logins do not overlap.
    await login.logIn(user.email, user.password);
    await expect(page.getByRole("main").getByText(/^Credentials not found/)).toBeVisible();
    await login.logIn(user.email, "Abcdefg1!");
    await expect(screen(page, "main")).toBeVisible();
  });

  test("logs off another login, then all of them, from the Registered Devices tab; shows the login QR code", async ({
    expert,
    server,
  }) => {
    const { user, page } = await expert();
    // Two seeded logins and the page's own make the 3 entries expected in the list. The differing
    // browser names let the test pick one of them.
    seed(server.db).session(user, { client: { browser: "Firefox 140", os: "Windows" } });
    seed(server.db).session(user, { client: { browser: "Safari 18", os: "macOS" } });
    const profile = new ProfileDialog(page);
    await profile.open();
    await profile.tab("Registered Devices").click();
    await expect(profile.logins).toHaveCount(3);

    await profile.button("Generate QR-Code").click();
    await expect(profile.qrCode).toBeVisible();
    // The code opens in a dialog of its own above the profile, so Close is looked up within that
    // dialog by its name.
    await page
      .getByRole("dialog", { name: "You can use this QR code" })
      .getByRole("button", { name: "Close" })
      .click();
    await expect(profile.qrCode).toBeHidden();

    await profile.logins
      .filter({ hasText: "Firefox 140" })
      .getByRole("button", { name: "Remove User" })
      .click();
    await profile.confirmation("Log off from device").getByRole("button", { name: "Log off device" }).click();
    await expect(profile.logins).toHaveCount(2);
    await expect(profile.logins.filter({ hasText: "Firefox 140" })).toHaveCount(0);
    // The store agrees with the list: the seeded Firefox login is gone, the seeded Safari login
    // and the page's own Chrome login remain. Sorting makes the comparison independent of the
    // order in which the store returns them.
    expect(
      loginsOfUser(server.db, user.id)
        .map((entry) => entry.browser)
        .sort(),
    ).toEqual(["Chrome 156.0.0.0", "Safari 18"]);

    await profile.button("Log off all sessions").click();
    await profile.confirmation("Log off all sessions").getByRole("button", { name: "Log off all" }).click();
    // Logging off all sessions includes the one in use, so the page itself falls back to the login
    // screen.
    await expect(screen(page, "login")).toBeVisible();
    expect(loginsOfUser(server.db, user.id)).toEqual([]);
  });
});
