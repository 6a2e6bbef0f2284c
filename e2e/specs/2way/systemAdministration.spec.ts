/*
 * Checks two tasks of an administrator against a second, logged-out device: sending a service
 * message to every screen, and reading a problem report which that device sent. In both tests the
 * device is opened first and has to show its main screen before anything is sent. The
 * administrator's page then works through the panels that SystemAdministration shows.
 */
import { test, expect } from "../../fixtures";
import { appRendered, screen } from "../../app";
import { InformationCenter } from "../../pages/informationCenter";
import { SystemAdministration } from "../../pages/systemAdministration";
import { listProblemReports } from "../../../server/store/problemReports";

test("a service message shows on a logged-out landing screen, as text", async ({ admin, openHost }) => {
  const device = await openHost("desktop");
  await expect(screen(device, "main")).toBeVisible();
  const { page } = await admin();
  await appRendered(page);
  const administration = new SystemAdministration(page);
  const messages = await administration.show("messages");
  // The tags are there on purpose. Rendered as markup they would vanish from the visible text, and
  // the exact match below would find nothing.
  const text = "<b>Maintenance</b> at 8";
  await messages.getByRole("textbox", { name: "Service Message" }).fill(text);
  await messages.getByRole("button", { name: "Send message" }).click();
  // The first click just asks for confirmation; the button in the confirm dialog has the same
  // name, so it is looked up inside that dialog.
  await administration.confirmDialog.getByRole("button", { name: "Send message" }).click();

  // Every device shows it, the administrator's own among them.
  for (const shown of [device, page]) {
    const dialog = shown.getByRole("dialog", { name: "System message" });
    await expect(dialog.getByText(text, { exact: true })).toBeVisible();
    await dialog.getByRole("button", { name: "OK" }).click();
  }
  await expect(messages.getByRole("textbox", { name: "Service Message" })).toHaveValue("");
});

test("an administrator opens a problem report sent earlier, read-only", async ({
  admin,
  openHost,
  server,
}) => {
  const device = await openHost("desktop");
  await expect(screen(device, "main")).toBeVisible();
  const sender = new InformationCenter(device);
  await sender.open();
  // The time makes the comment unique, so the search in the store finds this report and no other.
  const comments = `It froze ${Date.now()}`;
  await sender.comments.fill(comments);
  await sender.sendButton.click();
  await expect(sender.dialog).toBeHidden();
  // Read once, so the wait for the dialog to close has to come before it.
  const report = listProblemReports(server.db).find((r) => r.comments === comments);
  if (!report) throw new Error("The report did not arrive");

  const { page } = await admin();
  await appRendered(page);
  const administration = new SystemAdministration(page);
  const reports = await administration.show("reports");
  await reports.getByText(report.date, { exact: true }).click();
  const center = new InformationCenter(page);
  await expect(center.dialog.getByText(comments)).toBeVisible();
  await expect(center.sendButton).toHaveCount(0);
});
