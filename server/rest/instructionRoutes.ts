import type { FastifyInstance } from "fastify";
import { restPaths } from "../../protocol/restPaths";
import type { Db } from "../store/database";
import { listInstructionSets } from "../store/instructionSets";

export function instructionRoutes(app: FastifyInstance, deps: { db: Db }): void {
  // The screen that shows them is open to everyone on the server's address, logged in or not.
  app.get(restPaths.instructions, async (_request, reply) =>
    reply.header("cache-control", "no-store").send(listInstructionSets(deps.db)),
  );
}
