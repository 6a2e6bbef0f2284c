/*
 * Walks through a service session from the first attempt to a third member. The expert tries the
 * technician's number without a password, with a wrong one and with the right one, and the
 * remembered numbers are checked along the way. Once both are in the conference, a guest opens the
 * join link, is turned away with an e-mail that is already in the call, and gets in with another.
 */
import { test, expect } from "../../fixtures";
import { screen, storedSetting } from "../../app";
import { technicianAndExpert } from "../../calls";
import { AppPage } from "../../pages/appPage";
import { ConferencePage } from "../../pages/conferencePage";
import { JoinPage } from "../../pages/joinPage";
import { ProvidePage } from "../../pages/providePage";
import { seed } from "../../../server/seed/seed";

test("a service session by number and password, and a guest who joins it by link", async ({
  openHost,
  server,
}) => {
  const { expertUser, technician, expert, shown } = await technicianAndExpert(openHost, server);
  const provide = new ProvidePage(expert);
  await provide.establish(shown.number, "");
  // An attempt without a password leaves nothing in the list of remembered numbers.
  expect(await storedSetting(expert, "previouslyUsedServiceIds")).toEqual([]);
  await provide.establish(shown.number, "000000");
  const refusal = expert.getByRole("dialog");
  await expect(refusal).toContainText("Could not connect with partner");
  await expect(refusal).toContainText("Combination of service number and password could not be found.");
  await refusal.getByRole("button", { name: "Close" }).click();
  await expect(refusal).toHaveCount(0);

  await provide.establish(shown.number, shown.password);
  for (const page of [expert, technician]) {
    await expect(screen(page, "conference")).toBeVisible();
    expect(new URL(page.url()).pathname).toBe("/conference");
  }
  // Typed in groups, used and remembered without the blanks; once, though used twice.
  const serviceId = shown.number.replaceAll(" ", "");
  // A number shown as "123 456" is stored as "123456", in a list with a single entry.
  expect(await storedSetting(expert, "previouslyUsedServiceIds")).toEqual([serviceId]);

  // The guest gives the e-mail of a registered user who is not in the call: the call shows the name it
  // typed, under the guest device's own identity.
  const someoneElse = await seed(server.db).user({ role: "expert" });
  const call = new ConferencePage(expert);
  const id = await call.callId();
  const guest = await openHost("desktop", `/join/${id}`);
  const join = new JoinPage(guest);
  await expect(screen(guest, "join")).toBeVisible();
  // The page starts without knowing the call, and the join button stays disabled until it has been
  // found. This state passes, so it is checked before the text that replaces it.
  await expect(guest.getByText("Call not found yet")).toBeVisible();
  await expect(join.joinButton).toBeDisabled();
  await expect(guest.getByText("You can now join the call.")).toBeVisible();
  await join.nameField.fill("Gail Guest");
  // This is the address of the expert who is in the call already, so joining is refused; the
  // refusal ends as soon as the address changes.
  await join.emailField.fill(expertUser.email);
  await join.joinButton.click();
  await expect(guest.getByText("You are already in the conference.")).toBeVisible();
  await join.emailField.fill(someoneElse.email);
  await expect(guest.getByText("You can now join the call.")).toBeVisible();
  await join.joinButton.click();
  await expect(screen(guest, "conference")).toBeVisible();
  const guestDevice = await new AppPage(guest).deviceId();
  // The order counts, and so does the kind of id: the e-mail for the logged-in expert, the service
  // number for the technician, the device id for the guest.
  await expect
    .poll(() => call.members())
    .toEqual([
      { id: expertUser.email, name: expertUser.name },
      { id: serviceId, name: "Unregistered User" },
      { id: guestDevice, name: "Gail Guest" },
    ]);
});
