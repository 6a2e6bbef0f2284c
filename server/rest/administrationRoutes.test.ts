/*
 * Runs the administration routes over REST against one test server, with real channel devices
 * where a route reads or changes live state. The first block proves that callers without the
 * administrator role are refused; the later ones act as administrator and check the effect as well
 * as the status. Server and seeded users are shared by all blocks, so calls, devices and reports
 * left by one test are still there for the next. That is why lists are mostly checked for
 * containing an entry, not for their exact content.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  administrationPaths,
  maxServiceMessageLength,
  type ActiveCalls,
  type ActiveConnection,
  type UserUsage,
} from "../../protocol/administration";
import type { CallRecord } from "../../protocol/callRecords";
import { problemReportPath, type StoredProblemReport } from "../../protocol/problemReports";
import { seed, type SeededUser } from "../seed/seed";
import { channelDevice, identity, type ChannelDevice } from "../testing/channelDevice";
import { directCall, until } from "../testing/directCall";
import { restRequest } from "../testing/restRequest";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;
let adminToken: string;
let expert: SeededUser;
let technician: SeededUser;
beforeAll(async () => {
  server = await startTestServer();
  const admin = await seed(server.db).user({ role: "admin" });
  adminToken = seed(server.db).session(admin);
  expert = await seed(server.db).user({ role: "expert", name: "Berta Expert" });
  technician = await seed(server.db).user({ role: "technician", name: "Anton Technician" });
});
afterAll(() => server.stop());

/**
 * Leaves the status to the caller, for tests that expect a refusal or an empty 204. Without a
 * token the request goes out as nobody's.
 */
const call = async (method: string, path: string, opts: { token?: string | null; body?: unknown } = {}) =>
  restRequest<unknown>(server, opts.token ?? null, method, path, opts.body);

/**
 * For requests that must succeed: a status other than 200 fails the test here, before the body is
 * read as T.
 */
const asAdmin = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
  const reply = await restRequest<T>(server, adminToken, method, path, body);
  expect(reply.status).toBe(200);
  return reply.body;
};

/**
 * Repeats the key for each value, so two ids become ?userList=a&userList=b. Encoding keeps
 * characters such as + or & in an e-mail from changing the query.
 */
const users = (key: string, values: string[]) =>
  `?${values.map((v) => `${key}=${encodeURIComponent(v)}`).join("&")}`;

describe("only administrators", () => {
  // The ids name nothing that exists and the message body is valid, so a 401 or 403 shows that the
  // role is checked before the lookup that would answer 404.
  const routes: [string, string, unknown?][] = [
    ["GET", administrationPaths.activeCalls],
    ["DELETE", administrationPaths.call("any-call")],
    ["GET", administrationPaths.activeConnections],
    ["POST", administrationPaths.serviceMessage, { type: "service", message: "Maintenance" }],
    ["GET", problemReportPath],
    ["DELETE", administrationPaths.problemReport("any-report")],
    ["GET", administrationPaths.userUsage + "?userList=x"],
    ["GET", administrationPaths.callsOfUsers + "?userList=x@orvo.test"],
  ];
  // Eight routes times three callers make 24 cases. 401 means no session was given, 403 a valid
  // session with the wrong role.
  const cases = routes.flatMap(([method, path, body]) => [
    { method, path, body, who: "nobody", status: 401 },
    { method, path, body, who: "expert", status: 403 },
    { method, path, body, who: "technician", status: 403 },
  ]);
  it.each(cases)("$method $path refuses $who with $status", async ({ method, path, body, who, status }) => {
    const token =
      who === "expert"
        ? seed(server.db).session(expert)
        : who === "technician"
          ? seed(server.db).session(technician)
          : null;
    // The status alone would not show that a refused POST had no effect, so a connected device
    // also listens for the message.
    const sent = vi.fn();
    const listener = await channelDevice(server);
    listener.socket.on("connection:serviceMessage", sent);
    expect((await call(method, path, { token, body })).status).toBe(status);
    listener.socket.disconnect();
    expect(sent).not.toHaveBeenCalled();
  });
});

describe("running calls", () => {
  let a: ChannelDevice;
  let b: ChannelDevice;
  beforeAll(async () => {
    a = await channelDevice(server, expert);
    b = await channelDevice(server, technician);
  });
  afterAll(() => {
    a.socket.disconnect();
    b.socket.disconnect();
  });

  it("lists a running call with its participants and start, and ends it for both", async () => {
    // Listening starts before the call exists, so the event cannot be missed. Each list fills as
    // events arrive.
    const ended = [a.heard("callControl:terminateCall"), b.heard("callControl:terminateCall")];
    const callID = await directCall(a, b);
    const running = await asAdmin<ActiveCalls>("GET", administrationPaths.activeCalls);
    expect(running[callID]).toEqual({
      participants: [identity(a), identity(b)],
      start: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });

    const reply = await call("DELETE", administrationPaths.call(callID), { token: adminToken });
    expect(reply.status).toBe(204);
    // The event travels over each device's socket, apart from the REST reply, so it may come after
    // the 204.
    for (const heard of ended) await until(() => heard[0]);
    expect(ended.map((heard) => heard[0])).toEqual([{ callID }, { callID }]);
    expect(await asAdmin<ActiveCalls>("GET", administrationPaths.activeCalls)).not.toHaveProperty(callID);
    // The call is gone by now, so ending it a second time finds nothing and answers 404.
    expect((await call("DELETE", administrationPaths.call(callID), { token: adminToken })).status).toBe(404);
  });

  it("finds the calls of chosen users by e-mail, and none for an empty choice", async () => {
    const callID = await directCall(a, b);
    // The e-mail is sent in upper case to show that case does not matter in the match.
    const records = await asAdmin<CallRecord[]>(
      "GET",
      administrationPaths.callsOfUsers + users("userList", [technician.email.toUpperCase()]),
    );
    expect(records.map((r) => r.callID)).toContain(callID);
    // Naming the technician alone still returns the whole record, with the caller first and the
    // called user second.
    expect(records.find((r) => r.callID === callID)?.participants.map((p) => p.id)).toEqual([
      expert.email,
      technician.email,
    ]);
    // With no userList the answer is an empty list, not the calls of everyone.
    expect(await asAdmin<CallRecord[]>("GET", administrationPaths.callsOfUsers)).toEqual([]);
  });
});

describe("connections and service messages", () => {
  it("lists each registered device once, with its user's e-mail and no secret", async () => {
    const withUser = await channelDevice(server, expert);
    const without = await channelDevice(server);
    const listed = await asAdmin<ActiveConnection[]>("GET", administrationPaths.activeConnections);
    expect(listed).toContainEqual({ serviceId: withUser.service.serviceId, emailId: expert.email });
    // toContainEqual compares the whole entry, so a device without a user must have no e-mail set.
    expect(listed).toContainEqual({ serviceId: without.service.serviceId });
    // A set drops repeated ids, so equal sizes mean that no device is listed twice.
    expect(new Set(listed.map((c) => c.serviceId)).size).toBe(listed.length);
    // Searching the serialized text finds a secret in whatever field it might appear.
    const text = JSON.stringify(listed);
    for (const secret of [withUser.service.password, withUser.service.serviceToken, withUser.token ?? ""])
      expect(text).not.toContain(secret);
    withUser.socket.disconnect();
    without.socket.disconnect();
  });

  it("sends the message to every device, registered or not", async () => {
    // No user and no registration: the least a connected device can be, and it must still get the
    // message.
    const unregistered = await channelDevice(server, undefined, { registered: false });
    const heard = unregistered.heard("connection:serviceMessage");
    const reply = await call("POST", administrationPaths.serviceMessage, {
      token: adminToken,
      body: { type: "service", message: "<b>Down</b> at 8" },
    });
    expect(reply.status).toBe(204);
    // The text arrives with its markup unchanged, and the type from the request is not passed on.
    expect(await until(() => heard[0])).toEqual({ message: "<b>Down</b> at 8" });
    unregistered.socket.disconnect();
  });

  it.each([
    ["an empty message", { type: "service", message: "" }],
    ["a message over its length", { type: "service", message: "x".repeat(maxServiceMessageLength + 1) }],
    ["another type", { type: "other", message: "Hello" }],
    ["no message", { type: "service" }],
  ])("refuses %s", async (_name, body) => {
    // The token is an administrator's, so the 400 comes from the body and not from the role check.
    expect((await call("POST", administrationPaths.serviceMessage, { token: adminToken, body })).status).toBe(
      400,
    );
  });
});

describe("problem reports", () => {
  it("lists the reports and deletes one", async () => {
    // Sent without a token: reporting a problem needs no session, while listing and deleting
    // reports do.
    const sent = await call("POST", problemReportPath, { body: { jsLog: ["line"], user: "u@orvo.test" } });
    const kept = sent.body as { _id: string };
    const listed = await asAdmin<StoredProblemReport[]>("GET", problemReportPath);
    expect(listed.map((r) => r._id)).toContain(kept._id);
    expect(
      (await call("DELETE", administrationPaths.problemReport(kept._id), { token: adminToken })).status,
    ).toBe(204);
    const after = await asAdmin<StoredProblemReport[]>("GET", problemReportPath);
    expect(after.map((r) => r._id)).not.toContain(kept._id);
    // Deleting the same report again answers 404, as it does for a running call.
    expect(
      (await call("DELETE", administrationPaths.problemReport(kept._id), { token: adminToken })).status,
    ).toBe(404);
  });
});

describe("usage of users", () => {
  it("counts logins, keeps the last one and adds up the time connected until disconnect", async () => {
    // A user of its own, because sessions made for the shared users by other tests would add to
    // the counts.
    const user = await seed(server.db).user({ role: "expert" });
    // The id is given twice on purpose: the expected answer still has one entry for the user.
    const usage = () =>
      asAdmin<UserUsage[]>("GET", administrationPaths.userUsage + users("userList", [user.id, user.id]));
    const before = await usage();
    expect(before).toEqual([
      {
        _id: user.id,
        name: user.name,
        email: user.email,
        secondsConnected: 0,
        lastLogin: null,
        numberOfLogins: 0,
      },
    ]);

    const device = await channelDevice(server, user);
    // The device's session and this one make the two logins expected below.
    const second = seed(server.db).session(user);
    expect(second).toBeTruthy();
    device.socket.disconnect();
    // The server learns of the disconnect on its own time, so the usage is read again every 5 ms
    // until the connected time has been added.
    await vi.waitFor(async () => expect((await usage())[0]?.secondsConnected).toBeGreaterThan(0), {
      interval: 5,
    });
    const [after] = await usage();
    expect(after).toMatchObject({ numberOfLogins: 2, lastLogin: expect.stringMatching(/^\d{4}-/) });
  });

  it("answers an empty list when no user is named, and leaves out unknown ids", async () => {
    expect(await asAdmin<UserUsage[]>("GET", administrationPaths.userUsage)).toEqual([]);
    // An unknown id gets no entry, unlike a known user who never logged in, who is listed with
    // zeros.
    expect(await asAdmin<UserUsage[]>("GET", administrationPaths.userUsage + "?userList=nobody")).toEqual([]);
  });

  it("refuses a list over its bound", async () => {
    // 1001 one-letter ids make a query of about 11,000 characters, within Node's default 16 KiB
    // for request headers, so it is the list's bound that refuses it.
    const path = administrationPaths.userUsage + users("userList", Array<string>(1001).fill("x"));
    expect((await call("GET", path, { token: adminToken })).status).toBe(400);
  });
});
