/*
 * Tests user administration and the password page over HTTP, with a mail sink that receives what
 * the server sends. One administrator and its token serve the whole suite, so no test may end that
 * session or take away that role. Users stay in the database between tests; `newUser` numbers them
 * to keep names and addresses apart, and list checks search by id or name. Beyond the reply
 * itself, many tests confirm an effect by a second route: a login, the user list or a password
 * link.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cataloguePaths, type Team } from "../../protocol/catalogue";
import { connectionEvents } from "../../protocol/channel";
import type { UserRecord, UserRole } from "../../protocol/records";
import { restPaths } from "../../protocol/restPaths";
import type { FieldErrorsReply, UserCreateRequest, UserUpdate } from "../../protocol/userAdministration";
import { hashToken } from "../auth/tokens";
import { seed, type SeededUser } from "../seed/seed";
import { issuePasswordLink, passwordLinkLifetimeMs } from "../store/passwordLinks";
import { channelDevice } from "../testing/channelDevice";
import { startMailSink, type MailSink } from "../testing/mailSink";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;
let sink: MailSink;
let admin: SeededUser;
let adminToken: string;
// The sink has to run first, because its address is a setting of the server. Shutting down goes
// the other way round, so the sink outlives the server that mails to it.
beforeAll(async () => {
  sink = await startMailSink();
  server = await startTestServer({ smtpUrl: sink.url, mailFrom: "accounts@orvo.test" });
  admin = await seed(server.db).user({ role: "admin" });
  adminToken = seed(server.db).session(admin);
  await seed(server.db).user({ role: "technician", email: "taken@orvo.test" });
});
afterAll(async () => {
  await server.stop();
  await sink.close();
});

/**
 * Hands back the raw response, whose body can be read only once; a test that needs it twice has to
 * keep the parsed value.
 */
function call(method: string, path: string, opts: { token?: string; body?: unknown } = {}) {
  return fetch(server.url + path, {
    method,
    headers: {
      ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
      ...(opts.body !== undefined ? { "Content-Type": "application/json;charset=utf-8" } : {}),
    },
    ...(opts.body !== undefined ? { body: JSON.stringify(opts.body) } : {}),
  });
}

/**
 * Tells which password is in force: 200 for the current one, 401 for a replaced one. A success
 * also leaves a session behind, which the listing test counts.
 */
async function login(email: string, password: string): Promise<number> {
  return (await call("POST", restPaths.login, { body: { email, password } })).status;
}

let counter = 0;
/**
 * `fields` is spread last and so wins over the defaults. Each call yields a new address, so an
 * update that should keep a user's e-mail has to pass it explicitly.
 */
function newUser(fields: Partial<UserCreateRequest> = {}): UserCreateRequest {
  counter += 1;
  return {
    name: `New user ${counter}`,
    email: `new${counter}@orvo.test`,
    password: "Secret#123",
    role: "expert",
    language: "de",
    phoneNumber: "+49 30 1234567",
    team: "team-1",
    ...fields,
  };
}

async function created(fields: Partial<UserCreateRequest> = {}): Promise<UserRecord> {
  const reply = await call("POST", restPaths.users, { token: adminToken, body: newUser(fields) });
  expect(reply.status).toBe(201);
  return (await reply.json()) as UserRecord;
}

function update(id: string, user: Partial<UserUpdate>) {
  return call("PUT", restPaths.user(id), { token: adminToken, body: { user } });
}

/**
 * The token ends at the first character that is no letter, digit, underscore or hyphen, which
 * keeps the quotes and markup of the mail out of the link. Yields undefined when the mail has no
 * link.
 */
const linkIn = (source: string) => /https:\/\/[^\s"<>]+\/auth\/password\?token=[\w-]+/.exec(source)?.[0];

/** Fills in and sends the form of a password page, as a browser does. */
function setPassword(link: string, password: string, repeat = password) {
  // The token moves from the address into the form body. `repeat` defaults to the password, so a
  // test passes a third argument only to make the two differ.
  const token = new URL(link).searchParams.get("token") ?? "";
  return fetch(`${server.url}/auth/password`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ token, password, repeat }).toString(),
  });
}

describe("who may administer users", () => {
  // Paths are functions because the target's id exists only once a test has seeded it. Three
  // callers times four routes give twelve cases.
  const routes: [string, (id: string) => string][] = [
    ["GET", () => restPaths.users],
    ["POST", () => restPaths.users],
    ["PUT", (id) => restPaths.user(id)],
    ["DELETE", (id) => restPaths.user(id)],
  ];
  // Both bodies are well formed, so a refusal comes from the caller's missing rights and not from
  // the input. They are built while tests are collected, before the server starts, which works
  // because `newUser` needs no server.
  const bodies: Record<string, unknown> = { POST: newUser(), PUT: { user: newUser() } };

  it.each(
    (["expert", "technician", "nobody"] as const).flatMap((who) =>
      routes.map(([method, path]) => [who, method, path] as const),
    ),
  )("refuses %s: %s", async (who, method, path) => {
    const target = await seed(server.db).user({ role: "technician" });
    const token =
      who === "nobody" ? undefined : seed(server.db).session(await seed(server.db).user({ role: who }));
    const reply = await call(method, path(target.id), {
      ...(token ? { token } : {}),
      ...(bodies[method] ? { body: bodies[method] } : {}),
    });
    expect(reply.status).toBe(who === "nobody" ? 401 : 403);
    expect((await call("GET", restPaths.users, { token: adminToken })).status).toBe(200);
    // The target's old password still logs in, so neither the refused update nor the refused
    // delete took effect.
    expect(await login(target.email, target.password)).toBe(200);
  });

  it("lets users log off their own sessions, one or all, and nobody else's", async () => {
    const expert = await seed(server.db).user({ role: "expert" });
    const other = await seed(server.db).user({ role: "technician" });
    const [first, second] = [seed(server.db).session(expert), seed(server.db).session(expert)];
    // The session to end is named by the hash of its token, not by the token itself. The first
    // session logs off the second and goes on working, as the next two calls rely on it.
    expect(
      (
        await call("DELETE", restPaths.oneLogin(expert.id), {
          token: first,
          body: { token: hashToken(second) },
        })
      ).status,
    ).toBe(200);
    expect((await call("DELETE", restPaths.allLogins(other.id), { token: first })).status).toBe(403);
    expect((await call("DELETE", restPaths.allLogins(expert.id), { token: first })).status).toBe(200);
    // The first session ended itself too: logging off all sessions does not spare the one that
    // asked for it.
    for (const token of [first, second])
      expect((await call("GET", restPaths.checkLogin, { token })).status).toBe(401);
  });
});

describe("creating users", () => {
  it("stores the user with a hashed password, lists it and never shows a hash or a token", async () => {
    // The markup in the name must come back unchanged in JSON; escaping belongs to the password
    // page, which the mail test checks.
    const request = newUser({ name: "<b>Bold</b> & co", registrationMail: false });
    const reply = await call("POST", restPaths.users, { token: adminToken, body: request });
    expect(reply.status).toBe(201);
    const record = (await reply.json()) as UserRecord;
    expect(record).toMatchObject({
      name: "<b>Bold</b> & co",
      email: request.email,
      role: "expert",
      language: "de",
      phoneNumber: "+49 30 1234567",
      team: "team-1",
      customValues: [],
      logins: [],
    });
    // This login creates the one session expected in the list below; the record returned on
    // creation still had an empty `logins`.
    expect(await login(request.email, request.password)).toBe(200);
    const list = (await (await call("GET", restPaths.users, { token: adminToken })).json()) as UserRecord[];
    expect(list.find((user) => user._id === record._id)?.logins).toHaveLength(1);
    const text = JSON.stringify(list);
    expect(text).not.toContain("scrypt");
    expect(text).not.toContain(request.password);
    // Wider than the checks before it: even a key with "password" in its name would fail, whatever
    // its value.
    expect(text).not.toMatch(/password/i);
  });

  // Each case spoils one field of an otherwise valid request, so the errors map must have exactly
  // one key. The cast gets the unknown role past the type checker so that the server has to refuse
  // it.
  it.each<[string, Partial<UserCreateRequest>, string]>([
    ["an empty name", { name: " " }, "name"],
    ["no e-mail", { email: "" }, "email"],
    ["an e-mail that is no address", { email: "not an address" }, "email"],
    ["the e-mail of another user, in other letters", { email: "TAKEN@orvo.test" }, "email"],
    ["an unknown role", { role: "owner" as UserRole }, "role"],
    ["no language code", { language: "German" }, "language"],
    ["no password", { password: "" }, "password"],
    ["a password against the rule", { password: "secret" }, "password"],
  ])("refuses %s in the errors map and creates nobody", async (_case, fields, field) => {
    const request = newUser(fields);
    const reply = await call("POST", restPaths.users, { token: adminToken, body: request });
    expect(reply.status).toBe(422);
    const body = (await reply.json()) as FieldErrorsReply;
    expect(Object.keys(body.errors)).toEqual([field]);
    expect(body.errors[field]?.message).toEqual(expect.any(String));
    const list = (await (await call("GET", restPaths.users, { token: adminToken })).json()) as UserRecord[];
    expect(list.filter((user) => user.name === request.name)).toEqual([]);
  });

  // A body of the wrong shape gets a plain 400, unlike a well-formed record with a bad value,
  // which gets 422 and an errors map. A name of 257 characters falls in the first group, an empty
  // name in the second.
  it.each([
    ["a body that is no record", []],
    ["a name that is no text", { ...newUser(), name: 5 }],
    ["a name of 257 characters", { ...newUser(), name: "n".repeat(257) }],
  ])("answers %s with 400", async (_case, body) => {
    expect((await call("POST", restPaths.users, { token: adminToken, body })).status).toBe(400);
  });
});

describe("changing users", () => {
  it("changes the user of the address, not of the body's id, and sets a new password", async () => {
    const target = await created();
    const bystander = await created();
    // The body carries the bystander's `_id`, while the address names the target. The e-mail is
    // set back to the target's own, as `newUser` would otherwise change it and the logins below
    // would look for the wrong address.
    const reply = await update(target._id, {
      ...newUser({ name: "Renamed", role: "technician", language: "fr", team: "team-2" }),
      _id: bystander._id,
      email: target.email,
      password: "Changed#456",
      customValues: [{ id: "field-1", value: ["red", "blue"] }],
    });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toMatchObject({
      _id: target._id,
      name: "Renamed",
      role: "technician",
      language: "fr",
      team: "team-2",
      customValues: [{ id: "field-1", value: ["red", "blue"] }],
    });
    expect(await login(target.email, "Changed#456")).toBe(200);
    expect(await login(target.email, "Secret#123")).toBe(401);
    const list = (await (await call("GET", restPaths.users, { token: adminToken })).json()) as UserRecord[];
    expect(list.find((user) => user._id === bystander._id)?.name).toBe(bystander.name);
  });

  it("keeps the password and the tag values that an update leaves out", async () => {
    const target = await created();
    await update(target._id, {
      ...newUser(),
      email: target.email,
      customValues: [{ id: "f", value: ["x"] }],
    });
    // Leaves `customValues` out altogether and sends the password as an empty string. On creation
    // an empty password is an error; on an update it means keep the old one. The first update sent
    // the default "Secret#123" again, so that is still the password to log in with.
    const reply = await update(target._id, {
      ...newUser({ name: "Again" }),
      email: target.email,
      password: "",
    });
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as UserRecord).customValues).toEqual([{ id: "f", value: ["x"] }]);
    expect(await login(target.email, "Secret#123")).toBe(200);
  });

  // Repeats the user's own name, e-mail and role, so that the field a case overrides is the only
  // one to object to. It follows that a user's own address must not count as taken.
  const fieldsOf = (user: UserRecord) => ({
    ...newUser(),
    name: user.name,
    email: user.email,
    role: user.role,
  });

  // The requests are functions because the target is created inside the test. The last case
  // ignores it and aims at the shared administrator, whose token the other tests need, so a role
  // change that went through would break them as well.
  it.each<[string, (target: UserRecord) => [string, Partial<UserCreateRequest>], string]>([
    [
      "another user's e-mail, in other letters",
      (target) => [target._id, { ...fieldsOf(target), email: "TAKEN@orvo.test" }],
      "email",
    ],
    [
      "a password against the rule",
      (target) => [target._id, { ...fieldsOf(target), password: "short" }],
      "password",
    ],
    [
      "a change of the administrator's own role",
      () => [admin.id, { ...newUser({ name: admin.name, email: admin.email }), role: "expert" }],
      "role",
    ],
  ])("refuses %s in the errors map", async (_case, request, field) => {
    const [id, user] = request(await created());
    const reply = await update(id, user);
    expect(reply.status).toBe(422);
    expect(Object.keys(((await reply.json()) as FieldErrorsReply).errors)).toEqual([field]);
  });

  it("answers an unknown user with 404 and a body without `user` with 400", async () => {
    expect((await update("no-such-user", newUser())).status).toBe(404);
    const target = await created();
    // Sends the record bare. The update of a team accepts that form, but the update of a user
    // requires the `user` wrapper.
    const reply = await call("PUT", restPaths.user(target._id), { token: adminToken, body: newUser() });
    expect(reply.status).toBe(400);
  });
});

describe("deleting users", () => {
  it.each([
    ["another administrator", "admin"],
    ["oneself", "self"],
  ])("refuses to delete %s", async (_case, whom) => {
    // The other administrator is seeded afresh, while "self" is the owner of the shared token.
    const target = whom === "self" ? admin : await seed(server.db).user({ role: "admin" });
    expect((await call("DELETE", restPaths.user(target.id), { token: adminToken })).status).toBe(403);
    // For "self" this shows that the account and its session are still there; the other
    // administrator is checked by a login instead.
    expect((await call("GET", restPaths.checkLogin, { token: adminToken })).status).toBe(200);
    if (whom !== "self") expect(await login(target.email, target.password)).toBe(200);
  });

  it("removes the user with its sessions and login links, tells its devices, and a second delete finds nothing", async () => {
    const target = await seed(server.db).user({ role: "expert" });
    const device = await channelDevice(server, target);
    const link = issuePasswordLink(server.db, target.id);
    // The listener is attached before the delete is sent. Attached later, it could miss the event,
    // and the wait would run into the test's time limit.
    const loggedOut = new Promise<void>((resolve) =>
      device.socket.once(connectionEvents.logout, () => resolve()),
    );
    // The device disconnects even when a check fails, so no open socket is left over for the tests
    // that follow or for the server's shutdown.
    try {
      expect((await call("DELETE", restPaths.user(target.id), { token: adminToken })).status).toBe(200);
      await loggedOut;
    } finally {
      device.socket.disconnect();
    }
    expect((await call("GET", restPaths.checkLogin, { token: device.token ?? "" })).status).toBe(401);
    // `link` holds the bare token here, so the address is put together by hand.
    expect((await fetch(`${server.url}/auth/password?token=${link}`)).status).toBe(404);
    const list = (await (await call("GET", restPaths.users, { token: adminToken })).json()) as UserRecord[];
    expect(list.map((user) => user._id)).not.toContain(target.id);
    expect((await call("DELETE", restPaths.user(target.id), { token: adminToken })).status).toBe(404);
  });

  it("takes a deleted user out of every team in the same delete", async () => {
    const target = await seed(server.db).user({ role: "technician" });
    const other = await seed(server.db).user({ role: "expert" });
    // The target is in both teams and is the sole member of "South", which must stay in the list
    // with no members instead of vanishing. "North" keeps the other user.
    const teams = [seed(server.db).team("North", [target, other]), seed(server.db).team("South", [target])];
    expect((await call("DELETE", restPaths.user(target.id), { token: adminToken })).status).toBe(200);
    const listed = (await (await call("GET", cataloguePaths.teams, { token: adminToken })).json()) as Team[];
    expect(teams.map((team) => listed.find((entry) => entry._id === team._id)?.user)).toEqual([
      [other.id],
      [],
    ]);
  });
});

describe("account mails", () => {
  it("mail a new user a link with which the user sets a password and logs in, once", async () => {
    const request = newUser({ name: "<i>Ann</i>", registrationMail: true });
    await created(request);
    const mail = await sink.mailTo(request.email);
    expect(mail.source).toContain("From: accounts@orvo.test");
    expect(mail.source).not.toContain(request.password);
    const link = linkIn(mail.source);
    expect(link?.startsWith(server.url)).toBe(true);
    // Narrows the type for the lines below; without a link the check above has already failed.
    if (!link) return;

    const page = await fetch(link);
    expect(page.status).toBe(200);
    // The page may send its form only to its own origin, and `no-store` keeps a page whose address
    // holds a token out of caches.
    expect(page.headers.get("content-security-policy")).toContain("form-action 'self'");
    expect(page.headers.get("cache-control")).toBe("no-store");
    const html = await page.text();
    // The name is user input shown in HTML, so its markup has to arrive escaped.
    expect(html).toContain("&lt;i&gt;Ann&lt;/i&gt;");
    expect(html).not.toContain("<i>Ann</i>");
    expect(html).not.toMatch(/<script/i);

    // The password that the administrator typed holds until the user sets one.
    expect(await login(request.email, request.password)).toBe(200);
    // Two refusals come first, one for passwords that differ and one for a password against the
    // rule. Neither uses up the link, so the third attempt succeeds; after that the link answers
    // 404 to the form and to the page alike.
    expect((await setPassword(link, "Chosen#789", "Other#789")).status).toBe(422);
    expect((await setPassword(link, "chosen")).status).toBe(422);
    expect((await setPassword(link, "Chosen#789")).status).toBe(200);
    expect(await login(request.email, "Chosen#789")).toBe(200);
    expect(await login(request.email, request.password)).toBe(401);
    expect((await setPassword(link, "Again#789")).status).toBe(404);
    expect((await fetch(link)).status).toBe(404);
  });

  it("embeds a login code that lives as long as the link when asked to", async () => {
    const request = newUser({ registrationMail: true, includeQRCode: true });
    const user = await created(request);
    const mail = await sink.mailTo(request.email);
    expect(mail.source).toMatch(/Content-Type: image\/png/i);
    expect(mail.source).toContain('src="cid:login-qr-code"');
    // Reads the expiry times straight from the tables, to compare the login code with the password
    // link to the millisecond.
    const codes = server.db
      .prepare("SELECT expires_at AS expiresAt FROM login_codes WHERE user_id = ?")
      .all(user._id) as { expiresAt: number }[];
    const links = server.db
      .prepare("SELECT expires_at AS expiresAt FROM password_links WHERE user_id = ?")
      .all(user._id) as { expiresAt: number }[];
    expect(codes).toHaveLength(1);
    expect(codes[0]?.expiresAt).toBe(links[0]?.expiresAt);
    // Allows a minute between issuing the link and this line. It also catches a missing link: the
    // expiry would then count as 0 and the difference would be negative.
    expect((links[0]?.expiresAt ?? 0) - Date.now()).toBeGreaterThan(passwordLinkLifetimeMs - 60_000);
  });

  it("mail changed credentials on request, and only the newest link works", async () => {
    const request = newUser({ registrationMail: true });
    const user = await created(request);
    const first = linkIn((await sink.mailTo(request.email)).source);
    // Sets a password and asks for a mail in one update. The typed password works at once, before
    // the new link is used.
    expect((await update(user._id, { ...request, password: "Typed#321", updateMail: true })).status).toBe(
      200,
    );
    const mail = await sink.mailTo(request.email);
    expect(mail.source).toContain("login details");
    const second = linkIn(mail.source);
    expect(await login(request.email, "Typed#321")).toBe(200);
    if (!first || !second) throw new Error("no link in the mails");
    // The first link was not used and has not run out; issuing the second one is what ended it.
    expect((await fetch(first)).status).toBe(404);
    expect((await setPassword(second, "Chosen#654")).status).toBe(200);
    expect(await login(request.email, "Chosen#654")).toBe(200);
  });

  it("refuses a link that has run out", async () => {
    const user = await seed(server.db).user({ role: "expert" });
    // Issued one lifetime and one millisecond ago, so the link ran out a millisecond before the
    // test uses it.
    const token = issuePasswordLink(server.db, user.id, Date.now() - passwordLinkLifetimeMs - 1);
    expect((await fetch(`${server.url}/auth/password?token=${token}`)).status).toBe(404);
    // The form is tried as well as the page, because a client can post a token without opening the
    // page first. The login below shows that the old password is still in force.
    expect((await setPassword(`${server.url}/auth/password?token=${token}`, "Chosen#789")).status).toBe(404);
    expect(await login(user.email, user.password)).toBe(200);
  });
});
