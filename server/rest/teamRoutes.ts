import type { FastifyInstance } from "fastify";
import { cataloguePaths } from "../../protocol/catalogue";
import { administratorsOnly } from "../auth/requireAdministrator";
import type { Db } from "../store/database";
import { listTeams } from "../store/teams";
import { bothForms } from "./listPaths";

export function teamRoutes(app: FastifyInstance, deps: { db: Db }): void {
  const { db } = deps;
  for (const path of bothForms(cataloguePaths.teams))
    app.get(path, administratorsOnly(db), async (_request, reply) =>
      reply.header("cache-control", "no-store").send(listTeams(db)),
    );
}
