/*
 * Plays call invitations between a caller's page and a callee, and checks what both sides show for
 * each way an invitation can end: declined, accepted, cancelled, unanswered, or accepted on a
 * phone woken by push. The first four tests take both parties from reachableExpert, which supplies
 * the user, the page and its dialogs; the push test seeds a callee without a page and opens the
 * phone later. An invitation starts at the caller's dialogs, and the checks then follow it to the
 * other side and back. The ringtone is checked apart from the dialog, since one could stop without
 * the other.
 */
import { test, expect } from "../../fixtures";
import { deviceReady, screen } from "../../app";
import { reachableExpert } from "../../calls";
import { CallDialogs } from "../../pages/callDialogs";
import { ConferencePage } from "../../pages/conferencePage";
import { seed } from "../../../server/seed/seed";
import { wakeUpsOf } from "../../../server/store/pushWakeUps";
import type { AndroidPushData } from "../../../src/platform/phoneShell";

test.describe("the call dialogs", () => {
  test("an invitation rings with the incoming dialog and the ringtone; a decline shows on the caller's side", async ({
    expert,
    server,
  }) => {
    const caller = await reachableExpert(expert, server);
    const callee = await reachableExpert(expert, server);
    await caller.dialogs.call(callee.user);
    await expect(caller.dialogs.outgoing.getByText(callee.user.name)).toBeVisible();
    const dialog = callee.dialogs.incoming;
    await expect(dialog.getByText(caller.user.name)).toBeVisible();
    await expect(dialog.getByText("is calling. Please respond.")).toBeVisible();
    // The ringing state is a plain value read from the page, so it is polled; a single read could
    // come before the ringtone starts.
    await expect.poll(() => callee.dialogs.ringing()).toBe(true);

    await callee.dialogs.decline();
    await expect(callee.page.getByText("Call declined")).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => callee.dialogs.ringing()).toBe(false);
    // The caller's dialog stays open with the reason until "Go back" is clicked, so its absence
    // can be checked only after that click.
    await expect(caller.dialogs.outgoing.getByText("User has declined your call request.")).toBeVisible();
    await caller.dialogs.outgoing.getByRole("button", { name: "Go back" }).click();
    await expect(caller.dialogs.outgoing).toHaveCount(0);
  });

  test("an accepted invitation brings both into the call, and the caller's hang-up ends it for both", async ({
    expert,
    server,
  }) => {
    const caller = await reachableExpert(expert, server);
    const callee = await reachableExpert(expert, server);
    // Twice: the second call between the same pages starts from what the first left behind.
    for (let round = 0; round < 2; round++) {
      await caller.dialogs.call(callee.user);
      await callee.dialogs.accept();
      for (const page of [caller.page, callee.page]) {
        await expect(screen(page, "conference")).toBeVisible();
        // Matches dialogs of any kind, so a leftover invitation or question on either page fails
        // here too.
        await expect(page.getByRole("dialog")).toHaveCount(0);
      }
      await expect.poll(() => callee.dialogs.ringing()).toBe(false);
      await new ConferencePage(caller.page).endCall();
      // Both pages must be back on the main screen before the next round, which calls again from
      // there.
      for (const page of [caller.page, callee.page]) await expect(screen(page, "main")).toBeVisible();
    }
  });

  test("a caller who hangs up closes the callee's dialog", async ({ expert, server }) => {
    const caller = await reachableExpert(expert, server);
    const callee = await reachableExpert(expert, server);
    await caller.dialogs.call(callee.user);
    await expect(callee.dialogs.incoming).toBeVisible();
    await caller.dialogs.hangUp();
    await expect(caller.dialogs.outgoing).toHaveCount(0);
    await expect(callee.dialogs.incoming).toHaveCount(0);
    await expect(callee.page.getByText(`${caller.user.name} cancelled the call.`)).toBeVisible();
    await expect.poll(() => callee.dialogs.ringing()).toBe(false);
  });

  test("an invitation nobody answers ends on both sides after 15 seconds", async ({ expert, server }) => {
    // The two closing waits below may take 20 s and 5 s, which leaves 20 s of the 45 for setup and
    // the other checks.
    test.setTimeout(45_000);
    const caller = await reachableExpert(expert, server);
    const callee = await reachableExpert(expert, server);
    await caller.dialogs.call(callee.user);
    await expect(callee.dialogs.incoming).toBeVisible();
    // The clock starts when the dialog is seen, a little after the invitation began, so the
    // measured time can fall short of the full 15 seconds.
    const opened = Date.now();
    await expect(callee.dialogs.incoming).toHaveCount(0, { timeout: 20_000 });
    await expect(caller.dialogs.outgoing).toHaveCount(0, { timeout: 5_000 });
    // Guards against an early end: a dialog that closed after 10 s would pass both waits above but
    // fail here. The 2 s below 15 allow for the late start of the clock.
    expect(Date.now() - opened).toBeGreaterThan(13_000);
    await expect.poll(() => callee.dialogs.ringing()).toBe(false);
  });
});

test("a push call: the sleeping phone is woken, its user accepts, the app starts and the call comes up", async ({
  openHost,
  expert,
  server,
}) => {
  const caller = await reachableExpert(expert, server);
  const callee = await seed(server.db).user({ role: "technician" });
  // The callee has no page open at this point, only this registration, so the call has to go out
  // as a wake-up.
  seed(server.db).pushRegistration(callee, { pushToken: "android-registration-1", pushType: "FCM" });
  await caller.dialogs.call(callee);
  // Comparing the whole list also fails on a second wake-up for the same call.
  await expect.poll(() => wakeUpsOf(server.db, callee.id).map((w) => w.category)).toEqual(["call"]);
  const data = wakeUpsOf(server.db, callee.id)[0]?.data as AndroidPushData;
  // The caller is identified by email here, not by the user's id.
  expect(data).toEqual({
    category: "call",
    metadata: { callerId: caller.user.email, callerName: caller.user.name },
  });
  // The caller waits for the phone.
  await expect(caller.dialogs.outgoing.getByText(callee.name)).toBeVisible();

  // The phone's page opens only after the wake-up is stored, and gets a session of the callee in
  // its settings, so the test has no login step.
  const phone = await openHost("androidApp", "/", { settings: { token: seed(server.db).session(callee) } });
  // Has to come before the push action: the optional chaining below would silently do nothing if
  // the phone shell were not there yet.
  await deviceReady(phone);
  // The user taps "accept" on the push message; the push plugin names the message's category.
  await phone.evaluate((push) => window.fakePhoneShell?.androidAction("call_accept", push), {
    ...data,
    msgCategory: data.category,
  });
  await expect(screen(phone, "conference")).toBeVisible();
  await expect(screen(caller.page, "conference")).toBeVisible();
  await expect(caller.dialogs.outgoing).toHaveCount(0);
  await expect(new CallDialogs(phone).incoming).toHaveCount(0);
  expect(new URL(phone.url()).hash).toBe("#!/conference");
});
