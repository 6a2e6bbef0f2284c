/*
 * Runs the profile save over HTTP against a test server and looks at both the reply and the store
 * behind it. All cases share one server and its database, started once; each makes its own user
 * through newUser, so that no case depends on what another saved. saveProfile sends a full body
 * from fieldsOf, mostly with the case's change laid over it, and logsIn shows which address and
 * password work afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { currentPasswordIncorrect, type ProfileUpdateRequest } from "../../protocol/profile";
import type { UserRecord } from "../../protocol/records";
import { restPaths } from "../../protocol/restPaths";
import { seed, type SeededUser } from "../seed/seed";
import { findUserById } from "../store/users";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // The address that the "another account's address" case collides with.
  await seed(server.db).user({ role: "technician", email: "taken@orvo.test" });
});
afterAll(() => server.stop());

async function newUser(): Promise<{ user: SeededUser; token: string }> {
  const users = seed(server.db);
  // The password is fixed because the cases send it as the current one; the seed makes up a
  // different address for each user.
  const user = await users.user({ role: "technician", password: "Current#123" });
  return { user, token: users.session(user) };
}

/**
 * `unknown` lets a case send fields that a profile save does not have, such as `role`.
 */
function saveProfile(token: string, body: unknown) {
  return fetch(server.url + restPaths.user("me"), {
    method: "PUT",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json;charset=utf-8" },
    body: JSON.stringify(body),
  });
}

/**
 * A save that changes nothing, so that an override laid over it is the one thing under test.
 */
const fieldsOf = (user: SeededUser): ProfileUpdateRequest => ({
  _id: user.id,
  name: user.name,
  email: user.email,
  phoneNumber: user.phone_number,
  language: user.language,
});

async function logsIn(email: string, password: string): Promise<boolean> {
  const reply = await fetch(server.url + restPaths.login, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  return reply.status === 200;
}

describe("a user's own profile", () => {
  it("changes name, phone number and language, and keeps role and team whatever the body says", async () => {
    const { user, token } = await newUser();
    const reply = await saveProfile(token, {
      ...fieldsOf(user),
      name: "  Renamed  ",
      phoneNumber: "+4915112345678",
      language: "fr",
      role: "admin",
      team: "team-9",
    });
    expect(reply.status).toBe(200);
    const record = (await reply.json()) as UserRecord;
    expect(record).toMatchObject({ name: "Renamed", phoneNumber: "+4915112345678", language: "fr" });
    // Checks the store itself: the role and team sent above must not have been written.
    expect(findUserById(server.db, user.id)).toMatchObject({ role: "technician", team: null });
  });

  // The address cases carry the right current password, so that the refusal can come from the
  // address alone. The address in capitals is the seeded one, which shows that the lookup ignores
  // case.
  it.each<[string, Partial<ProfileUpdateRequest>, string]>([
    ["a blank name", { name: "   " }, "NAME"],
    ["an address without a domain", { email: "someone@", oldPassword: "Current#123" }, "EMAIL"],
    ["another account's address", { email: "TAKEN@orvo.test", oldPassword: "Current#123" }, "EMAIL"],
    ["a national number", { phoneNumber: "015112345678" }, "PHONE"],
    ["a language the client has no texts for", { language: "it" }, "LANG"],
    ["a new password against the rule", { oldPassword: "Current#123", newPassword: "short" }, "PASSWORD"],
  ])("refuses %s by naming its field", async (_case, change, message) => {
    const { user, token } = await newUser();
    const reply = await saveProfile(token, { ...fieldsOf(user), ...change });
    expect(reply.status).toBe(422);
    expect(await reply.json()).toEqual({ message });
    expect(findUserById(server.db, user.id)).toMatchObject({ name: user.name, email: user.email });
  });

  it.each<[string, Partial<ProfileUpdateRequest>]>([
    ["a new address without the current password", { email: "moved@orvo.test" }],
    ["a new address with a wrong one", { email: "moved@orvo.test", oldPassword: "Wrong#123" }],
    ["a new password with a wrong one", { oldPassword: "Wrong#123", newPassword: "Next#1234" }],
  ])("answers 403 to %s, and the user stays logged in", async (_case, change) => {
    const { user, token } = await newUser();
    const reply = await saveProfile(token, { ...fieldsOf(user), ...change });
    expect(reply.status).toBe(403);
    expect(await reply.json()).toEqual({ message: currentPasswordIncorrect });
    expect(findUserById(server.db, user.id)?.email).toBe(user.email);
    // The same token must still be accepted: a wrong current password ends no session.
    const me = await fetch(server.url + restPaths.user("me"), {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(me.status).toBe(200);
  });

  it("moves to a new e-mail address with the current password; the login follows it", async () => {
    const { user, token } = await newUser();
    // The id in the address keeps it from meeting another user's.
    const email = `moved-${user.id}@orvo.test`;
    const reply = await saveProfile(token, { ...fieldsOf(user), email, oldPassword: "Current#123" });
    expect(reply.status).toBe(200);
    expect(await logsIn(email, "Current#123")).toBe(true);
    expect(await logsIn(user.email, "Current#123")).toBe(false);
  });

  it("sets a new password with the current one", async () => {
    const { user, token } = await newUser();
    const reply = await saveProfile(token, {
      ...fieldsOf(user),
      oldPassword: "Current#123",
      newPassword: "Next#1234",
    });
    expect(reply.status).toBe(200);
    expect(await logsIn(user.email, "Next#1234")).toBe(true);
    expect(await logsIn(user.email, "Current#123")).toBe(false);
  });

  it("refuses a save without login", async () => {
    const { user } = await newUser();
    // The body is a valid one because the schema is checked before the handler; a broken body
    // would be refused before the login is looked at.
    expect((await saveProfile("unknown", fieldsOf(user))).status).toBe(401);
  });
});
