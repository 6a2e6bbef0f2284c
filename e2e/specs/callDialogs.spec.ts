/*
 * Plays calls between separate logged-in pages that meet only through the test server, and checks
 * both sides of each. loggedIn prepares a page whose user the server can reach, call starts the
 * invitation from the caller's page, and the two dialog locators and ringing observe the outcome.
 * The last test has a callee without an open page, who is reached by a push message and joins from
 * the Android app.
 */
import type { Page } from "@playwright/test";
import { test, expect, type OpenOptions } from "../fixtures";
import { deviceReady, screen } from "../app";
import type { HostName } from "../hosts";
import { seed, type SeededUser } from "../../server/seed/seed";
import { registeredSockets } from "../../server/testing/registeredSockets";
import { wakeUpsOf } from "../../server/store/pushWakeUps";
import type { TestServer } from "../../server/testing/testServer";
import type { AndroidPushData } from "../../src/platform/phoneShell";

type OpenHost = (host: HostName, path?: string, options?: OpenOptions) => Promise<Page>;

/** Records every media element that is told to play, so that the test can see the ringtone sound. */
function watchMedia(page: Page) {
  // An init script runs before the page's own scripts on every load, so play is already wrapped
  // when the app first uses it.
  return page.addInitScript(() => {
    // The list keeps the elements themselves, so ringing can later ask whether they are paused and
    // how far their time has run.
    const played: HTMLMediaElement[] = [];
    Object.assign(window, { playedMedia: played });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this);
      // The original play still runs on the element and its promise is returned, so the app
      // notices no difference.
      return play.call(this);
    };
  });
}

/** The ringtone sounds: its element plays and its time runs. */
const ringing = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia ?? []).some(
      (media) => media.src.includes("ringtone") && !media.paused && media.currentTime > 0,
    ),
  );

async function untilRegistered(server: TestServer, user: SeededUser): Promise<void> {
  // The landing screen can show before the server knows the page's socket, and an invitation sent
  // that early might not reach it. Sockets without a user simply do not match.
  await expect
    .poll(async () => (await registeredSockets(server.channel)).some((r) => r.user?.email === user.email))
    .toBe(true);
}

/** An expert logged in on a desktop browser, registered with the server. */
async function loggedIn(openHost: OpenHost, server: TestServer) {
  // Every call seeds a new user, so several people in one test never share a login.
  const user = await seed(server.db).user({ role: "expert" });
  // The session token is placed in the stored settings, which logs the page in without going
  // through the form.
  const page = await openHost("desktop", "/", {
    settings: { token: seed(server.db).session(user) },
    beforeOpen: watchMedia,
  });
  await expect(screen(page, "main")).toBeVisible();
  await untilRegistered(server, user);
  return { user, page };
}

/** The caller's action of calling a contact, as the contact list will do it. */
function call(page: Page, callee: SeededUser): Promise<void> {
  // void drops the result of the call, so evaluate returns at once and does not wait for whatever
  // the dialog is doing. The test can go on to the other side while it rings.
  return page.evaluate(
    ({ email, name }) => void window.orvo?.services.get("callControl").openDialogAndCallUser({ email, name }),
    { email: callee.email, name: callee.name },
  );
}

const incomingDialog = (page: Page) => page.getByRole("dialog", { name: "Incoming Call" });
const outgoingDialog = (page: Page) => page.getByRole("dialog", { name: "Calling contact" });

test.describe("the call dialogs", () => {
  test("an invitation rings with the incoming dialog and the ringtone; a decline shows on the caller's side", async ({
    openHost,
    server,
  }) => {
    const caller = await loggedIn(openHost, server);
    const callee = await loggedIn(openHost, server);
    await call(caller.page, callee.user);
    await expect(outgoingDialog(caller.page).getByText(callee.user.name)).toBeVisible();
    const dialog = incomingDialog(callee.page);
    await expect(dialog.getByText(caller.user.name)).toBeVisible();
    await expect(dialog.getByText("is calling. Please respond.")).toBeVisible();
    // The sound starts on its own schedule after the dialog, and ringing reads the state just
    // once, hence the poll.
    await expect.poll(() => ringing(callee.page)).toBe(true);

    await dialog.getByRole("button", { name: "Decline" }).click();
    await expect(callee.page.getByText("Call declined")).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => ringing(callee.page)).toBe(false);
    await expect(outgoingDialog(caller.page).getByText("User has declined your call request.")).toBeVisible();
    // The caller's dialog stays open with the refusal until it is dismissed here, whereas the
    // callee's closes by itself.
    await outgoingDialog(caller.page).getByRole("button", { name: "Go back" }).click();
    await expect(outgoingDialog(caller.page)).toHaveCount(0);
  });

  test("an accepted invitation brings both into the call, and the caller's hang-up ends it for both", async ({
    openHost,
    server,
  }) => {
    const caller = await loggedIn(openHost, server);
    const callee = await loggedIn(openHost, server);
    // Twice: the second call between the same pages starts from what the first left behind.
    for (let round = 0; round < 2; round++) {
      await call(caller.page, callee.user);
      await incomingDialog(callee.page).getByRole("button", { name: "Accept" }).click();
      for (const page of [caller.page, callee.page]) {
        await expect(screen(page, "conference")).toBeVisible();
        // No name is given, so neither the incoming nor the outgoing dialog may be left over the
        // conference.
        await expect(page.getByRole("dialog")).toHaveCount(0);
      }
      await expect.poll(() => ringing(callee.page)).toBe(false);
      await caller.page.getByRole("button", { name: "End call" }).click();
      // Both pages must be back on the landing screen before the next round may call again.
      for (const page of [caller.page, callee.page]) await expect(screen(page, "main")).toBeVisible();
    }
  });

  test("a caller who hangs up closes the callee's dialog", async ({ openHost, server }) => {
    const caller = await loggedIn(openHost, server);
    const callee = await loggedIn(openHost, server);
    await call(caller.page, callee.user);
    await expect(incomingDialog(callee.page)).toBeVisible();
    await outgoingDialog(caller.page).getByRole("button", { name: "Hang up" }).click();
    await expect(outgoingDialog(caller.page)).toHaveCount(0);
    await expect(incomingDialog(callee.page)).toHaveCount(0);
    await expect(callee.page.getByText(`${caller.user.name} cancelled the call.`)).toBeVisible();
    await expect.poll(() => ringing(callee.page)).toBe(false);
  });

  test("an invitation nobody answers ends on both sides after 15 seconds", async ({ openHost, server }) => {
    // The ringing alone takes 15 seconds, on top of opening two pages, so the test gets a larger
    // limit.
    test.setTimeout(45_000);
    const caller = await loggedIn(openHost, server);
    const callee = await loggedIn(openHost, server);
    await call(caller.page, callee.user);
    await expect(incomingDialog(callee.page)).toBeVisible();
    // The clock starts when the dialog is seen, a little after the invitation began. The lower
    // bound is therefore 13 seconds: a dialog seen one second late and closed after 14 passes, one
    // closed after 5 fails.
    const opened = Date.now();
    await expect(incomingDialog(callee.page)).toHaveCount(0, { timeout: 20_000 });
    await expect(outgoingDialog(caller.page)).toHaveCount(0, { timeout: 5_000 });
    expect(Date.now() - opened).toBeGreaterThan(13_000);
    await expect.poll(() => ringing(callee.page)).toBe(false);
  });

  test("a callee whose device rings for somebody else is busy", async ({ openHost, server }) => {
    const first = await loggedIn(openHost, server);
    const callee = await loggedIn(openHost, server);
    const second = await loggedIn(openHost, server);
    await call(first.page, callee.user);
    await expect(incomingDialog(callee.page).getByText(first.user.name)).toBeVisible();
    // The first invitation is still unanswered at this point, which is what makes the callee busy.
    await call(second.page, callee.user);
    await expect(outgoingDialog(second.page).getByText("is currently busy.")).toBeVisible();
    await expect(outgoingDialog(second.page).getByText(callee.user.name)).toBeVisible();
    // The first invitation still rings.
    await expect(incomingDialog(callee.page).getByText(first.user.name)).toBeVisible();
  });
});

test("a push call: the sleeping phone is woken, its user accepts, the app starts and the call comes up", async ({
  openHost,
  server,
}) => {
  const caller = await loggedIn(openHost, server);
  // The callee is only seeded and has no page open, so there is no registered socket and the call
  // has to go by push.
  const callee = await seed(server.db).user({ role: "technician" });
  // The registration must exist before the call, as it tells the server which device to wake.
  seed(server.db).pushRegistration(callee, { pushToken: "android-registration-1", pushType: "FCM" });
  await call(caller.page, callee);
  // The whole list is compared, so a second wake-up would fail just as a missing one does. The
  // next line can then rely on the first entry.
  await expect.poll(() => wakeUpsOf(server.db, callee.id).map((w) => w.category)).toEqual(["call"]);
  // The cast only informs the compiler; the real shape is checked by the comparison that follows.
  const data = wakeUpsOf(server.db, callee.id)[0]?.data as AndroidPushData;
  expect(data).toEqual({
    category: "call",
    metadata: { callerId: caller.user.email, callerName: caller.user.name },
  });
  // The caller waits for the phone.
  await expect(outgoingDialog(caller.page).getByText(callee.name)).toBeVisible();

  // The phone starts with the callee's own session, so accepting needs no login first.
  const phone = await openHost("androidApp", "/", { settings: { token: seed(server.db).session(callee) } });
  await deviceReady(phone);
  // The user taps "accept" on the push message; the push plugin names the message's category.
  await phone.evaluate((push) => window.fakePhoneShell?.androidAction("call_accept", push), {
    ...data,
    msgCategory: data.category,
  });
  await expect(screen(phone, "conference")).toBeVisible();
  await expect(screen(caller.page, "conference")).toBeVisible();
  await expect(outgoingDialog(caller.page)).toHaveCount(0);
  // The call was already accepted on the push message, so the app must not ask again with its own
  // dialog.
  await expect(incomingDialog(phone)).toHaveCount(0);
  expect(new URL(phone.url()).hash).toBe("#!/conference");
});
