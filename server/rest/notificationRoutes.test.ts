/*
 * Tests the notification and push registration routes over HTTP, checking the results through the
 * API or directly in the database. One server serves all the tests, so they stay apart by making
 * new users each time and not by clearing data. A user here comes with a session token, which the
 * requests send as their login.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { notificationPaths } from "../../protocol/notifications";
import type { NotificationRecord } from "../../protocol/records";
import { restPaths } from "../../protocol/restPaths";
import { seed } from "../seed/seed";
import { addNotification } from "../store/notifications";
import { pushRegistrationsOf } from "../store/pushRegistrations";
import { restRequest } from "../testing/restRequest";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Makes a new user with a session, so lists that belong to the user start out empty.
 */
async function user() {
  const made = await seed(server.db).user({ role: "expert" });
  return { ...made, token: seed(server.db).session(made) };
}

const list = async (token: string) =>
  (await restRequest<NotificationRecord[]>(server, token, "GET", notificationPaths.list)).body;

describe("the user's notifications", () => {
  it("lists only the user's own, the most recent first", async () => {
    const [ann, bob] = [await user(), await user()];
    // The two times, one and two seconds after the epoch, fix the order; with the current time
    // both might fall into the same millisecond.
    const older = addNotification(server.db, ann.id, { category: "info", metadata: {} }, new Date(1000));
    const newer = addNotification(server.db, ann.id, { category: "info", metadata: {} }, new Date(2000));
    // Belongs to the other user and must be missing from the list below.
    addNotification(server.db, bob.id, { category: "info", metadata: {} });
    expect(await list(ann.token)).toEqual([newer, older]);
  });

  it("marks one read and deletes one", async () => {
    const ann = await user();
    const kept = addNotification(server.db, ann.id, { category: "info", metadata: {} });
    const gone = addNotification(server.db, ann.id, { category: "info", metadata: {} });
    expect((await restRequest(server, ann.token, "PUT", restPaths.notification(kept._id))).status).toBe(200);
    expect((await restRequest(server, ann.token, "DELETE", restPaths.notification(gone._id))).status).toBe(
      200,
    );
    // Compares whole records, so marking as read may change nothing but `read`, and the deleted
    // one must be gone.
    expect(await list(ann.token)).toEqual([{ ...kept, read: true }]);
  });

  // The same 404 is expected for each method, so that nobody learns from the answer that the id
  // exists.
  it.each(["GET", "PUT", "DELETE"])(
    "answers %s of another user's notification as unknown",
    async (method) => {
      const [ann, bob] = [await user(), await user()];
      const theirs = addNotification(server.db, bob.id, { category: "info", metadata: {} });
      const reply = await restRequest(server, ann.token, method, restPaths.notification(theirs._id));
      expect(reply.status).toBe(404);
      // Read as the owner: the refused PUT and DELETE must have left the notification present and
      // unchanged.
      expect(await list(bob.token)).toEqual([theirs]);
    },
  );

  it("asks for a login", async () => {
    expect((await restRequest(server, null, "GET", notificationPaths.list)).status).toBe(401);
  });
});

describe("the push registration", () => {
  it("keeps each registration of the device", async () => {
    const ann = await user();
    const info = [{ pushToken: "t1", pushType: "fcm" }];
    expect((await restRequest(server, ann.token, "PUT", notificationPaths.pushInfo, info)).status).toBe(200);
    expect(pushRegistrationsOf(server.db, ann.id)).toEqual(info);
  });

  // Each body breaks one rule of the schema: it is not a list, has a token shorter than one
  // character, or has nine entries, which must lie above the limit.
  it.each([
    ["a record instead of a list", { pushToken: "t", pushType: "fcm" }],
    ["an empty token", [{ pushToken: "", pushType: "fcm" }]],
    [
      "too many registrations",
      Array.from({ length: 9 }, (_, i) => ({ pushToken: `t${i}`, pushType: "fcm" })),
    ],
  ])("refuses %s", async (_case, body) => {
    const ann = await user();
    expect((await restRequest(server, ann.token, "PUT", notificationPaths.pushInfo, body)).status).toBe(400);
    // A refused body must not leave some of its registrations behind.
    expect(pushRegistrationsOf(server.db, ann.id)).toEqual([]);
  });
});
