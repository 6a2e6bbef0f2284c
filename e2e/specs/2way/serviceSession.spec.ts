/*
 * Opens the join link of a running call as a user who already takes part in it, and checks that
 * the page says so and offers no way to join again.
 */
import { test, expect } from "../../fixtures";
import { screen } from "../../app";
import { technicianAndExpert } from "../../calls";
import { ConferencePage } from "../../pages/conferencePage";
import { JoinPage } from "../../pages/joinPage";
import { ProvidePage } from "../../pages/providePage";
import { seed } from "../../../server/seed/seed";

test("a participant who opens the join link of its own call is already in the conference", async ({
  openHost,
  server,
}) => {
  const { expertUser, expert, shown } = await technicianAndExpert(openHost, server);
  await new ProvidePage(expert).establish(shown.number, shown.password);
  await expect(screen(expert, "conference")).toBeVisible();

  // The same user on another device.
  const id = await new ConferencePage(expert).callId();
  // The seeded session logs this second page in as the expert, which is how the page can know the
  // user.
  const tab = await openHost("desktop", `/join/${id}`, {
    settings: { devicesSaved: true, token: seed(server.db).session(expertUser) },
  });
  await expect(tab.getByText("You are already in the conference.")).toBeVisible();
  const join = new JoinPage(tab);
  await expect(join.emailField).toHaveValue(expertUser.email);
  // Checked after the message is visible, because a page still loading would have no button
  // either.
  await expect(join.joinButton).toHaveCount(0);
});
