/*
 * Tests the routes for custom fields, machine types, machines and teams over real HTTP against one
 * running test server. The server, its database and three sessions, one per role, are set up once
 * and shared by all tests, and nothing is cleared in between. Tests therefore create their own
 * records and look for them by id in the lists instead of comparing whole lists. Requests that may
 * be refused go through call, which returns the status, while steps that must succeed go through
 * asAdmin, which checks it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  cataloguePaths,
  type CustomField,
  type Machine,
  type MachineType,
  type Team,
} from "../../protocol/catalogue";
import type { FieldErrorsReply } from "../../protocol/userAdministration";
import { seed } from "../seed/seed";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;
/**
 * The tokens are filled in by beforeAll, after the tables of it.each have been built. A table that
 * named a token directly would hold undefined, so they are read inside the test bodies.
 */
let adminToken: string;
let expertToken: string;
let technicianToken: string;
// The order matters: the seed writes into the started server's database, and a session needs its
// user first.
beforeAll(async () => {
  server = await startTestServer();
  const users = seed(server.db);
  adminToken = users.session(await users.user({ role: "admin" }));
  expertToken = users.session(await users.user({ role: "expert" }));
  technicianToken = users.session(await users.user({ role: "technician" }));
});
afterAll(() => server.stop());

/**
 * Sends one request and judges nothing, so that refusals can be tested. The JSON content type is
 * set only together with a body, because Fastify by default rejects an empty body that is declared
 * as JSON.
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
  // The body is parsed for every status, so a route that answered a delete or a refusal without
  // JSON would make the test fail here.
  return { status: reply.status, body: (await reply.json()) as unknown };
}

/**
 * Fails at the step that was refused, not later at a record that was never made. The type T is
 * only asserted by the caller; the shape of the reply is not checked.
 */
const asAdmin = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
  const reply = await call(method, path, adminToken, body);
  expect(reply.status).toBe(200);
  return reply.body as T;
};

/**
 * The extra properties replace whole top-level values and are not merged into them: passing
 * options as an empty object removes both minValue and maxValue.
 */
const definition = (en: string, extra: Partial<CustomField> = {}): CustomField => ({
  type: "number",
  name: { de: "", en, fr: "", ru: "" },
  required: true,
  options: { minValue: 1, maxValue: 10 },
  for: ["machines"],
  ...extra,
});

/**
 * Builds a linked set in the order of its references: the type names the field, and the machine
 * names the type, the team and the field. Each call makes new records, so a test may change or
 * delete them without disturbing another.
 */
async function catalogue() {
  const field = await asAdmin<CustomField & { _id: string }>(
    "POST",
    cataloguePaths.customFields,
    definition("Hours"),
  );
  const type = await asAdmin<MachineType & { _id: string }>("POST", cataloguePaths.machineTypes, {
    name: "Press",
    description: "Hydraulic press",
    fields: [field._id],
  });
  // Written straight into the database through the seed, unlike the other three records, which go
  // through the routes.
  const team = seed(server.db).team("Service");
  // The value 0 lies below the definition's minValue of 1, and the machine is still expected to be
  // accepted with 200.
  const machine = await asAdmin<Machine>("POST", cataloguePaths.machines, {
    name: "Press 1",
    description: "Hall 2",
    type: type._id,
    teams: [team._id],
    fields: [{ field: field._id, value: 0 }],
  });
  return { field, type, team, machine };
}

describe("writes of the machine catalogue", () => {
  it("are refused unless the session's user is an administrator", async () => {
    // The ids in the addresses below belong to existing records, so a refusal cannot be mistaken
    // for a record that was not found.
    const { field, type, machine } = await catalogue();
    const writes: [string, string, unknown][] = [
      ["POST", cataloguePaths.customFields, definition("X")],
      ["PUT", cataloguePaths.customField(field._id ?? ""), definition("X")],
      ["DELETE", cataloguePaths.customField(field._id ?? ""), undefined],
      ["POST", cataloguePaths.machineTypes, { name: "T", description: "D", fields: [] }],
      ["PUT", cataloguePaths.machineType(type._id ?? ""), { name: "T", description: "D", fields: [] }],
      ["DELETE", cataloguePaths.machineType(type._id ?? ""), undefined],
      [
        "POST",
        cataloguePaths.machines,
        { name: "M", description: "D", type: type._id, teams: [], fields: [] },
      ],
      [
        "PUT",
        cataloguePaths.machine(machine._id),
        { name: "M", description: "D", type: type._id, teams: [], fields: [] },
      ],
      ["DELETE", cataloguePaths.machine(machine._id), undefined],
      // Even a body that would not pass is refused for who asks, not for what it holds.
      ["POST", cataloguePaths.machines, { nonsense: true }],
      ["GET", cataloguePaths.teams, undefined],
    ];
    for (const [method, path, body] of writes) {
      // Method and path are part of the compared object so that a failure names the request it
      // came from; the status alone would not tell which entry of the table broke.
      expect({ method, path, status: (await call(method, path, undefined, body)).status }).toEqual({
        method,
        path,
        status: 401,
      });
      // A valid session with the wrong role gives 403, in contrast to the 401 without any session.
      for (const token of [expertToken, technicianToken])
        expect({ method, path, status: (await call(method, path, token, body)).status }).toEqual({
          method,
          path,
          status: 403,
        });
    }
    // Read with the expert's session, so reading machines is open to more than administrators.
    // Finding the old name and description shows that neither the refused PUT nor the refused
    // DELETE had an effect.
    const machines = (await call("GET", cataloguePaths.machines, expertToken)).body as Machine[];
    expect(machines.find((listed) => listed._id === machine._id)).toMatchObject({
      name: "Press 1",
      description: "Hall 2",
    });
  });

  // Each body has one thing wrong with it. In the first, the whole name is replaced, so the
  // English text is missing and not merely empty; the long description has 501 characters, and the
  // last body names a type id that was never created.
  it.each([
    [
      "a definition without an English name",
      cataloguePaths.customFields,
      { ...definition(""), name: { de: "Stunden" } },
    ],
    ["a definition without relations", cataloguePaths.customFields, definition("Hours", { for: [] })],
    [
      "a definition of an unknown kind",
      cataloguePaths.customFields,
      { ...definition("Hours"), type: "colour" },
    ],
    ["a type without a description", cataloguePaths.machineTypes, { name: "T", description: "", fields: [] }],
    [
      "a type with a description of 501 characters",
      cataloguePaths.machineTypes,
      { name: "T", description: "d".repeat(501), fields: [] },
    ],
    [
      "a machine of no type",
      cataloguePaths.machines,
      { name: "M", description: "D", type: "nothing", teams: [], fields: [] },
    ],
  ])("answer %s with 400", async (_case, path, body) => {
    // Sent as the administrator, so that the refusal can only come from the body and not from the
    // role.
    expect((await call("POST", path, adminToken, body)).status).toBe(400);
  });
});

describe("stored records", () => {
  it("take only their known fields, and a machine reads with its type, teams and definitions", async () => {
    // The later keys win over the spread ones, so the options sent are the empty minValue and the
    // unknown colour. The id "mine" is sent to show that a client cannot choose one.
    const field = await asAdmin<CustomField & { _id: string }>("POST", cataloguePaths.customFields, {
      ...definition("Serial", { type: "text", options: {} }),
      _id: "mine",
      value: "kept?",
      typeCaption: "Text field (single line)",
      options: { minValue: "", colour: "red" },
    });
    // Other tests leave their definitions in the same list, so this one is picked out by id.
    const [stored] = (await asAdmin<CustomField[]>("GET", cataloguePaths.customFields)).filter(
      (listed) => listed._id === field._id,
    );
    // toEqual fails on extra keys, which proves that value, typeCaption and the colour inside
    // options were dropped. The empty minValue is a known option and stays as sent.
    expect(stored).toEqual({
      _id: field._id,
      type: "text",
      name: { de: "", en: "Serial", fr: "", ru: "" },
      required: true,
      options: { minValue: "" },
      for: ["machines"],
    });
    expect(field._id).not.toBe("mine");

    // The unknown readableFields must not come back when the machine below is read with its type.
    const type = await asAdmin<MachineType & { _id: string }>("POST", cataloguePaths.machineTypes, {
      name: "Lathe",
      description: "CNC lathe",
      fields: [field._id],
      readableFields: "dropped",
    });
    const team = seed(server.db).team("Hall 3");
    // Here the type is sent as a whole record and not as an id, the way catalogue sends it; both
    // forms have to be accepted. Unknown keys are placed at three levels: in the type, in a field
    // entry and in the machine.
    const machine = await asAdmin<Machine>("POST", cataloguePaths.machines, {
      name: "Lathe 1",
      description: "Hall 3",
      // An unchanged type comes back as it was read.
      type: { ...type, extra: 1 },
      teams: [team._id],
      fields: [{ field: field._id, value: "SN-1", readable: "dropped" }],
      readableFields: "dropped",
    });
    // The reply holds the type, the teams and each field's definition as records, although teams
    // and fields were sent as ids. The type's own fields remain a list of ids.
    expect(machine).toEqual({
      _id: expect.any(String),
      name: "Lathe 1",
      description: "Hall 3",
      type: { _id: type._id, name: "Lathe", description: "CNC lathe", fields: [field._id] },
      teams: [team],
      fields: [{ field: stored, value: "SN-1" }],
    });
  });

  it("keep a definition's identity when its kind changes", async () => {
    const field = await asAdmin<CustomField & { _id: string }>(
      "POST",
      cataloguePaths.customFields,
      definition("Hours"),
    );
    // Spreading the stored record keeps its id, name and relations, so only the kind and its
    // options differ. The options change with it, from numbers to a date text and an empty limit.
    const changed = {
      ...field,
      type: "date",
      options: { minValue: "2026-01-01T00:00:00.000Z", maxValue: "" },
    };
    await asAdmin("PUT", cataloguePaths.customField(field._id), changed);
    // The list is requested with a trailing slash, so this also shows that the second form of the
    // address answers.
    const listed = await asAdmin<CustomField[]>("GET", `${cataloguePaths.customFields}/`);
    expect(listed.find((one) => one._id === field._id)).toEqual(changed);
    // The definition is made for machines, so the changed version has to appear in the list of
    // machine fields too.
    expect(await asAdmin<CustomField[]>("GET", cataloguePaths.machineFields)).toContainEqual(changed);
  });
});

describe("deletes", () => {
  it("refuse a machine type that machines still use, and allow it once they are gone", async () => {
    const { type, machine } = await catalogue();
    // Uses call because a refusal is expected; asAdmin would fail on anything but 200.
    const refused = await call("DELETE", cataloguePaths.machineType(type._id), adminToken);
    // The count is 1 because catalogue made exactly one machine of this new type. Other properties
    // of the reply, such as a message, are left open.
    expect(refused).toEqual({ status: 409, body: expect.objectContaining({ machines: 1 }) });
    // The machine has to go first, since it is what blocks the deletion of its type.
    await asAdmin("DELETE", cataloguePaths.machine(machine._id));
    await asAdmin("DELETE", cataloguePaths.machineType(type._id));
    expect(
      (await asAdmin<MachineType[]>("GET", `${cataloguePaths.machineTypes}/`)).map((listed) => listed._id),
    ).not.toContain(type._id);
  });

  it("of a definition leave it out of the machines that had a value for it", async () => {
    const { field, machine } = await catalogue();
    await asAdmin("DELETE", cataloguePaths.customField(field._id));
    const listed = (await asAdmin<Machine[]>("GET", `${cataloguePaths.machines}/`)).find(
      (one) => one._id === machine._id,
    );
    // The machine had a single value, so its list ends up empty while the machine itself is still
    // there. If the machine were gone, listed would be undefined and the comparison would fail.
    expect(listed?.fields).toEqual([]);
  });
});

describe("the teams", () => {
  it("list for administrators under both forms of the address, with their members in order", async () => {
    const users = seed(server.db);
    // The users are awaited one after the other, so first really is created before second.
    const [first, second] = [await users.user({ role: "expert" }), await users.user({ role: "technician" })];
    // The members are given in the reverse of their creation order; a list sorted by creation
    // would not match below.
    const team = users.team("Members", [second, first]);
    for (const path of [cataloguePaths.teams, `${cataloguePaths.teams}/`])
      expect(await asAdmin<unknown[]>("GET", path)).toContainEqual({
        _id: team._id,
        name: "Members",
        user: [second.id, first.id],
        allowHololens: false,
      });
  });
});

/**
 * Creates new users on each call, the expert first and the technician second.
 */
const twoUsers = async () => [
  await seed(server.db).user({ role: "expert" }),
  await seed(server.db).user({ role: "technician" }),
];

/**
 * The address of one team. Several tests above have a local constant of the same name that holds a
 * team record and hides this function there.
 */
const team = (id: string) => `${cataloguePaths.teams}/${id}`;

/**
 * Reads the team back through the list route, so the tests see what clients would see. Undefined
 * means that the team is not listed, which the delete test relies on.
 */
async function listed(id: string): Promise<Team | undefined> {
  const teams = (await call("GET", cataloguePaths.teams, adminToken)).body as Team[];
  return teams.find((entry) => entry._id === id);
}

/**
 * Goes through the POST route, in contrast to the seed's team, which is written to the database
 * directly. The team starts without members, so a member found later must come from the test's own
 * write.
 */
async function createdTeam(name = "Service"): Promise<Team> {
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
    const existing = await createdTeam();
    // The last entry has a body that would not pass validation. Getting 401 or 403 for it, as for
    // the others, shows that the login and the role are checked first.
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
      // The three statuses stand for no login, the expert and the technician, in this order.
      expect({ method, path, statuses }).toEqual({ method, path, statuses: [401, 403, 403] });
    }
    // The team still exists under its old name, so the refused update and the refused delete
    // changed nothing.
    expect(await listed(existing._id)).toMatchObject({ name: "Service" });
  });

  it("create a team with its members in the order given, and drop fields the team does not have", async () => {
    const members = await twoUsers();
    // The members are sent second before first, so an order by creation would be noticed. The
    // spaces around the name are expected to be trimmed, and the unknown colour must not be
    // stored.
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

  // The table holds functions and not finished bodies, because the fields contain ids that exist
  // only once the test has created its teams.
  it.each([
    ["wrapped as `team`", (fields: object) => ({ team: fields })],
    ["as the record itself", (fields: object) => fields],
  ])("update the team of the address with a body %s", async (_shape, body) => {
    const existing = await createdTeam();
    const other = await createdTeam("Other");
    const [member] = await twoUsers();
    // The body carries the id of another team on purpose: the address decides which team is
    // written, and the id in the body must have no influence.
    const fields = { _id: other._id, name: "Renamed", user: [member?.id], allowHololens: true };
    const reply = await call("PUT", team(existing._id), adminToken, body(fields));
    expect(reply.status).toBe(200);
    expect(await listed(existing._id)).toEqual({ ...fields, _id: existing._id });
    // The other team keeps its name and its empty member list, so the update did not follow the
    // body's id.
    expect(await listed(other._id)).toMatchObject({ name: "Other", user: [] });
  });

  it.each([
    ["an empty name", { name: " ", user: [] }, "name"],
    ["a member who is no user", { name: "T", user: ["nobody"] }, "user"],
  ])("answer %s in the errors map and store nothing", async (_case, fields, field) => {
    const existing = await createdTeam();
    // The same wrong fields are sent as a creation and as an update, since both must report errors
    // in the same form.
    for (const [method, path, body] of [
      ["POST", cataloguePaths.teams, fields],
      ["PUT", team(existing._id), { team: fields }],
    ] as const) {
      const reply = await call(method, path, adminToken, body);
      // Teams answer wrong fields with 422 and a map by field name, while the catalogue's other
      // records above answer with 400.
      expect(reply.status).toBe(422);
      // Comparing all keys shows that only the wrong field is reported; the valid one must not
      // appear in the map.
      expect(Object.keys((reply.body as FieldErrorsReply).errors)).toEqual([field]);
    }
    expect(await listed(existing._id)).toMatchObject({ name: "Service", user: [] });
  });

  it("delete a team, after which neither an update nor a second delete finds it", async () => {
    const existing = await createdTeam();
    expect((await call("DELETE", team(existing._id), adminToken)).status).toBe(200);
    expect(await listed(existing._id)).toBeUndefined();
    // The body is valid, so the 404 can only mean that the team is gone.
    expect((await call("PUT", team(existing._id), adminToken, { name: "T", user: [] })).status).toBe(404);
    expect((await call("DELETE", team(existing._id), adminToken)).status).toBe(404);
  });
});

describe("tag fields of a team's users", () => {
  it.each([
    ["a known team", true],
    ["an unknown team", false],
  ])("are an empty list for %s", async (_case, known) => {
    // The table holds only a flag, because a known id exists only after a team has been created on
    // the running server.
    const id = known ? (await createdTeam())._id : "no-such-team";
    // An unknown team is answered like a known one, with 200 and an empty list and not with 404.
    expect(await call("GET", cataloguePaths.tagFields(id), adminToken)).toEqual({ status: 200, body: [] });
  });

  it("are an empty list for a user without a main team", async () => {
    expect(await call("GET", cataloguePaths.tagFields(""), adminToken)).toEqual({ status: 200, body: [] });
  });
});
