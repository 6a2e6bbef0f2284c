/*
 * Exercises the team routes over HTTP against one test server that runs for the whole suite. A
 * session token per role and two accounts to put into teams are seeded once, before the tests.
 * Teams pile up in the shared database from test to test, so each check finds its team by id and
 * says nothing about the length of the list. Writes are judged by reading the team back through
 * the list route, because `teamRoutes` registers no route for a single team.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cataloguePaths, type Team } from "../../protocol/catalogue";
import type { FieldErrorsReply } from "../../protocol/userAdministration";
import { seed, type SeededUser } from "../seed/seed";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;
let adminToken: string;
let expertToken: string;
let technicianToken: string;
let members: SeededUser[];
beforeAll(async () => {
  server = await startTestServer();
  const users = seed(server.db);
  adminToken = users.session(await users.user({ role: "admin" }));
  expertToken = users.session(await users.user({ role: "expert" }));
  technicianToken = users.session(await users.user({ role: "technician" }));
  members = [await users.user({ role: "expert" }), await users.user({ role: "technician" })];
});
afterAll(() => server.stop());

/**
 * Leaves out both payload and content type when there is no body, because Fastify's default JSON
 * parser answers an empty body declared as JSON with an error. The reply is parsed as JSON
 * whatever its status, so refusals and deletes must send JSON too.
 */
async function call(method: string, path: string, token: string | undefined, body?: unknown) {
  const reply = await fetch(server.url + path, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { "Content-Type": "application/json" } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  return { status: reply.status, body: (await reply.json()) as unknown };
}

const team = (id: string) => `${cataloguePaths.teams}/${id}`;

async function listed(id: string): Promise<Team | undefined> {
  const teams = (await call("GET", cataloguePaths.teams, adminToken)).body as Team[];
  return teams.find((entry) => entry._id === id);
}

/**
 * The name "Service" and the empty member list are what later checks expect to find again after a
 * refused write.
 */
async function created(name = "Service"): Promise<Team> {
  const reply = await call("POST", cataloguePaths.teams, adminToken, {
    name,
    user: [],
    allowHololens: false,
  });
  expect(reply.status).toBe(200);
  return reply.body as Team;
}

describe("team writes", () => {
  it("are refused without a login and for experts and technicians, the body unread", async () => {
    const existing = await created();
    // The last body would fail the schema, as `user` is no array. That it still gets 401 or 403
    // shows that login and role are checked before the body.
    const requests: [string, string, unknown][] = [
      ["POST", cataloguePaths.teams, { name: "T", user: [] }],
      ["PUT", team(existing._id), { team: { name: "T", user: [] } }],
      ["DELETE", team(existing._id), undefined],
      ["GET", cataloguePaths.tagFields(existing._id), undefined],
      ["POST", cataloguePaths.teams, { user: "nonsense" }],
    ];
    for (const [method, path, body] of requests) {
      const statuses = [
        (await call(method, path, undefined, body)).status,
        (await call(method, path, expertToken, body)).status,
        (await call(method, path, technicianToken, body)).status,
      ];
      expect({ method, path, statuses }).toEqual({ method, path, statuses: [401, 403, 403] });
    }
    expect(await listed(existing._id)).toMatchObject({ name: "Service" });
  });

  // The members go in against their seeding order, so a list sorted by creation would fail.
  // `toEqual` compares the whole record, so a stored `colour` or an untrimmed name would fail too.
  it("create a team with its members in the order given, and drop fields the team does not have", async () => {
    const reply = await call("POST", cataloguePaths.teams, adminToken, {
      name: " Field service ",
      user: [members[1]?.id, members[0]?.id],
      allowHololens: true,
      colour: "red",
    });
    expect(reply.status).toBe(200);
    const stored = reply.body as Team;
    expect(await listed(stored._id)).toEqual({
      _id: stored._id,
      name: "Field service",
      user: [members[1]?.id, members[0]?.id],
      allowHololens: true,
    });
  });

  it.each([
    ["wrapped as `team`", (fields: object) => ({ team: fields })],
    ["as the record itself", (fields: object) => fields],
  ])("update the team of the address with a body %s", async (_shape, body) => {
    const existing = await created();
    const other = await created("Other");
    // The `_id` in the body names the other team on purpose: the route takes the id from the
    // address, so `existing` must change and `other` must keep its name and its empty member list.
    const fields = { _id: other._id, name: "Renamed", user: [members[0]?.id], allowHololens: true };
    const reply = await call("PUT", team(existing._id), adminToken, body(fields));
    expect(reply.status).toBe(200);
    expect(await listed(existing._id)).toEqual({ ...fields, _id: existing._id });
    expect(await listed(other._id)).toMatchObject({ name: "Other", user: [] });
  });

  // Each case breaks one field, so the errors map must hold exactly that key. " " is empty once
  // trimmed, and "nobody" satisfies the schema and fails only when the user is looked up.
  it.each([
    ["an empty name", { name: " ", user: [] }, "name"],
    ["a member who is no user", { name: "T", user: ["nobody"] }, "user"],
  ])("answer %s in the errors map and store nothing", async (_case, fields, field) => {
    const existing = await created();
    for (const [method, path, body] of [
      ["POST", cataloguePaths.teams, fields],
      ["PUT", team(existing._id), { team: fields }],
    ] as const) {
      const reply = await call(method, path, adminToken, body);
      expect(reply.status).toBe(422);
      expect(Object.keys((reply.body as FieldErrorsReply).errors)).toEqual([field]);
    }
    expect(await listed(existing._id)).toMatchObject({ name: "Service", user: [] });
  });

  it("delete a team, after which neither an update nor a second delete finds it", async () => {
    const existing = await created();
    expect((await call("DELETE", team(existing._id), adminToken)).status).toBe(200);
    expect(await listed(existing._id)).toBeUndefined();
    // The body is valid, so the 404 can only come from the unknown id, which the route checks
    // before the fields.
    expect((await call("PUT", team(existing._id), adminToken, { name: "T", user: [] })).status).toBe(404);
    expect((await call("DELETE", team(existing._id), adminToken)).status).toBe(404);
  });
});

describe("tag fields of a team's users", () => {
  it.each([
    ["a known team", true],
    ["an unknown team", false],
  ])("are an empty list for %s", async (_case, known) => {
    const id = known ? (await created())._id : "no-such-team";
    expect(await call("GET", cataloguePaths.tagFields(id), adminToken)).toEqual({ status: 200, body: [] });
  });

  // An empty id is served by a path registered separately from the one with `:teamId`.
  it("are an empty list for a user without a main team", async () => {
    expect(await call("GET", cataloguePaths.tagFields(""), adminToken)).toEqual({ status: 200, body: [] });
  });
});
