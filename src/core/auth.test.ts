/*
 * Tests the auth object without a network: requests pass through the real HTTP client into an
 * adapter that answers from a route table and records what was sent. make joins client, storage,
 * bus, user resource and auth, with the stored token feeding the request header and one list
 * collecting screen changes from both auth and the client's 401 hook. The tests follow a login
 * from the check at start through login and logout to deleting entries. The last groups use the
 * same wiring to check the bearer header and the resource helper.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { UserRecord } from "../../protocol/records";
import { restPaths } from "../../protocol/restPaths";
import { createAuth, sha256Hex } from "./auth";
import { Bus } from "./bus";
import { fakeHttpAdapter, type Answer } from "./fakeHttpAdapter";
import { computeHostFlags, type HostFlags } from "./hostFlags";
import { createHttpClient } from "./http";
import { silentLogger } from "./silentLogger";
import { resource } from "./resource";
import type { ScreenName } from "./screens";
import { createStorage } from "./storage";

const server = "https://orvo.example";
const desktop = computeHostFlags({
  userAgent: "Chrome/156",
  platform: "Linux",
  desktopShell: false,
  width: 1280,
});

/**
 * The role decides what follows a login: the expert's is announced on the bus, the administrator's
 * leads straight to the administration screen.
 */
const expert: UserRecord = { _id: "u1", email: "e@orvo.test", name: "E", role: "expert" };
const admin: UserRecord = { _id: "u2", email: "a@orvo.test", name: "A", role: "admin" };

/**
 * A route may be a function, which is asked at request time, so a test can change the reply
 * between two calls. A request without a route is still recorded in sent, which some tests rely
 * on.
 */
function make(routes: Record<string, Answer | (() => Answer)>, flags: Partial<HostFlags> = {}) {
  const storage = createStorage({
    local: window.localStorage,
    serverAddress: server,
    notifications: { voipNotification: null, pushToken: null, pushType: null },
  });
  const screens: ScreenName[] = [];
  const goTo = (screen: ScreenName) => void screens.push(screen);
  const http = createHttpClient({
    serverAddress: server,
    // Read through a function because the stored token changes while a test runs; a fixed value
    // would go on sending the old one.
    token: () => storage.data.token,
    // Writes to the same list as auth, so a 401 can add "login" from here as well as from auth.
    // Tests with such answers therefore look at the last screen instead of the whole list.
    unauthorized: () => goTo("login"),
  });
  const fake = fakeHttpAdapter(routes);
  // Only the transport is replaced. The client's own hooks still run, so the header and the 401
  // handling under test are the real ones.
  http.defaults.adapter = fake.adapter;
  const bus = new Bus();
  const loggedIn = vi.fn();
  // Subscribed before auth exists, so no published login can be missed.
  bus.on("auth:userLoggedIn", loggedIn);
  const auth = createAuth({
    http,
    User: resource<UserRecord>(http, restPaths.users, { get: "me", update: "me" }),
    storage,
    bus,
    flags: { ...desktop, ...flags },
    logger: silentLogger,
    // The current screen is the last one recorded, and undefined until something has been shown.
    screens: () => ({ go: goTo, current: () => screens.at(-1) }),
  });
  return { auth, storage, screens, sent: fake.sent, loggedIn, http };
}

const me = (user: UserRecord): Answer => ({ status: 200, body: user });

beforeEach(() => window.localStorage.clear());

describe("checkLoginInformation", () => {
  // Storage can hold either value for "no token". Both must be answered without a request, which
  // the empty sent list proves.
  it.each([null, ""])("answers notLoggedIn at once for the stored token %j", async (token) => {
    const { auth, storage, sent } = make({});
    storage.data.token = token;
    expect(await auth.checkLoginInformation()).toBe("notLoggedIn");
    expect(sent).toEqual([]);
  });

  it("stores the renewed token and loads the user: ok", async () => {
    const { auth, storage, sent } = make({
      "GET /auth/local/checkLogin": { status: 200, body: { token: "renewed" } },
      "GET /api/users/me": me(expert),
    });
    storage.data.token = "stored";
    const status = vi.fn();
    expect(await auth.checkLoginInformation(status)).toBe("ok");
    expect(status).toHaveBeenCalledWith("ok");
    expect(storage.data.token).toBe("renewed");
    // The renewed token has to be stored before the user is requested, since the second request
    // already carries it.
    expect(sent.map((r) => r.headers.Authorization)).toEqual(["Bearer stored", "Bearer renewed"]);
    expect(await auth.isLoggedInAsync()).toBe(true);
    expect(auth.getRole()).toBe("expert");
  });

  // "ok" speaks for the token alone. Whether a user is present must be asked separately, and here
  // the failed load leaves nobody logged in.
  it("answers ok when the user does not load, and then is not logged in", async () => {
    const { auth, storage } = make({
      "GET /auth/local/checkLogin": { status: 200, body: { token: "renewed" } },
      "GET /api/users/me": { status: 500 },
    });
    storage.data.token = "stored";
    expect(await auth.checkLoginInformation()).toBe("ok");
    expect(await auth.isLoggedInAsync()).toBe(false);
  });

  // A 401 and a reply without a token both rule the token out, so the login data are cleared; the
  // other two rows keep them.
  it.each([
    ["an expired token (401)", { status: 401 }, false],
    ["a reply without a token", { status: 200, body: {} }, false],
    // Nothing says the token is bad: it stays for the next start, when the server can be asked again.
    ["a network failure", "network error", true],
    ["a server failure", { status: 503 }, true],
  ] as const)(
    "answers error for %s and shows the login; the login data are kept: %s",
    async (_case, answer, kept) => {
      const { auth, storage, screens } = make({ "GET /auth/local/checkLogin": answer });
      storage.data.token = "stored";
      // Stands for the login data besides the token: a reset empties this list too, while a 503
      // leaves both "stored" and ["123"] in place.
      storage.data.previouslyUsedServiceIds = ["123"];
      expect(await auth.checkLoginInformation()).toBe("error");
      expect(storage.data.token).toBe(kept ? "stored" : "");
      expect(storage.data.previouslyUsedServiceIds).toEqual(kept ? ["123"] : []);
      // Holds in all four cases: even when the token is kept, no user is set.
      expect(auth.getCurrentUser()).toEqual({});
      expect(screens.at(-1)).toBe("login");
    },
  );
});

describe("login", () => {
  it("sends a user who is not an administrator on with auth:userLoggedIn", async () => {
    const { auth, storage, loggedIn, screens, sent } = make({
      "POST /auth/local": { status: 200, body: { token: "fresh" } },
      "GET /api/users/me": me(expert),
    });
    const done = vi.fn();
    expect(await auth.login({ email: expert.email, password: "pw" }, done)).toEqual(expert);
    expect(sent[0]?.body).toEqual({ email: expert.email, password: "pw" });
    expect(storage.data.token).toBe("fresh");
    expect(loggedIn).toHaveBeenCalledTimes(1);
    // auth shows no screen itself for this role; moving on is left to whoever hears the event.
    expect(screens).toEqual([]);
    // Success calls back with no arguments at all, whereas a failure passes the error.
    expect(done).toHaveBeenCalledWith();
  });

  it("shows an administrator the administration screen and publishes nothing", async () => {
    const { auth, loggedIn, screens } = make({
      "POST /auth/local": { status: 200, body: { token: "fresh" } },
      "GET /api/users/me": me(admin),
    });
    await auth.login({ email: admin.email, password: "pw" });
    // Here auth changes the screen itself, so publishing the event as well would start the path
    // meant for other roles.
    expect(screens).toEqual(["admin"]);
    expect(loggedIn).not.toHaveBeenCalled();
    expect(auth.isAdmin()).toBe(true);
    await expect(auth.isAdminRoute()).resolves.toBeUndefined();
  });

  it("resets and fails when the new login's user does not load, without publishing the login", async () => {
    const { auth, storage, loggedIn } = make({
      "POST /auth/local": { status: 200, body: { token: "fresh" } },
      "GET /api/users/me": { status: 500 },
    });
    const done = vi.fn();
    // The fresh token is already stored when the user request fails, because that request needs
    // it. The failure must therefore clear it again, or a login without a user would remain.
    await expect(auth.login({ email: "x@y.z", password: "pw" }, done)).rejects.toThrow("500");
    expect(storage.data.token).toBe("");
    expect(loggedIn).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalledWith(expect.any(Error));
    expect(await auth.isLoggedInAsync()).toBe(false);
  });

  it("logs out and fails with the server's error when the login is refused", async () => {
    const { auth, storage, sent, screens } = make({
      "POST /auth/local": { status: 401, body: { message: "Credentials not found" } },
      "POST /auth/local/logout": { status: 200, body: {} },
    });
    storage.data.token = "old";
    // The caller gets the 401 of the login itself, not the result of the logout that follows it.
    await expect(auth.login({ email: "x@y.z", password: "bad" })).rejects.toMatchObject({
      response: { status: 401 },
    });
    // A refused login also ends the one before it: the logout request goes out second, and the old
    // token is gone afterwards.
    expect(sent.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      "POST /auth/local",
      "POST /auth/local/logout",
    ]);
    expect(storage.data.token).toBe("");
    expect(screens.at(-1)).toBe("login");
  });
});

describe("logout", () => {
  const push = { pushToken: "p1", pushType: "FCM" };
  // Storage holds a list of registrations, but the body carries the single entry as an object.
  // With nobody logged in the request is still sent, with an empty body.
  it.each([
    ["a user with a push registration", expert, [push], { email: expert.email, pushInfo: push }],
    ["a user without one", expert, null, { email: expert.email }],
    ["nobody", undefined, null, {}],
  ])("for %s sends the body it needs", async (_case, user, pushInfo, body) => {
    const { auth, storage, sent } = make({ "POST /auth/local/logout": { status: 200, body: {} } });
    if (user) auth.setCurrentUser(user);
    storage.data.pushInfo = pushInfo;
    await auth.logout();
    expect(sent[0]?.body).toEqual(body);
  });

  // Glasses show "main" only after a successful logout; a failure leads to "login" even there. The
  // local reset does not depend on the answer, so a server failure cannot keep the user logged in
  // on the device.
  it.each([
    ["a success on glasses", { status: 200, body: {} }, { vuzix: true }, "main"],
    ["a success in a browser", { status: 200, body: {} }, {}, "login"],
    ["a failure on glasses", { status: 500 }, { hmt1: true }, "login"],
  ] as const)("resets on %s and shows the screen for it", async (_case, answer, flags, screen) => {
    const { auth, storage, screens } = make({ "POST /auth/local/logout": answer }, flags);
    storage.data.token = "t";
    auth.setCurrentUser(expert);
    await auth.logout();
    expect(storage.data.token).toBe("");
    expect(auth.isLoggedIn()).toBe(false);
    expect(screens).toEqual([screen]);
  });
});

describe("current user and logins", () => {
  it("takes a guest record for nobody logged in", async () => {
    const { auth, screens } = make({});
    // A guest has a name and an address but neither _id nor role, and must not count as a login.
    auth.setCurrentUser({ name: "Guest", email: "g@x.y" });
    expect(auth.isLoggedIn()).toBe(false);
    expect(await auth.isLoggedInAsync()).toBe(false);
    // The refusal does two things: it rejects, so the route is not entered, and it shows the login
    // screen.
    await expect(auth.isAdminRoute()).rejects.toThrow("Not enough rights");
    expect(screens).toEqual(["login"]);
  });

  it("deletes one login of the named user, and none without a token", async () => {
    const { auth, sent } = make({ "DELETE /api/users/u9/logins/": { status: 200, body: {} } });
    auth.setCurrentUser(expert);
    const callback = vi.fn();
    // A missing token ends the call before any request, and the callback gets just the error.
    await auth.deleteLogin(undefined, callback);
    expect(callback).toHaveBeenLastCalledWith(new Error("token not provided"));
    expect(sent).toEqual([]);
    // The third argument takes precedence over the current user: the address contains u9, although
    // u1 is logged in.
    await auth.deleteLogin("entry-id", callback, "u9");
    expect(callback).toHaveBeenLastCalledWith(null, true);
    expect(sent[0]).toMatchObject({
      method: "DELETE",
      url: `${server}/api/users/u9/logins/`,
      body: { token: "entry-id" },
      headers: { "Content-Type": "application/json;charset=utf-8" },
    });
  });

  it("deletes all logins of the current user and reports a failure with false", async () => {
    // The route below returns this variable when asked, so assigning a 500 later changes the reply
    // without building a new auth object.
    let answer: Answer = { status: 200, body: {} };
    const { auth } = make({ "DELETE /api/users/u1/logins": () => answer });
    auth.setCurrentUser(expert);
    const callback = vi.fn();
    await auth.deleteAllLogins(callback);
    expect(callback).toHaveBeenLastCalledWith(null, true);
    answer = { status: 500 };
    await auth.deleteAllLogins(callback);
    expect(callback).toHaveBeenLastCalledWith(expect.any(Error), false);
  });

  it("names its own login entry by the SHA-256 of the stored token", async () => {
    const { auth, storage } = make({});
    storage.data.token = "abc";
    // This is the SHA-256 of "abc" in lower-case hexadecimal, 64 digits. The server names sessions
    // in the same form, so a device can find its own entry in the list of logins.
    expect(await auth.ownLoginId()).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
    expect(await sha256Hex("")).toBe("e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855");
  });
});

describe("the request hook", () => {
  // The header goes only to the server's exact origin, so a subdomain or another port counts as
  // foreign. The address starting with "//" looks like a path but names another host, so testing
  // for a leading slash would not be enough.
  it.each([
    ["a path of the server", "/api/users/me", "Bearer t"],
    ["the server's own address", `${server}/api/x`, "Bearer t"],
    ["a foreign address", "https://elsewhere.example/api/x", undefined],
    ["a content server", "https://content.orvo.example/release.json", undefined],
    ["an address without a scheme", "//elsewhere.example/x", undefined],
    ["another port of the same host", "https://orvo.example:8443/x", undefined],
  ])("sends the bearer header to %s: %s", async (_case, url, header) => {
    const { http, storage, sent } = make({});
    storage.data.token = "t";
    // No route is defined, so a failure is expected and ignored; only the recorded header matters.
    await http.get(url).catch(() => undefined);
    expect(sent[0]?.headers.Authorization).toBe(header);
  });

  it("sends no header without a token, and hands a 401 to the caller after showing the login", async () => {
    const { http, sent, screens } = make({ "GET /api/x": { status: 401 } });
    // Showing the login does not swallow the failure: the caller must still see the 401, or it
    // would take the request for answered.
    await expect(http.get("/api/x")).rejects.toMatchObject({ response: { status: 401 } });
    expect(sent[0]?.headers.Authorization).toBeUndefined();
    expect(screens).toEqual(["login"]);
  });
});

describe("the resource helper", () => {
  // "me" is the default target of get and update, so update ignores the _id in the record: u7 goes
  // to /me unless the id is passed as second argument. remove takes the _id and encodes it,
  // turning "u 7" into u%207.
  it.each([
    ["get", (u: ReturnType<typeof users>) => u.get(), "GET", "/api/users/me"],
    ["query", (u: ReturnType<typeof users>) => u.query(), "GET", "/api/users"],
    ["save", (u: ReturnType<typeof users>) => u.save({ name: "N" }), "POST", "/api/users"],
    ["update", (u: ReturnType<typeof users>) => u.update({ _id: "u7", name: "N" }), "PUT", "/api/users/me"],
    ["update by id", (u: ReturnType<typeof users>) => u.update({ name: "N" }, "u7"), "PUT", "/api/users/u7"],
    ["remove", (u: ReturnType<typeof users>) => u.remove({ _id: "u 7" }), "DELETE", "/api/users/u%207"],
  ])("%s", async (_name, call, method, path) => {
    const { http, sent } = make({});
    await call(users(http)).catch(() => undefined);
    expect(sent[0]).toMatchObject({ method, url: `${server}${path}` });
  });
});

/**
 * Built with the same defaults as the User resource in make, so the paths tested here are the ones
 * auth works with. Being a function declaration, it can be used by the table above it.
 */
function users(http: ReturnType<typeof createHttpClient>) {
  return resource<UserRecord>(http, restPaths.users, { get: "me", update: "me" });
}
