/*
 * Follows notifications from the server to the user: as banner, as desktop notification, as entry
 * in the notification centre and, on a phone, as the progress of a call. Some are caused through
 * another user's page, others by calling the server's functions or writing to its store directly.
 * For reading and deleting, the page is compared with the store, so both ends have to agree. The
 * first two tests share `notifiedExpert` for the receiving page, while the third works with a fake
 * phone shell.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "../../fixtures";
import { deviceReady, screen } from "../../app";
import { reachableExpert, untilRegistered } from "../../calls";
import type { OpenLoggedIn } from "../../fixtures";
import { CallDialogs } from "../../pages/callDialogs";
import { ChatPage } from "../../pages/chatPage";
import { NotificationCentre } from "../../pages/notificationCentre";
import { createUserNotifications, notifyFileShared } from "../../../server/channel/userNotifications";
import { createPush } from "../../../server/push/push";
import { seed } from "../../../server/seed/seed";
import {
  addNotification,
  findNotificationOfUser,
  notificationsOfUser,
} from "../../../server/store/notifications";
import type { TestServer } from "../../../server/testing/testServer";

/** A logged-in expert whose page records its desktop notifications; `beforeOpen` may add more. */
async function notifiedExpert(
  expert: OpenLoggedIn,
  server: TestServer,
  beforeOpen?: (page: Page) => unknown,
) {
  const loggedIn = await expert({
    // The recorders are set up before the page opens, so that nothing the app does at its start
    // escapes them. The caller's own step runs last.
    beforeOpen: async (page) => {
      await CallDialogs.watchRingtone(page);
      await NotificationCentre.recordDesktopNotifications(page);
      await beforeOpen?.(page);
    },
  });
  await expect(screen(loggedIn.page, "main")).toBeVisible();
  // What a test sends next is meant to reach this page, so the server must know the user's
  // connection first.
  await untilRegistered(server, loggedIn.user);
  const centre = new NotificationCentre(loggedIn.page);
  await centre.blurWindow();
  return { ...loggedIn, centre, dialogs: new CallDialogs(loggedIn.page) };
}

/**
 * Announces a share without uploading a file: the id is made from the name, as in `file-pump.pdf`.
 * The result is passed on because the test for deleting needs its `_id` to find the entry.
 */
const shareFile = (server: TestServer, userId: string, filename: string) =>
  notifyFileShared(createUserNotifications(server.channel, createPush(server.db)), userId, {
    _id: `file-${filename}`,
    filename,
    contentType: "application/pdf",
  });

test("a chat message, a file share and a missed call each announce themselves and are listed in groups", async ({
  expert,
  server,
}) => {
  const a = await reachableExpert(expert, server);
  const b = await notifiedExpert(expert, server);

  const chat = await new ChatPage(a.page).directChatWith(b.user.id);
  await new ChatPage(a.page).send(chat, "Can you check the pump?");
  await expect(b.centre.banner).toContainText("Can you check the pump?");
  await expect(b.centre.banner).toContainText(`New Message from ${a.user.name}`);

  // The banner of the message has been seen before the file is shared, and the file's banner
  // before the call. This fixes the order in which the desktop notifications are compared below.
  shareFile(server, b.user.id, "pump.pdf");
  await expect(b.centre.banner).toContainText("The file pump.pdf has been shared with you.");

  await a.dialogs.call({ email: b.user.email, name: b.user.name });
  // The caller hangs up only once the call is ringing at the other side; left unanswered, it then
  // counts as missed.
  await expect(b.dialogs.incoming).toBeVisible();
  await a.dialogs.hangUp();
  await expect(b.centre.banner).toContainText(`You missed a call from ${a.user.name}.`);

  await expect
    // The incoming call has a desktop notification of its own.
    .poll(async () => (await b.centre.desktopShown()).filter((n) => n.title !== "Incoming Call"))
    .toEqual([
      { title: `New Message from ${a.user.name}`, body: "Can you check the pump?" },
      { title: "A file has been shared for you", body: "The file pump.pdf has been shared with you." },
      { title: `Missed call from ${a.user.name}`, body: `You missed a call from ${a.user.name}.` },
    ]);
  await expect.poll(() => b.centre.unreadMark()).toBe(true);

  await b.centre.open();
  const names = await b.centre.groupNames();
  // The part of a group's name before the first slash is its category. The newest group stands
  // first: the missed call came last, the chat message first.
  expect(names.map((name) => name.split("/")[0])).toEqual(["missed_call", "file", "chat"]);
  expect(names[0]).toContain(`missed_call/${a.user.email}/`);
  expect(names[2]).toBe(`chat/${chat._id}`);

  // Reading the missed call marks it read on the server.
  const [missed] = notificationsOfUser(server.db, b.user.id).filter((n) => n.category === "missed_call");
  await b.centre.read(missed?._id ?? "");
  await expect(b.centre.entry(missed?._id ?? "")).toHaveAttribute("data-read", "true");
  // The page may mark the entry as read before the server has stored it, so the store is polled as
  // well.
  await expect.poll(() => findNotificationOfUser(server.db, b.user.id, missed?._id ?? "")?.read).toBe(true);
});

test("deleting all that the server refuses keeps the notifications and says so", async ({
  expert,
  server,
}) => {
  // Stands between the page and the server on the socket, and is installed before the page opens
  // it. Messages pass through in both directions, except the request to delete all: it is answered
  // here and never reaches the server.
  const b = await notifiedExpert(expert, server, (page) =>
    page.routeWebSocket(/socket\.io-client/, (ws) => {
      const upstream = ws.connectToServer();
      ws.onMessage((message) => {
        // The server's refusal, in its acknowledgement packet, in place of the server's own answer.
        const asked =
          typeof message === "string" && /^42(\d+)\["notification:dismissAllNotifications"/.exec(message);
        // In the Socket.IO protocol `42` opens an event, and the digits after it are the number
        // its acknowledgement must carry; `43` opens that acknowledgement. A request starting with
        // `427[` is thus answered with `437[{"ok":false}]`. With a different number the page could
        // not match the answer to its request.
        if (asked) ws.send(`43${asked[1]}[{"ok":false}]`);
        else upstream.send(message);
      });
      upstream.onMessage((message) => ws.send(message));
    }),
  );
  const shared = shareFile(server, b.user.id, "manual.pdf");
  await expect(b.centre.banner).toContainText("manual.pdf");
  await b.centre.open();
  await expect(b.centre.entry(shared._id)).toBeVisible();
  await b.centre.deleteAll();
  await expect(b.page.getByText("The notifications could not be changed. Please try again.")).toBeVisible();
  // The entry is looked up again after the error text: the page must not drop what the store,
  // checked next, still holds.
  await expect(b.centre.entry(shared._id)).toBeVisible();
  expect(notificationsOfUser(server.db, b.user.id).map((n) => n._id)).toEqual([shared._id]);
  await expect.poll(() => b.centre.unreadMark()).toBe(true);
});

test("a second push call while the first one's notification ticks is not ended by the first one's ticker", async ({
  openHost,
  server,
}) => {
  const users = seed(server.db);
  const callee = await users.user({ role: "technician" });
  // Writes a call notification into the store at a chosen time and returns its id, which is what
  // the push below carries.
  const call = (callerName: string, at: Date) =>
    addNotification(
      server.db,
      callee.id,
      { category: "call", metadata: { callerId: `${callerName}@orvo.test`, callerName } },
      at,
    )._id;
  const first = call("Ann", new Date(Date.now() - 2000));
  const second = call("Bob", new Date());
  const phone = await openHost("iOS", "/", { settings: { token: users.session(callee) } });
  await deviceReady(phone);
  const record = () => phone.evaluate(() => window.fakePhoneShell?.record);
  // Gives the highest progress reached so far by one notification, taken from all its recorded
  // updates. The leading 0 covers the time before the first update, when `Math.max` without
  // arguments would give negative infinity.
  const progressOf = async (id: number) =>
    Math.max(
      0,
      ...((await record())?.updated ?? []).filter((n) => n.id === id).map((n) => n.progressBar?.value ?? 0),
    );

  await phone.evaluate((id) => window.fakePhoneShell?.voipPush("call", id), first);
  // Six of the first call's fifteen seconds have gone: its end would come before the second one's tenth second.
  await expect.poll(() => progressOf(1), { timeout: 10_000 }).toBeGreaterThanOrEqual(40);
  await phone.evaluate((id) => window.fakePhoneShell?.voipPush("call", id), second);
  // The shell's record shows the ids 1 and 2 in the order of the pushes, and `progressOf` is asked
  // by these numbers.
  await expect.poll(async () => (await record())?.scheduled.map((n) => n.id)).toEqual([1, 2]);
  // At 80 the second call is twelve of fifteen seconds old. The first had at most nine seconds
  // left when the second began, so its end has passed by now, and the second one's progress has
  // outlasted it.
  await expect.poll(() => progressOf(2), { timeout: 20_000 }).toBeGreaterThanOrEqual(80);
  // Only the first notification may have been cleared; a 2 in this list would mean that the second
  // was ended too.
  expect((await record())?.cleared).toEqual([1]);
});
