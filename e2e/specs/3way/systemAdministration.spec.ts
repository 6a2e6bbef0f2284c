/*
 * Opens a call between two devices and ends it from an administrator's page that takes no part in
 * it. The result is checked on both devices and in the administrator's own list.
 */
import { test, expect } from "../../fixtures";
import { appRendered, screen } from "../../app";
import { serviceSession } from "../../calls";
import { SystemAdministration } from "../../pages/systemAdministration";

test("an administrator sees a running call between two others and ends it for both", async ({
  admin,
  openHost,
}) => {
  const technician = await openHost("desktop");
  const expert = await openHost("desktop");
  await serviceSession(expert, technician);

  const { page } = await admin();
  await appRendered(page);
  const administration = new SystemAdministration(page);
  const calls = await administration.show("calls");
  // The pattern allows exactly two names without blanks, separated by a comma, as in
  // "Participants: 123, 456".
  await expect(calls.getByText(/^Participants: \S+, \S+$/)).toBeVisible();
  await calls.getByRole("button", { name: "End call" }).click();
  // Ending a call takes a second click. Both buttons have the same name, so this one is looked up
  // in the confirmation dialog.
  await administration.confirmDialog.getByRole("button", { name: "End call" }).click();

  await expect(screen(technician, "conference")).toHaveCount(0);
  await expect(screen(expert, "conference")).toHaveCount(0);
  await expect(calls.getByText("No active calls")).toBeVisible();
});
