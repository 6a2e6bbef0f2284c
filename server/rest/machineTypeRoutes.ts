/*
 * Registers the routes that list, create, change and delete machine types. Reading needs a login,
 * and changes go through `administratorsOnly`. Machines refer to a type by its id, so deletion
 * first counts the machines that use it and refuses while there are any.
 */
import type { FastifyInstance } from "fastify";
import { cataloguePaths, type MachineType } from "../../protocol/catalogue";
import { requireLogin } from "../auth/authenticate";
import { administratorsOnly } from "../auth/requireAdministrator";
import type { Db } from "../store/database";
import {
  createMachineType,
  deleteMachineType,
  listMachineTypes,
  machinesOfType,
  updateMachineType,
} from "../store/machineTypes";
import { jsonBody } from "./jsonBody";
import { bothForms } from "./listPaths";

/**
 * Machines are held to the same limit: `machineRoutes.ts` imports it for its own schema.
 */
export const machineDescriptionLength = 500;

/**
 * Field names must differ from each other; a repeated one is answered 400. An empty list of fields
 * is accepted.
 */
const typeBody = jsonBody({
  type: "object",
  required: ["name", "description", "fields"],
  additionalProperties: false,
  properties: {
    name: { type: "string", minLength: 1, maxLength: 256 },
    description: { type: "string", minLength: 1, maxLength: machineDescriptionLength },
    fields: {
      type: "array",
      maxItems: 200,
      uniqueItems: true,
      items: { type: "string", minLength: 1, maxLength: 64 },
    },
  },
});

export function machineTypeRoutes(app: FastifyInstance, deps: { db: Db }): void {
  const { db } = deps;
  const one = `${cataloguePaths.machineTypes}/:id`;

  for (const path of bothForms(cataloguePaths.machineTypes))
    app.get(path, async (request, reply) => {
      if (!requireLogin(db, request, reply)) return reply;
      return reply.header("cache-control", "no-store").send(listMachineTypes(db));
    });

  app.post<{ Body: MachineType }>(
    cataloguePaths.machineTypes,
    administratorsOnly(db, typeBody),
    async (request, reply) => {
      return reply.send(createMachineType(db, request.body));
    },
  );

  app.put<{ Params: { id: string }; Body: MachineType }>(
    one,
    administratorsOnly(db, typeBody),
    async (request, reply) => {
      const { id } = request.params;
      if (!updateMachineType(db, id, request.body))
        return reply.code(404).send({ message: "No such machine type" });
      // The answer is built from the checked body. The schema has already removed an `_id` the
      // client may have sent, and the id from the address is placed last.
      return reply.send({ ...request.body, _id: id });
    },
  );

  app.delete<{ Params: { id: string } }>(one, administratorsOnly(db), async (request, reply) => {
    const { id } = request.params;
    // Counted before deleting, since a machine must not be left with a type that is gone. The 409
    // carries the number both in its text and as `machines`, for clients that word their own
    // message.
    const users = machinesOfType(db, id);
    if (users > 0)
      return reply.code(409).send({
        message: `The machine type is used by ${users} machine(s) and cannot be deleted`,
        machines: users,
      });
    if (!deleteMachineType(db, id)) return reply.code(404).send({ message: "No such machine type" });
    return reply.send({});
  });
}
