/*
 * Checks notifications from end to end on one test server that all the tests share. Each test
 * seeds its own users and connects devices for them, then acts through a socket or the
 * notification functions. The outcome is read from the frames a device hears and, in most tests,
 * from the list kept on the server, fetched over REST. Frames arrive in their own time, so `until`
 * waits for them before anything is compared.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { bulkAnswerTimeoutMs, notificationPaths, type BulkAnswer } from "../../protocol/notifications";
import type { NotificationRecord } from "../../protocol/records";
import { seed } from "../seed/seed";
import { createPush } from "../push/push";
import { channelDevice, identity, signal, type ChannelDevice } from "../testing/channelDevice";
import { restRequest } from "../testing/restRequest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { createUserNotifications, notifyFileShared } from "./userNotifications";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const opened: ChannelDevice[] = [];
afterEach(() => opened.splice(0).forEach((d) => d.socket.close()));

/**
 * A new user on each call, so that lists start empty and tests do not disturb each other on the
 * shared server. With `registered` false the socket has no logged-in user.
 */
async function device(registered = true): Promise<ChannelDevice> {
  const user = await seed(server.db).user({ role: "expert" });
  const made = await channelDevice(server, user, { registered });
  opened.push(made);
  return made;
}

const userId = (d: ChannelDevice) => d.user?.id ?? "";

const listOf = async (d: ChannelDevice) =>
  (await restRequest<NotificationRecord[]>(server, d.token, "GET", notificationPaths.list)).body;

/**
 * Reads again every 5 ms until there is a value: the failing `expect` is what makes `waitFor` try
 * once more. The cast at the end holds because `waitFor` returns only after that check has passed.
 */
async function until<T>(read: () => T | undefined): Promise<T> {
  let value: T | undefined;
  await vi.waitFor(
    () => {
      value = read();
      expect(value).toBeDefined();
    },
    { interval: 5 },
  );
  return value as T;
}

/**
 * The timeout rejects the promise when no acknowledgement comes, so a silent server fails the
 * test.
 */
const askBulk = (d: ChannelDevice, event: string): Promise<BulkAnswer> =>
  d.socket
    .timeout(bulkAnswerTimeoutMs)
    .emitWithAck(event, { token: d.token, serviceToken: d.service.serviceToken }) as Promise<BulkAnswer>;

describe("missed calls", () => {
  // A second invitation while the first still rings gives up the first one, just as a cancellation
  // does.
  it.each([
    ["withdraws", "callControl:CALLCANCEL"],
    ["invites anew", "callControl:CALLINVITE"],
  ])("an online callee whose caller %s gets a missed call naming the caller", async (_case, event) => {
    const [caller, callee] = [await device(), await device()];
    const ringing = callee.heard("callControl:CALLINVITE");
    const notified = callee.heard("notification:new") as NotificationRecord[];
    caller.send("callControl:CALLINVITE", signal(caller, callee, "INVITE"));
    // The callee must be ringing before the caller acts again, or there would be no call to miss.
    await until(() => ringing[0]);
    caller.send(event, signal(caller, callee, event === "callControl:CALLCANCEL" ? "CANCEL" : "INVITE"));
    const missed = await until(() => notified[0]);
    expect(missed).toMatchObject({
      category: "missed_call",
      read: false,
      metadata: { partner: identity(caller) },
    });
    // Exactly one record is kept, and it equals the one the device was sent.
    expect(await listOf(callee)).toEqual([missed]);
  });

  it("a declined invitation is no missed call", async () => {
    const [caller, callee] = [await device(), await device()];
    const ringing = callee.heard("callControl:CALLINVITE");
    const declined = caller.heard("callControl:DECLINECALL");
    caller.send("callControl:CALLINVITE", signal(caller, callee, "INVITE"));
    await until(() => ringing[0]);
    callee.send("callControl:DECLINECALL", signal(callee, caller, "CANCEL"));
    // Once the caller hears of the refusal the server has handled it; an empty list read earlier
    // would prove nothing.
    await until(() => declined[0]);
    expect(await listOf(callee)).toEqual([]);
  });
});

describe("file shares", () => {
  it("tell the user's devices which file was shared", async () => {
    const d = await device();
    const notified = d.heard("notification:new") as NotificationRecord[];
    const file = { _id: "f1", filename: "plan.pdf", contentType: "application/pdf" };
    // Built on the test server's own channel and database, so the frame reaches the device through
    // the user's real room.
    notifyFileShared(createUserNotifications(server.channel, createPush(server.db)), userId(d), file);
    expect(await until(() => notified[0])).toMatchObject({
      category: "file",
      metadata: { file, filename: "plan.pdf" },
    });
  });
});

describe("bulk changes", () => {
  // Keeps two unread notifications for the device's user and returns the list as the server now
  // holds it.
  async function withTwo(d: ChannelDevice) {
    const push = createUserNotifications(server.channel, createPush(server.db));
    for (const n of [1, 2]) push.notify(userId(d), { category: "info", metadata: { n } });
    return listOf(d);
  }

  it("marks every notification read, acknowledges it and tells the user's other devices", async () => {
    const d = await device();
    // Made without `device`, which would seed another user, and therefore added to `opened` by
    // hand. A second device is needed because the update is not sent to the socket that asked.
    const other = await channelDevice(server, d.user);
    opened.push(other);
    const updates = other.heard("notification:update");
    await withTwo(d);
    expect(await askBulk(d, "notification:markAllNotificationsAsRead")).toEqual({ ok: true });
    expect((await listOf(d)).map((n) => n.read)).toEqual([true, true]);
    await until(() => updates[0]);
  });

  it("deletes every notification of the user and no other's", async () => {
    const [d, bystander] = [await device(), await device()];
    await withTwo(d);
    // Taken before the deletion, so that the comparison also shows the bystander's records
    // unchanged in content.
    const kept = await withTwo(bystander);
    expect(await askBulk(d, "notification:dismissAllNotifications")).toEqual({ ok: true });
    expect(await listOf(d)).toEqual([]);
    expect(await listOf(bystander)).toEqual(kept);
  });

  it.each(["notification:dismissAllNotifications", "notification:markAllNotificationsAsRead"])(
    "refuses %s from a socket without a logged-in user",
    async (event) => {
      // The refusal is an acknowledgement with `ok` false, not silence, so the asking device need
      // not wait for its timeout.
      const d = await device(false);
      expect(await askBulk(d, event)).toEqual({ ok: false });
    },
  );
});
