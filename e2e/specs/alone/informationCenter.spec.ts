/*
 * Logs in, writes the session token and the password to the console on purpose, and sends a
 * problem report from the information centre. The stored report is then read straight from the
 * server's database and checked for the device's state, the captured log line and the absence of
 * both secrets.
 */
import { test, expect } from "../../fixtures";
import { screen, storedSetting } from "../../app";
import { InformationCenter } from "../../pages/informationCenter";
import { LoginPage } from "../../pages/loginPage";
import { seed } from "../../../server/seed/seed";
import { listProblemReports } from "../../../server/store/problemReports";

test("a problem report carries the device's state and its captured log, without token or password", async ({
  openHost,
  server,
}) => {
  const user = await seed(server.db).user({ role: "expert" });
  const page = await openHost("desktop", "/login");
  await new LoginPage(page).logIn(user.email, user.password);
  await expect(screen(page, "main")).toBeVisible();
  const token = await storedSetting(page, "token");
  // Without this check a missing token would turn into the text "undefined", and the search for it
  // in the report would prove nothing.
  expect(typeof token).toBe("string");
  // Whatever writes to the console, the capture takes it without the secrets.
  await page.evaluate(
    ({ token, password }) => console.log("Signed in with", { token, password }, `Bearer ${String(token)}`),
    { token, password: user.password },
  );

  const centre = new InformationCenter(page);
  await centre.open();
  await expect(centre.row("Hostname")).toHaveText(`Hostname: ${server.url}`);
  await expect(centre.row("chrome Version")).toHaveText("chrome Version: 2019091901");
  await expect(centre.dialog.getByText("Update Version:")).toHaveCount(0);
  await centre.comments.fill("The picture froze");
  await centre.sendButton.click();
  await expect(centre.dialog).toBeHidden();

  const [report] = listProblemReports(server.db);
  expect(report).toMatchObject({
    device: "chrome",
    hostname: server.url,
    versionInformation: { type: "web", version: "2019091901" },
    socketIsConnected: true,
    comments: "The picture froze",
  });
  // The user is stored as a number, a hyphen and the e-mail, for example "7 - " followed by the
  // address.
  expect(report?.user).toMatch(new RegExp(`^\\d+ - ${user.email}$`));
  expect(report?.jsLog.length).toBeGreaterThan(0);
  // The line itself must have arrived. Otherwise the secrets could be missing from the report just
  // because the log was not captured.
  expect(report?.jsLog.some((line) => line.includes("Signed in with"))).toBe(true);
  // Searching the whole report as one text covers its nested fields as well as the log.
  const sent = JSON.stringify(report);
  expect(sent).not.toContain(String(token));
  expect(sent).not.toContain(user.password);
});
