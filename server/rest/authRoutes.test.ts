/*
 * Exercises the login, logout and cross-origin behaviour over real HTTP, against one server that
 * is started once and shared by the tests, and checks `describeClient` by calling it directly.
 * Users and sessions are seeded straight into that server's database, and `call` then sends
 * requests as a client would. Because the data outlives a single test, those that need a user seed
 * a new one instead of counting on what ran before.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TokenReply, UserRecord } from "../../protocol/records";
import { restPaths, serviceTokenHeader } from "../../protocol/restPaths";
import { describeClient } from "../auth/describeClient";
import { hashToken } from "../auth/tokens";
import { seed } from "../seed/seed";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Sent at login and parsed again in the last test, so both must expect the same browser and system
 * from it.
 */
const phone =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36";

/**
 * A body is left out only when it is undefined, so an empty object is still sent as JSON with its
 * content type. The caller's headers are spread last and therefore win over the ones set here.
 */
function call(
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  return fetch(server.url + path, {
    method,
    headers: {
      ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
      ...(opts.body !== undefined ? { "Content-Type": "application/json;charset=utf-8" } : {}),
      ...opts.headers,
    },
    ...(opts.body !== undefined ? { body: JSON.stringify(opts.body) } : {}),
  });
}

describe("the password login", () => {
  it("records one login entry per session, with browser, system and date, under the hash of its token", async () => {
    const user = await seed(server.db).user({ role: "expert" });
    const reply = await call("POST", restPaths.login, {
      body: { email: user.email, password: user.password },
      headers: { "User-Agent": phone },
    });
    expect(reply.status).toBe(200);
    const { token } = (await reply.json()) as TokenReply;
    const me = (await (await call("GET", restPaths.user("me"), { token })).json()) as UserRecord;
    // Comparing the whole list shows that the follow-up request with the same token added no
    // second entry.
    expect(me.logins).toEqual([
      { token: hashToken(token), browser: "Chrome 156.0.0.0", os: "Android 14", date: expect.any(String) },
    ]);
    // Searches the whole JSON text, so a key such as `password_hash` would fail it too, at
    // whatever depth it sits.
    expect(JSON.stringify(me)).not.toContain("password");
  });

  it.each([
    ["no body", undefined, 400],
    ["no password", { email: "a@b.c" }, 400],
    ["a password that is no text", { email: "a@b.c", password: 5 }, 400],
  ])("answers %s with %i", async (_case, body, status) => {
    // The undefined row passes no `body` option, so that request goes out with neither a body nor
    // a content type.
    expect((await call("POST", restPaths.login, body === undefined ? {} : { body })).status).toBe(status);
  });
});

describe("logout and logins", () => {
  it("ends only the session of the token and is harmless without one", async () => {
    const user = await seed(server.db).user({ role: "technician" });
    // Two sessions of one user, so that ending the first can be seen to leave the second alive.
    const [first, second] = [seed(server.db).session(user), seed(server.db).session(user)];
    expect((await call("POST", restPaths.logout, { body: {} })).status).toBe(200);
    // The e-mail in the body names somebody else on purpose: the session to end is found by the
    // bearer token alone.
    expect(
      (await call("POST", restPaths.logout, { token: first, body: { email: "someone@else" } })).status,
    ).toBe(200);
    expect((await call("GET", restPaths.checkLogin, { token: first })).status).toBe(401);
    expect((await call("GET", restPaths.checkLogin, { token: second })).status).toBe(200);
  });

  it.each([
    ["no entry id", {}, 400],
    ["an unknown entry", { token: "0".repeat(64) }, 404],
  ])("answers the one-login deletion with %s with %i", async (_case, body, status) => {
    const user = await seed(server.db).user({ role: "technician" });
    const token = seed(server.db).session(user);
    // The session is valid in both rows, so the status depends on the body alone: 400 without an
    // entry id, 404 for one that matches no login.
    expect((await call("DELETE", restPaths.oneLogin(user.id), { token, body })).status).toBe(status);
  });
});

describe("cross-origin requests", () => {
  it("answers the preflight of the phone apps and names the origin in replies", async () => {
    const origin = "http://localhost";
    const preflight = await call("OPTIONS", restPaths.checkLogin, {
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
    expect(preflight.headers.get("access-control-allow-headers")).toContain(serviceTokenHeader);
    // No token is sent, hence the 401. The refusal must still name the origin, or a browser would
    // hide the reply from the app that asked.
    const reply = await call("GET", restPaths.checkLogin, { headers: { Origin: origin } });
    expect(reply.status).toBe(401);
    expect(reply.headers.get("access-control-allow-origin")).toBe(origin);
    // The wait of a throttled login is readable there.
    expect(reply.headers.get("access-control-expose-headers")).toBe("Retry-After");
  });
});

describe("client descriptions", () => {
  it.each([
    [phone, { browser: "Chrome 156.0.0.0", os: "Android 14" }],
    [
      "Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0",
      { browser: "Firefox 140.0", os: "Linux" },
    ],
    ["", { browser: "Unknown", os: "Unknown" }],
    [undefined, { browser: "Unknown", os: "Unknown" }],
  ])("%j", (agent, description) => {
    expect(describeClient(agent)).toEqual(description);
  });
});
