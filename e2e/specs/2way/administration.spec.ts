/*
 * Runs one long story through the administration screen against a real server whose mails land in
 * a local sink. Two browser pages take part: the administrator's, which creates, edits, logs off
 * and deletes, and the expert's, which follows the mailed link and logs in. Each step builds on
 * the state the one before left on the server, so their order matters.
 */
import { test as base, expect } from "../../fixtures";
import { screen } from "../../app";
import { AdminPage } from "../../pages/adminPage";
import { LoginPage } from "../../pages/loginPage";
import { seed } from "../../../server/seed/seed";
import { startMailSink, type MailSink } from "../../../server/testing/mailSink";
import { startTestServer } from "../../../server/testing/testServer";
import { restPaths } from "../../../protocol/restPaths";

// The worker's server mails through a local SMTP server that keeps what arrives.
const test = base.extend<object, { mailSink: MailSink }>({
  mailSink: [
    // Playwright reads which fixtures a fixture needs from its first parameter: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const sink = await startMailSink();
      // For a worker fixture this waits until the worker is done with its tests, and only then is
      // the sink closed.
      await use(sink);
      await sink.close();
    },
    { scope: "worker" },
  ],
  server: [
    async ({ mailSink }, use) => {
      // Taking mailSink as a parameter makes Playwright set it up first and tear it down last: its
      // address is known here, and the server stops before the sink closes.
      const server = await startTestServer({ smtpUrl: mailSink.url });
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
});

/**
 * The match ends at whitespace, quotes and angle brackets, so a link inside an HTML attribute
 * comes out without its surroundings. Without a match the result is undefined.
 */
const linkIn = (source: string) => /https?:\/\/[^\s"<>]+\/auth\/password\?token=[\w-]+/.exec(source)?.[0];

test.describe("the administration of users and teams", () => {
  test("an administrator creates a team and an expert in it, who sets a password from the mail and logs in; the administrator logs the expert off and deletes the expert", async ({
    openHost,
    server,
    mailSink,
  }) => {
    // The first administrator is written straight to the database, since adding users on the
    // screen already takes one.
    const admin = await seed(server.db).user({ role: "admin" });
    const page = await openHost("desktop", "/login");
    await new LoginPage(page).logIn(admin.email, admin.password);
    const administration = new AdminPage(page);
    await expect(administration.screen).toBeVisible();
    await expect(administration.card("Users")).toBeVisible();
    // Administrators cannot delete their own account from the list.
    await expect(
      administration.userEntry(admin.email).getByRole("button", { name: /^Delete/ }),
    ).toBeDisabled();

    // Names made of markup are drawn as their characters.
    const teamName = `<b>Team</b> ${Date.now()}`;
    // Read as HTML, this name would become an image element and its tag would be missing from the
    // text that is compared below.
    const expertName = "<img src=x onerror=alert(1)> Eve";
    const email = `eve${Date.now()}@orvo.test`;
    await administration.addTeam(teamName);
    await expect(administration.card("Teams").getByText(teamName)).toBeVisible();
    await administration.addUser({
      name: expertName,
      email,
      password: "Typed#Pass1",
      phoneNumber: "+49 30 1234567",
      role: "Expert",
      team: teamName,
    });
    await expect(administration.userEntry(email)).toContainText(expertName);

    // The mail's link leads to the server's page, where the expert sets a password of their own.
    const mail = await mailSink.mailTo(email);
    // The password typed by the administrator must not travel in the mail.
    expect(mail.source).not.toContain("Typed#Pass1");
    const link = linkIn(mail.source);
    if (!link) throw new Error("The registration mail holds no link");
    // As with "/login" above, openHost is given a path: the link's origin is dropped, while the
    // query with its token has to stay.
    const expertPage = await openHost("desktop", new URL(link).pathname + new URL(link).search);
    await expertPage.getByLabel("Password", { exact: true }).fill("Own#Pass123");
    await expertPage.getByLabel("Repeat Password").fill("Own#Pass123");
    await expertPage.getByRole("button", { name: "Set password" }).click();
    await expect(expertPage.getByText("Your password is set.")).toBeVisible();
    await expertPage.goto(`${server.url}/login`);
    await new LoginPage(expertPage).logIn(email, "Own#Pass123");
    await expect(screen(expertPage, "main")).toBeVisible();

    // The administrator edits the expert and logs the expert's session off.
    let dialog = await administration.editUser(expertName);
    await dialog.getByLabel("Phone number").fill("+49 30 7654321");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(administration.userEntry(email)).toBeVisible();
    // The dialog is opened anew so that the number read is the saved one and not what was just
    // typed into the field.
    dialog = await administration.editUser(expertName);
    await expect(dialog.getByLabel("Phone number")).toHaveValue("+49 30 7654321");
    await dialog.getByRole("tab", { name: "Registered Devices" }).click();
    // The single entry is the expert's login on expertPage.
    await expect(dialog.getByRole("listitem")).toHaveCount(1);
    await dialog.getByRole("button", { name: "Remove User" }).click();
    await page
      .getByRole("dialog", { name: "Log off from device" })
      .getByRole("button", { name: "Log off device" })
      .click();
    await expect(dialog.getByRole("listitem")).toHaveCount(0);
    // Nothing is clicked on expertPage here: the log-off has to reach the open page and bring it
    // back to the login screen.
    await expect(screen(expertPage, "login")).toBeVisible();
    const token = await expertPage.evaluate(() => window.orvo?.services.get("storage").data.token);
    // Asks the server directly, since a changed screen alone says nothing about the session. A
    // page that holds no token any more sends "none", and 401 is expected either way. Playwright
    // hands back such a reply without throwing.
    const reply = await expertPage.request.get(server.url + restPaths.checkLogin, {
      headers: { Authorization: `Bearer ${token ?? "none"}` },
    });
    expect(reply.status()).toBe(401);
    // A click needs exactly one match, and the name also matches longer labels that contain it,
    // hence the first.
    await dialog.getByRole("button", { name: "Close" }).first().click();
    await expect(dialog).toHaveCount(0);

    await administration.deleteUser(expertName);
    await expect(administration.userEntry(email)).toHaveCount(0);
    const teams = administration.card("Users");
    await expect(teams).toBeVisible();
    await administration.show("Teams");
    // The team outlives its only member, and its count is back at 0.
    await expect(
      administration.card("Teams").getByRole("listitem").filter({ hasText: teamName }),
    ).toContainText("Number of users: 0");
  });
});
