/*
 * Registers the routes that list, create, change and delete machines. Any logged-in user may read
 * the list, while changes go through `administratorsOnly`. A body passes the schema first and then
 * `storedMachine`, which checks the type and teams it refers to against the database. Successful
 * writes answer with the machine as read back from the store, not with the body that was sent.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { cataloguePaths, type MachineWrite } from "../../protocol/catalogue";
import { requireLogin } from "../auth/authenticate";
import { administratorsOnly } from "../auth/requireAdministrator";
import type { Db } from "../store/database";
import {
  createMachine,
  deleteMachine,
  listMachines,
  updateMachine,
  type StoredMachine,
} from "../store/machines";
import { findMachineType } from "../store/machineTypes";
import { unknownTeams } from "../store/teams";
import { jsonBody } from "./jsonBody";
import { bothForms } from "./listPaths";
import { machineDescriptionLength } from "./machineTypeRoutes";

const id = { type: "string", minLength: 1, maxLength: 64 };

/** Text, a number, nothing, or the chosen records of a reference field. */
const fieldValue = {
  anyOf: [
    { type: "string", maxLength: 10_000 },
    { type: "number" },
    { type: "null" },
    {
      type: "array",
      maxItems: 1000,
      items: {
        type: "object",
        required: ["_id", "name"],
        additionalProperties: false,
        properties: { _id: id, name: { type: "string", maxLength: 256 } },
      },
    },
  ],
};

/**
 * All five properties must be present even on a change, because a PUT replaces the whole machine
 * and does not merge. Properties the schema does not name are dropped from the body, except inside
 * `type`, which is left open.
 */
const machineBody = jsonBody({
  type: "object",
  required: ["name", "description", "type", "teams", "fields"],
  additionalProperties: false,
  properties: {
    name: { type: "string", minLength: 1, maxLength: 256 },
    description: { type: "string", minLength: 1, maxLength: machineDescriptionLength },
    // An unchanged type comes back as the record that was read; only its `_id` is taken.
    type: { anyOf: [id, { type: "object", required: ["_id"], properties: { _id: id } }] },
    teams: { type: "array", maxItems: 1000, uniqueItems: true, items: id },
    fields: {
      type: "array",
      maxItems: 200,
      items: {
        type: "object",
        required: ["field"],
        additionalProperties: false,
        properties: { field: id, value: fieldValue },
      },
    },
  },
});

/** The machine to store, or undefined after answering 400 for a type or team that does not exist. */
function storedMachine(db: Db, body: MachineWrite, reply: FastifyReply): StoredMachine | undefined {
  // The type arrives as a bare id or as a record; "t1" and a record whose `_id` is "t1" both give
  // "t1".
  const typeId = typeof body.type === "string" ? body.type : body.type._id;
  if (!findMachineType(db, typeId)) {
    void reply.code(400).send({ message: "No such machine type" });
    return undefined;
  }
  // One unknown team refuses the whole body, so nothing is stored in part.
  if (unknownTeams(db, body.teams).length > 0) {
    void reply.code(400).send({ message: "No such team" });
    return undefined;
  }
  return { name: body.name, description: body.description, typeId, teams: body.teams, fields: body.fields };
}

export function machineRoutes(app: FastifyInstance, deps: { db: Db }): void {
  const { db } = deps;
  const one = `${cataloguePaths.machines}/:id`;
  // Searches the full list, so the answer to a write has the same form as an entry of the list.
  // Gives undefined if the machine is not in it.
  const reread = (machineId: string) => listMachines(db).find((machine) => machine._id === machineId);

  for (const path of bothForms(cataloguePaths.machines))
    app.get(path, async (request, reply) => {
      // `requireLogin` has already answered when it yields nothing, so the handler only hands back
      // the reply.
      if (!requireLogin(db, request, reply)) return reply;
      return reply.header("cache-control", "no-store").send(listMachines(db));
    });

  app.post<{ Body: MachineWrite }>(
    cataloguePaths.machines,
    administratorsOnly(db, machineBody),
    async (request, reply) => {
      const machine = storedMachine(db, request.body, reply);
      // Undefined means that `storedMachine` has sent its 400; sending again here would be an
      // error in Fastify.
      if (!machine) return reply;
      return reply.send(reread(createMachine(db, machine)));
    },
  );

  app.put<{ Params: { id: string }; Body: MachineWrite }>(
    one,
    administratorsOnly(db, machineBody),
    async (request, reply) => {
      const machine = storedMachine(db, request.body, reply);
      if (!machine) return reply;
      // The type and teams are checked before the id, so a wrong type is answered 400 even when
      // the machine does not exist either.
      if (!updateMachine(db, request.params.id, machine))
        return reply.code(404).send({ message: "No such machine" });
      return reply.send(reread(request.params.id));
    },
  );

  app.delete<{ Params: { id: string } }>(one, administratorsOnly(db), async (request, reply) => {
    if (!deleteMachine(db, request.params.id)) return reply.code(404).send({ message: "No such machine" });
    return reply.send({});
  });
}
