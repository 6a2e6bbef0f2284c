/*
 * Runs client authentication against a started test server whose database and sockets the tests
 * can seed and inspect. One server lasts for the whole run, while each test seeds its own users
 * and opens its own clients, which are closed after it. A login leaves the raw token in the
 * client's storage, and its SHA-256 names both the session row and the login entry that other
 * devices see. Ending a login elsewhere reaches a device through its registered socket, so those
 * tests wait for the registration first and then poll for the effect.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from "vitest";
import type { UserRecord } from "../../protocol/records";
import { restPaths } from "../../protocol/restPaths";
import { seed } from "../../server/seed/seed";
import { hasPushRegistration } from "../../server/store/pushRegistrations";
import { sessionLifetimeMs } from "../../server/store/sessions";
import { registeredSockets } from "../../server/testing/registeredSockets";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { sha256Hex } from "./auth";
import { startTestClient, type TestClient } from "./testClient";

let server: TestServer;
const clients: TestClient[] = [];

beforeAll(async () => {
  const { certFile, keyFile } = inject("testCertificate");
  server = await startTestServer({ tlsCertFile: certFile, tlsKeyFile: keyFile });
});
afterAll(() => server.stop());
// splice(0) empties the list as it hands the clients over, so no client is closed a second time
// after a later test.
afterEach(() => clients.splice(0).forEach((client) => client.close()));

function client(): TestClient {
  const made = startTestClient(server.url);
  clients.push(made);
  return made;
}

/**
 * Goes around the client, so a test can try a token that the client has already dropped from its
 * storage.
 */
async function meWith(token: string) {
  return fetch(server.url + restPaths.user("me"), { headers: { Authorization: `Bearer ${token}` } });
}

/**
 * Expects the SHA-256 of the token, as that is what the id column holds; the raw token would find
 * no row.
 */
const expiresAt = (token: string) =>
  (server.db.prepare("SELECT expires_at AS e FROM sessions WHERE id = ?").get(token) as { e: number }).e;

/** Waits until the server has taken the client's registration under its login session. */
async function registeredWithLogin(c: TestClient) {
  await c.connection.getServiceIdInformationAndRegisterConnection();
  const sessionId = await c.auth.ownLoginId();
  // The check is repeated until the server lists the socket under this session. A logoff sent
  // earlier could find no socket through which to tell the device.
  await vi.waitFor(async () =>
    expect((await registeredSockets(server.channel)).some((r) => r.user?.sessionId === sessionId)).toBe(true),
  );
}

describe("password login, token check and logout", () => {
  it("logs in, lists this login by an opaque id, renews the session on a check, and logs out on the server", async () => {
    const user = await seed(server.db).user({ role: "expert", language: "fr" });
    seed(server.db).pushRegistration(user, { pushToken: "push-1", pushType: "FCM" });
    const c = client();
    c.storage.data.pushInfo = [{ pushToken: "push-1", pushType: "FCM" }];

    // The address is sent in capitals, yet the record must come back with the seeded spelling, so
    // the login ignores case.
    const record = await c.auth.login({ email: user.email.toUpperCase(), password: user.password });
    const token = c.storage.data.token ?? "";
    expect(record).toMatchObject({ _id: user.id, email: user.email, role: "expert", language: "fr" });
    expect(c.auth.isLoggedIn()).toBe(true);
    const [entry] = record.logins ?? [];
    expect(record.logins).toHaveLength(1);
    // The entry's token is the hash of the real token; the check after it makes sure that the raw
    // token appears nowhere in the record.
    expect(entry?.token).toBe(await c.auth.ownLoginId());
    expect(JSON.stringify(record)).not.toContain(token);
    expect(entry?.browser).toMatch(/\S/);
    expect(Number.isNaN(Date.parse(entry?.date ?? ""))).toBe(false);

    const sessionId = await sha256Hex(token);
    // Moves the expiry to one minute ahead: the session is still valid, but a renewal becomes
    // visible.
    server.db.prepare("UPDATE sessions SET expires_at = ? WHERE id = ?").run(Date.now() + 60_000, sessionId);
    expect(await c.auth.checkLoginInformation()).toBe("ok");
    // The check prolongs the same token instead of issuing a new one. The new expiry lies a full
    // lifetime ahead, with a minute of slack for the time the test takes.
    expect(c.storage.data.token).toBe(token);
    expect(expiresAt(sessionId)).toBeGreaterThan(Date.now() + sessionLifetimeMs - 60_000);

    await c.auth.logout();
    expect(c.storage.data.token).toBe("");
    expect(c.screens).toEqual(["login"]);
    // Uses the token saved before logout, because the client's copy is now empty. A 401 shows that
    // the session ended on the server and not just in the client.
    expect((await meWith(token)).status).toBe(401);
    expect(hasPushRegistration(server.db, user.id)).toBe(false);
  });

  it("refuses a wrong password and an unknown e-mail alike, and keeps nobody logged in", async () => {
    const user = await seed(server.db).user({ role: "technician" });
    // The first pair has a known address with a wrong password, the second an unknown address with
    // a valid one. Both must give the same status.
    for (const credentials of [
      { email: user.email, password: "wrong" },
      { email: "nobody@orvo.test", password: user.password },
    ]) {
      const c = client();
      await expect(c.auth.login(credentials)).rejects.toMatchObject({ response: { status: 401 } });
      expect(c.storage.data.token).toBe("");
      expect(c.auth.isLoggedIn()).toBe(false);
    }
  });

  it("answers an expired token with 401: the login ends, the check gives error, the caller gets the failure", async () => {
    const user = await seed(server.db).user({ role: "expert" });
    const expired = seed(server.db).session(user, { expiresAt: Date.now() - 1000 });
    const c = client();
    c.storage.data.token = expired;
    await expect(c.services.get("User").get()).rejects.toMatchObject({ response: { status: 401 } });
    expect(c.screens).toEqual(["login"]);
    // A refused token ends the login.
    expect(c.storage.data.token).toBe("");
    // The first 401 emptied the stored token. Without putting it back, the check would answer
    // notLoggedIn without asking the server.
    c.storage.data.token = expired;
    expect(await c.auth.checkLoginInformation()).toBe("error");
    expect(c.storage.data.token).toBe("");
  });
});

describe("logging off logins", () => {
  // Two logins of one user give two sessions with different ids. Both sockets are registered
  // before this returns, so either device can be told of a logoff.
  async function loggedInTwice() {
    const user = await seed(server.db).user({ role: "expert" });
    const [a, b] = [client(), client()];
    for (const c of [a, b]) {
      await c.auth.login({ email: user.email, password: user.password });
      await registeredWithLogin(c);
    }
    return { user, a, b };
  }

  it('logs off one login elsewhere: that device hears "connection:logout", logs out and is told', async () => {
    const { a, b } = await loggedInTwice();
    const other = await a.auth.ownLoginId();
    const record = (await b.services.get("User").get()) as UserRecord;
    expect(record.logins?.map((l) => l.token)).toContain(other);

    const done = vi.fn();
    await b.auth.deleteLogin(other, done);
    expect(done).toHaveBeenCalledWith(null, true);
    // The logout on a is set off by a message from the server, so it may come after b's callback
    // has run.
    await vi.waitFor(() => expect(a.screens).toContain("login"));
    expect(a.storage.data.token).toBe("");
    // The toast may follow the screen change with a delay, so this wait allows 3000 ms, longer
    // than Vitest's default of one second.
    await vi.waitFor(
      () => expect(a.toasts.map((t) => t.text)).toEqual(["Your session expired. Please login again."]),
      { timeout: 3000 },
    );
    // Only the named login ended: b's own session still passes the check, and b was never sent to
    // another screen.
    expect(await b.auth.checkLoginInformation()).toBe("ok");
    expect(b.screens).toEqual([]);
  });

  it("logs off all logins: the other device is told, this one finds its token refused", async () => {
    const { a, b } = await loggedInTwice();
    const done = vi.fn();
    await b.auth.deleteAllLogins(done);
    expect(done).toHaveBeenCalledWith(null, true);
    await vi.waitFor(() => expect(a.screens).toContain("login"));
    // b's own session is deleted too, but b notices it here only by asking the server.
    expect(await b.auth.checkLoginInformation()).toBe("error");
  });

  it("refuses to log off another user's login without the administrator role", async () => {
    const { a } = await loggedInTwice();
    const stranger = await seed(server.db).user({ role: "technician" });
    const c = client();
    await c.auth.login({ email: stranger.email, password: stranger.password });
    const victim = await a.auth.ownLoginId();
    const done = vi.fn();
    // The third argument names the owner of the login, so the request concerns another user. On
    // refusal the callback gets the error alone, without the false that deleteAllLogins adds.
    await c.auth.deleteLogin(victim, done, a.auth.getCurrentUser()._id);
    expect(done).toHaveBeenCalledWith(
      expect.objectContaining({ response: expect.objectContaining({ status: 403 }) }),
    );
    // The refused request must have left the victim's session intact, which also gives the
    // administrator something to delete below.
    expect(await a.auth.checkLoginInformation()).toBe("ok");

    const admin = await seed(server.db).user({ role: "admin" });
    const d = client();
    await d.auth.login({ email: admin.email, password: admin.password });
    // The same callback already holds the refusal, so the assertion after this looks at the last
    // call.
    await d.auth.deleteLogin(victim, done, a.auth.getCurrentUser()._id);
    expect(done).toHaveBeenLastCalledWith(null, true);
  });
});
