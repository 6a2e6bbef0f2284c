/*
 * Runs the client's connection code against a live test server and checks both ends of the event
 * channel. One server serves all the tests, and what its sockets receive goes into one shared log
 * that is not emptied between tests. Each test therefore picks out its own events by service
 * number or by the log's length before it acts. Clients come from one helper that notes them for
 * closing after the test, so their sockets do not stay on for the next one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { connectionEvents, type PresenceChange } from "../../protocol/channel";
import { seed } from "../../server/seed/seed";
import { registeredSockets, untilRegistered } from "../../server/testing/registeredSockets";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { startTestClient, type TestClient } from "./testClient";

let server: TestServer;
const clients: TestClient[] = [];
const received: { event: string; payload: Record<string, unknown> }[] = [];

beforeAll(async () => {
  const { certFile, keyFile } = inject("testCertificate");
  server = await startTestServer({ tlsCertFile: certFile, tlsKeyFile: keyFile });
  // The listener is in place before any client exists, so even the first registration of a test
  // reaches the log. It notes an event's first argument and drops any further ones.
  server.channel.on("connection", (socket) =>
    socket.onAny((event: string, payload: Record<string, unknown>) => received.push({ event, payload })),
  );
});
afterAll(() => server.stop());
// The splice empties the shared list as it hands the clients over, so the next cleanup meets only
// its own test's clients. A client that a test closed itself is closed a second time here.
afterEach(() => clients.splice(0).forEach((client) => client.close()));

function client(local?: globalThis.Storage): TestClient {
  const made = startTestClient(server.url, local ? { local } : {});
  clients.push(made);
  return made;
}

/**
 * Gives pairs such as [register, e-mail]. The e-mail is undefined for a registration without
 * login, because the client then leaves the key out of the payload.
 */
const eventsFor = (serviceId: string) =>
  received.filter((r) => r.payload.serviceId === serviceId).map((r) => [r.event, r.payload.emailId]);

async function loggedIn(c: TestClient, user: { email: string; password: string }) {
  await c.auth.login({ email: user.email, password: user.password });
}

/** Registers and waits until the server has taken the registration. */
async function registered(c: TestClient) {
  // This settles once the number is fetched, even if the channel is still connecting and the
  // registration goes out only on connect. The wait on the server's side is what makes later steps
  // dependable.
  await c.connection.getServiceIdInformationAndRegisterConnection();
  await untilRegistered(
    server.channel,
    c.connection.serviceInformation.serviceId,
    c.auth.getCurrentUser().email,
  );
}

describe("registration", () => {
  it("registers after connect, re-registers after a dropped connection, and publishes each registration", async () => {
    const user = await seed(server.db).user({ role: "technician" });
    const c = client();
    const reconnected = vi.fn();
    const reconnecting = vi.fn();
    c.bus.on("connection:reconnected", reconnected);
    c.bus.on("socket:reconnecting", reconnecting);
    await c.connection.getServiceIdInformationAndRegisterConnection();
    const { serviceId } = c.connection.serviceInformation;
    // Number and channel may arrive in either order. Whichever comes first sends nothing, so
    // exactly one registration is expected.
    await vi.waitFor(() => expect(eventsFor(serviceId)).toEqual([[connectionEvents.register, undefined]]));

    // Closing the transport looks like a lost connection, after which the Socket.IO client
    // reconnects by itself. A disconnect ordered by the server would not make it do so.
    for (const socket of server.channel.sockets.sockets.values()) socket.conn.close();
    // The client waits its reconnection delay (up to 1.5 s at first) before it tries again.
    await vi.waitFor(
      () =>
        expect(eventsFor(serviceId)).toEqual([
          [connectionEvents.register, undefined],
          [connectionEvents.reRegister, undefined],
        ]),
      { timeout: 5000 },
    );
    expect(reconnecting).toHaveBeenCalledWith(1);

    await loggedIn(c, user);
    await vi.waitFor(() =>
      expect(eventsFor(serviceId).at(-1)).toEqual([connectionEvents.register, user.email]),
    );
    // One for the first connect, one after the drop and one after the login.
    expect(reconnected).toHaveBeenCalledTimes(3);
    expect(eventsFor(serviceId)).toHaveLength(3);
  });

  it.each([
    ["without a login", undefined],
    ["with another user's login", "own"],
  ])("does not take a claimed e-mail %s", async (_case, login) => {
    const victim = await seed(server.db).user({ role: "admin" });
    const mallory = await seed(server.db).user({ role: "technician" });
    const c = client();
    if (login) await loggedIn(c, mallory);
    await c.connection.getServiceIdInformationAndRegisterConnection();
    await vi.waitFor(() => expect(c.socket.connected).toBe(true));
    const { serviceId } = c.connection.serviceInformation;
    // Sent by hand past the connection service, which would put in only the e-mail of the user who
    // is logged in.
    c.socket.emit(connectionEvents.register, { serviceId, emailId: victim.email });
    await vi.waitFor(() =>
      expect(eventsFor(serviceId).at(-1)).toEqual([connectionEvents.register, victim.email]),
    );
    const mine = (await registeredSockets(server.channel)).filter((r) => r.serviceId === serviceId);
    // The entry has no user in either case: a mismatched claim does not fall back to the sender's
    // own login.
    expect(mine).toEqual([{ serviceId }]);
  });
});

describe("the channel", () => {
  it("puts both tokens on every event, on an empty record where the payload is none", async () => {
    const c = client();
    await c.connection.getServiceIdInformationAndRegisterConnection();
    await vi.waitFor(() => expect(c.socket.connected).toBe(true));
    const serviceToken = c.storage.data.serviceToken;
    const before = received.length;
    // A number cannot carry the tokens, so an empty record takes its place and the 42 does not
    // reach the server. The stored token changes before the second emit, and that payload shows
    // the new value: tokens are read at each emit.
    c.socket.emit(connectionEvents.reRegister, 42 as never);
    c.storage.data.token = "";
    c.socket.emit(connectionEvents.reRegister);
    await vi.waitFor(() => expect(received.length).toBe(before + 2));
    expect(received.slice(before).map((r) => r.payload)).toEqual([
      { token: null, serviceToken },
      { token: "", serviceToken },
    ]);
  });
});

describe("presence", () => {
  it("tells another user when a user's first device registers and when the last one goes", async () => {
    const [alice, bob] = [await seed(server.db).user({ role: "technician" }), await seed(server.db).user()];
    seed(server.db).pushRegistration(alice, { pushToken: "alice-phone", pushType: "FCM" });
    const b = client();
    await loggedIn(b, bob);
    // The watcher is registered and listening before the other client exists, so the first change
    // it notes is that client's arrival.
    await registered(b);
    const seen: [string, PresenceChange][] = [];
    b.bus.on("connection:userConnected", (change) => seen.push(["connected", change]));
    b.bus.on("connection:userDisconnected", (change) => seen.push(["disconnected", change]));

    const a = client();
    await loggedIn(a, alice);
    await registered(a);
    // Waiting here, before the close, keeps arrival and departure apart as two changes.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    a.close();
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // The fields that stay the same in both changes; only online and activeInApp flip.
    const status = { isPresent: true, isAway: false, isForwardingCalls: false, hasPush: true };
    expect(seen).toEqual([
      ["connected", { email: alice.email, onlineStatus: { ...status, online: true, activeInApp: true } }],
      [
        "disconnected",
        { email: alice.email, onlineStatus: { ...status, online: false, activeInApp: false } },
      ],
    ]);
  });
});

describe("another instance", () => {
  it.each(["login session", "service token"])(
    "tells the older of two sockets that share a %s, and keeps the newer",
    async (shared) => {
      const user = await seed(server.db).user({ role: "expert" });
      const older = client();
      if (shared === "login session") await loggedIn(older, user);
      await registered(older);

      const newer = client();
      if (shared === "login session") {
        newer.auth.setAuthToken(older.storage.data.token);
        expect(await newer.auth.isLoggedInAsync()).toBe(true);
      } else {
        // Must be set before the newer client registers, since the request for the number carries
        // this token in a header.
        newer.storage.data.serviceToken = older.storage.data.serviceToken;
      }
      await registered(newer);

      await vi.waitFor(() => expect(older.screens).toEqual(["otherInstanceLoggedIn"]));
      expect(newer.screens).toEqual([]);
      const serviceIds = [older, newer].map((c) => c.connection.serviceInformation.serviceId);
      // Matches by number or by user, so an older socket still registered would appear as a second
      // entry and fail the comparison with a list of one.
      const left = (await registeredSockets(server.channel)).filter(
        (r) => serviceIds.includes(r.serviceId) || r.user?.email === user.email,
      );
      expect(left).toEqual([expect.objectContaining({ serviceId: serviceIds[1] })]);
    },
  );
});
