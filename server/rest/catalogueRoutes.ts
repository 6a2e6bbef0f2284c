import type { FastifyInstance } from "fastify";
import type { Db } from "../store/database";
import { customFieldRoutes } from "./customFieldRoutes";
import { machineRoutes } from "./machineRoutes";
import { machineTypeRoutes } from "./machineTypeRoutes";
import { teamRoutes } from "./teamRoutes";

/** The machine catalogue: field definitions, machine types, machines, and the teams they belong to. */
export function catalogueRoutes(app: FastifyInstance, deps: { db: Db }): void {
  customFieldRoutes(app, deps);
  machineTypeRoutes(app, deps);
  machineRoutes(app, deps);
  teamRoutes(app, deps);
}
