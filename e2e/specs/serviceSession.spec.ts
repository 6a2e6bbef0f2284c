/*
 * Plays whole service sessions in the browser, with a technician, an expert and a guest on pages
 * of their own. The helpers bring a technician to the landing screen and a logged-in expert to the
 * "provide" screen, and return the number and password the technician is shown. The tests feed
 * these into the expert's form, then read the call's id and members from the services the app
 * exposes on `window.orvo`. The call id exists for the tests only once the conference screen is
 * up, and the join links are built from it.
 */
import type { Page } from "@playwright/test";
import { test, expect, type OpenOptions } from "../fixtures";
import type { HostName } from "../hosts";
import type { TestServer } from "../../server/testing/testServer";
import { logIn, screen, storedSetting } from "../app";
import { seed } from "../../server/seed/seed";

/** Devices that have chosen their camera and microphone before: no device dialog covers the screen. */
const devicesChosen = { settings: { devicesSaved: true } };

/** What a logged-out technician's landing screen shows: the number in groups, and the password. */
async function shownServiceInformation(page: Page): Promise<{ number: string; password: string }> {
  const number = page.getByLabel("Service Number");
  const password = page.getByLabel("Password");
  // `inputValue` below reads once and does not wait, so these two checks hold the test until both
  // fields are filled, for example with "123 456 789" and six digits.
  await expect(number).toHaveValue(/^\d{3} \d{3} \d{3}$/);
  await expect(password).toHaveValue(/^\d{6}$/);
  return { number: await number.inputValue(), password: await password.inputValue() };
}

async function establish(page: Page, number: string, password: string): Promise<void> {
  await page.getByLabel("Service Number").fill(number);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Establish Connection" }).click();
}

type OpenHost = (host: HostName, path?: string, options?: OpenOptions) => Promise<Page>;

/** A logged-out technician's landing screen, and an expert who has logged in and gone to "Provide Service". */
async function technicianAndExpert(openHost: OpenHost, server: TestServer) {
  // The account has to be in the database before the login form is used further down.
  const expertUser = await seed(server.db).user({ role: "expert" });
  const technician = await openHost("desktop", "/", devicesChosen);
  await expect(screen(technician, "main")).toBeVisible();
  const shown = await shownServiceInformation(technician);

  const expert = await openHost("desktop", "/login", devicesChosen);
  await logIn(expert, expertUser.email, expertUser.password);
  await expect(screen(expert, "main")).toBeVisible();
  await expert.getByRole("button", { name: "Provide Service" }).click();
  await expect(screen(expert, "provide")).toBeVisible();
  return { expertUser, technician, expert, shown };
}

/**
 * Runs in the page and reads the app's own state; the result is undefined while `window.orvo` is
 * not set.
 */
const callId = (page: Page) => page.evaluate(() => window.orvo?.services.get("callControl").getCallID());
const members = (page: Page) =>
  page.evaluate(() => window.orvo?.services.get("callControl").getCallMembers());

test("a service session by number and password, and a guest who joins it by link", async ({
  openHost,
  server,
}) => {
  const { expertUser, technician, expert, shown } = await technicianAndExpert(openHost, server);
  // An attempt without a password must leave the list of remembered numbers empty.
  await establish(expert, shown.number, "");
  expect(await storedSetting(expert, "previouslyUsedServiceIds")).toEqual([]);
  // This password has the right form, six digits, so the refusal concerns the combination and not
  // the format.
  await establish(expert, shown.number, "000000");
  const refusal = expert.getByRole("dialog");
  await expect(refusal).toContainText("Could not connect with partner");
  await expect(refusal).toContainText("Combination of service number and password could not be found.");
  await refusal.getByRole("button", { name: "Close" }).click();
  // The form is used again next, so the dialog has to be gone first.
  await expect(refusal).toHaveCount(0);

  await establish(expert, shown.number, shown.password);
  // Both sides must arrive: the technician's page does so without any input of its own.
  for (const page of [expert, technician]) {
    await expect(screen(page, "conference")).toBeVisible();
    expect(new URL(page.url()).pathname).toBe("/conference");
  }
  // Typed in groups, used and remembered without the blanks; once, though used twice.
  const serviceId = shown.number.replaceAll(" ", "");
  expect(await storedSetting(expert, "previouslyUsedServiceIds")).toEqual([serviceId]);

  // The guest gives the e-mail of a registered user who is not in the call: the call shows the name it
  // typed, under the guest device's own identity.
  const someoneElse = await seed(server.db).user({ role: "expert" });
  // Read after the conference screen has shown on both pages, when the call is established.
  const id = await callId(expert);
  const guest = await openHost("desktop", `/join/${id}`, devicesChosen);
  await expect(screen(guest, "join")).toBeVisible();
  // The join screen passes through two states with no input in between: first the call is not
  // found and the button is disabled, then joining is allowed. The order of these checks follows
  // that change.
  await expect(guest.getByText("Call not found yet")).toBeVisible();
  await expect(guest.getByRole("button", { name: "Join Call" })).toBeDisabled();
  await expect(guest.getByText("You can now join the call.")).toBeVisible();
  await guest.getByLabel("Name").fill("Gail Guest");
  // The expert is in the call under this very e-mail, so the join is turned down. Replacing the
  // address with that of a user outside the call makes joining possible again.
  await guest.getByLabel("E-Mail").fill(expertUser.email);
  await guest.getByRole("button", { name: "Join Call" }).click();
  await expect(guest.getByText("You are already in the conference.")).toBeVisible();
  await guest.getByLabel("E-Mail").fill(someoneElse.email);
  await expect(guest.getByText("You can now join the call.")).toBeVisible();
  await guest.getByRole("button", { name: "Join Call" }).click();
  await expect(screen(guest, "conference")).toBeVisible();
  // A guest appears in the member list under its device's service id, not under the e-mail it
  // typed.
  const guestDevice = await guest.evaluate(() => window.orvo?.services.get("Auth").getServiceId());
  // Polled, because the news of the guest may reach the expert's page later than the guest's own
  // screen changes. `toEqual` compares the order too: expert, technician, guest. The technician,
  // not logged in, is listed by the service number without blanks.
  await expect
    .poll(() => members(expert))
    .toEqual([
      { id: expertUser.email, name: expertUser.name },
      { id: serviceId, name: "Unregistered User" },
      { id: guestDevice, name: "Gail Guest" },
    ]);
});

test("a provide link fills the fields, and the screen's address keeps neither number nor password", async ({
  openHost,
  server,
}) => {
  const expertUser = await seed(server.db).user({ role: "expert" });
  const expert = await openHost("desktop", "/login", devicesChosen);
  await logIn(expert, expertUser.email, expertUser.password);
  await expect(screen(expert, "main")).toBeVisible();
  // `goto` loads the page anew, so the fields can only be filled from the address.
  await expert.goto(`${server.url}/provide/123456789/654321`);
  await expect(screen(expert, "provide")).toBeVisible();
  await expect(expert.getByLabel("Service Number")).toHaveValue("123456789");
  await expect(expert.getByLabel("Password")).toHaveValue("654321");
  // Path and query are compared as one text, so a number or password moved into the query would
  // fail as well. Polled, since the address may change after the fields are filled.
  await expect.poll(() => new URL(expert.url()).pathname + new URL(expert.url()).search).toBe("/provide/");
});

test("a participant who opens the join link of its own call is already in the conference", async ({
  openHost,
  server,
}) => {
  const { expertUser, expert, shown } = await technicianAndExpert(openHost, server);
  await establish(expert, shown.number, shown.password);
  await expect(screen(expert, "conference")).toBeVisible();

  // The same user on another device.
  const id = await callId(expert);
  // The seeded session token makes this page start as the expert, without the login form.
  const tab = await openHost("desktop", `/join/${id}`, {
    settings: { devicesSaved: true, token: seed(server.db).session(expertUser) },
  });
  await expect(tab.getByText("You are already in the conference.")).toBeVisible();
  await expect(tab.getByLabel("E-Mail")).toHaveValue(expertUser.email);
  // The button is absent here, not merely disabled as it is for a guest whose call is not found
  // yet.
  await expect(tab.getByRole("button", { name: "Join Call" })).toHaveCount(0);
});
