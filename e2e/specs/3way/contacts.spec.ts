/*
 * Follows the contact list through two settings: the Invite dialog of a desktop call and the
 * Contacts dialog of the glasses. The first test seeds two overlapping teams, reads the list by
 * team and by letter, changes the presence of two colleagues, and then brings one in by invitation
 * and a guest in by the join link. Its steps build on each other: Carl has to come online before
 * he can be invited, and the link read from the dialog is the one that the guest opens. The second
 * test needs no call and only scrolls a long team.
 */
import { test, expect } from "../../fixtures";
import { deviceReady, screen } from "../../app";
import { serviceSession } from "../../calls";
import { seed } from "../../../server/seed/seed";
import { registeredSockets } from "../../../server/testing/registeredSockets";
import { CallDialogs } from "../../pages/callDialogs";
import { ConferencePage } from "../../pages/conferencePage";
import { ContactsDialog } from "../../pages/contactsDialog";
import { JoinPage } from "../../pages/joinPage";

test("the Invite dialog during a call: teams, order, presence within a second, search, an invitation and the join link", async ({
  openHost,
  expert,
  server,
}) => {
  const users = seed(server.db);
  const technician = await openHost("desktop");
  const { user: me, page } = await expert({ name: "Mia Lead" });
  const ann = await users.user({ role: "expert", name: "Ann Zimmer" });
  const carl = await users.user({ role: "technician", name: "Carl Adler" });
  // Carl belongs to both teams, so the team view lists him twice and the later click on his call
  // button has to pick the first match.
  users.team("Service", [me, ann, carl]);
  users.team("Sales", [me, carl]);
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  // Ann's page opens with a seeded session token in its settings instead of going through the
  // login form.
  const annPage = await openHost("desktop", "/", { settings: { token: users.session(ann) } });
  await expect(screen(annPage, "main")).toBeVisible();

  await serviceSession(page, technician);
  await new ConferencePage(page).chooseFromMenu("Invite");
  const contacts = new ContactsDialog(page);
  await expect(contacts.dialog).toBeVisible();
  await expect.poll(() => contacts.headings()).toEqual(["Service", "Sales"]);
  // Ann is online, so she leads; Carl's page is not open yet.
  await expect.poll(() => contacts.names()).toEqual(["Ann Zimmer", "Carl Adler", "Carl Adler"]);
  await contacts.dialog.getByRole("button", { name: "Alphabetical" }).click();
  // Grouping goes by surname: Adler under A, Zimmer under Z. Carl's two team entries become one
  // here, so three names shrink to two.
  await expect.poll(() => contacts.headings()).toEqual(["A", "Z"]);
  expect(await contacts.names()).toEqual(["Carl Adler", "Ann Zimmer"]);
  await contacts.dialog.getByRole("button", { name: "Teams" }).click();
  await expect.poll(() => contacts.headings()).toEqual(["Service", "Sales"]);

  await expect(contacts.ring(ann.email)).toHaveClass(/contact-online/);
  await expect(contacts.ring(carl.email)).toHaveClass(/contact-offline/);
  // An offline contact offers no call button. The same locator is clicked further down, once Carl
  // is online.
  await expect(contacts.callButton(carl.name)).toHaveCount(0);

  // Going away and coming online each show within a second of the server knowing it.
  await annPage.evaluate(() =>
    window.orvo?.services.get("availability").save({
      absence: {
        calls_forward_to: null,
        from: new Date(Date.now() - 60_000).toISOString(),
        until: new Date(Date.now() + 30 * 60_000).toISOString(),
        message: "",
      },
    }),
  );
  // The absence began a minute ago and ends in 30 minutes, so it covers the present moment. The
  // one second is counted from the end of the evaluate call.
  await expect(contacts.ring(ann.email)).toHaveClass(/contact-away/, { timeout: 1_000 });
  const carlPage = await openHost("desktop", "/", { settings: { token: users.session(carl) } });
  // Waits until the server lists Carl's socket, so that the time his page takes to load does not
  // eat into the one second allowed below.
  await expect
    .poll(async () => (await registeredSockets(server.channel)).some((r) => r.user?.id === carl.id))
    .toBe(true);
  await expect(contacts.ring(carl.email)).toHaveClass(/contact-online/, { timeout: 1_000 });

  await contacts.search.fill("zimm");
  // Part of a surname in lower case is enough to find Ann. Sales disappears as a heading because
  // none of its listed members match.
  await expect.poll(() => contacts.headings()).toEqual(["Service"]);
  expect(await contacts.names()).toEqual(["Ann Zimmer"]);
  // With "zimm" still in the field Carl would stay filtered out, and the invitation below could
  // not find his button.
  await contacts.search.fill("");

  // The join link copies itself when clicked.
  await contacts.joinLink.click();
  await expect(page.getByText("Link copied")).toBeVisible();
  const link = await contacts.joinLink.inputValue();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  const callId = await new ConferencePage(page).callId();
  // The link is the server's address followed by the call's own id, which is read from the
  // conference page and not from the dialog.
  expect(link).toBe(`${server.url}/join/${callId}`);

  // Inviting from the list rings Carl and brings him into the call.
  await contacts.callButton(carl.name).first().click();
  // The call button leads to a choice of machine first; the invitation goes on without one.
  await page
    .getByRole("dialog", { name: "Select machine" })
    .getByRole("button", { name: "Call (without machine)" })
    .click();
  await new CallDialogs(carlPage).accept();
  await expect(screen(carlPage, "conference")).toBeVisible();

  // A guest opening the link in a fresh context joins the same call.
  const guest = await openHost("desktop", new URL(link).pathname);
  // The guest's page was opened with the path of the link alone, /join/ and the call id.
  const join = new JoinPage(guest);
  await expect(guest.getByText("You can now join the call.")).toBeVisible();
  await join.nameField.fill("Gail Guest");
  await join.emailField.fill("gail@guest.test");
  await join.joinButton.click();
  await expect(screen(guest, "conference")).toBeVisible();
  // The member list may not be there yet, so a missing one counts as empty and the poll tries
  // again instead of throwing.
  await expect
    .poll(async () => ((await new ConferencePage(page).members()) ?? []).map((member) => member.name))
    .toContain("Gail Guest");
});

test("the glasses' Contacts dialog has no search and scrolls by Up and Down", async ({
  technician,
  server,
}) => {
  const users = seed(server.db);
  const { user: me, page } = await technician({ host: "glasses", path: "/#!/" });
  // The list must be taller than the dialog, or Down could not move it. It also needs room for two
  // full steps: with steps of 200 and only 300 to scroll, Down, Down, Up would give 200, 300, 100
  // and miss the position expected at the end.
  const mates = await Promise.all(
    Array.from({ length: 25 }, (_, index) => users.user({ role: "expert", name: `Mate ${index}` })),
  );
  users.team("Field", [me, ...mates]);
  await deviceReady(page);
  await expect(screen(page, "main")).toBeVisible();
  await page.getByRole("button", { name: "Contacts" }).click();
  const contacts = new ContactsDialog(page);
  await expect(contacts.dialog.getByRole("heading", { name: "Contacts" })).toBeVisible();
  await expect(contacts.search).toHaveCount(0);
  await expect.poll(() => contacts.headings()).toEqual(["Field"]);
  expect(await contacts.scrollTop()).toBe(0);
  await contacts.dialog.getByRole("button", { name: "Down" }).click();
  await expect.poll(() => contacts.scrollTop()).toBeGreaterThan(0);
  // Keeps the position after one step. The second Down must go beyond it, and a single Up must
  // come back to exactly this value.
  const down = await contacts.scrollTop();
  await contacts.dialog.getByRole("button", { name: "Down" }).click();
  await expect.poll(() => contacts.scrollTop()).toBeGreaterThan(down);
  await contacts.dialog.getByRole("button", { name: "Up" }).click();
  await expect.poll(() => contacts.scrollTop()).toBe(down);
});
