/*
 * Registers the administrators' HTTP routes, each a thin layer over the live calls, the device
 * registrations or the store. A request first passes the administrator check and, where one is
 * given, a schema for its query, body or id; the handlers rely on that and check nothing again.
 * Reads answer with what the source returns, while actions answer 204, or 404 where the id matched
 * nothing.
 */
import type { FastifyInstance } from "fastify";
import {
  administrationPaths,
  maxServiceMessageLength,
  maxUsersPerRequest,
  serviceMessageType,
  type ServiceMessageRequest,
} from "../../protocol/administration";
import { problemReportPath } from "../../protocol/problemReports";
import { administratorsOnly } from "../auth/requireAdministrator";
import type { CallAdministration } from "../channel/callControl";
import type { Registrations } from "../channel/registrations";
import { listCallRecordsOfUsers } from "../store/callRecordsOfUsers";
import type { Db } from "../store/database";
import { deleteProblemReport, listProblemReports } from "../store/problemReports";
import { listUserUsage } from "../store/userUsage";
import { jsonBody } from "./jsonBody";

export interface AdministrationRoutesDeps {
  db: Db;
  calls: CallAdministration;
  /**
   * Narrowed to the two methods used here, so these routes cannot reach the rest of the
   * registrations.
   */
  registrations: Pick<Registrations, "activeConnections" | "sendServiceMessage">;
}

/**
 * Optional because the schema does not require it; the handlers take a missing list as empty.
 */
interface UserListQuery {
  userList?: string[];
}

// One parameter arrives as a text and is taken as a list of one.
const userListQuery = {
  schema: {
    querystring: {
      type: "object",
      additionalProperties: false,
      properties: {
        userList: {
          type: "array",
          maxItems: maxUsersPerRequest,
          items: { type: "string", minLength: 1, maxLength: 320 },
        },
      },
    },
  },
} as const;

/**
 * Bounding the length here means that no oversized text is sent on to every device.
 */
const serviceMessageBody = jsonBody({
  type: "object",
  required: ["type", "message"],
  additionalProperties: false,
  properties: {
    type: { const: serviceMessageType },
    message: { type: "string", minLength: 1, maxLength: maxServiceMessageLength },
  },
});

const idParams = {
  schema: {
    params: {
      type: "object",
      required: ["id"],
      properties: { id: { type: "string", minLength: 1, maxLength: 200 } },
    },
  },
} as const;

/**
 * What administrators watch and steer of the running system (calls, connections, a message to every
 * device, problem reports) and the usage figures of users. Every route here is for administrators only.
 */
export function administrationRoutes(app: FastifyInstance, deps: AdministrationRoutesDeps): void {
  const { db, calls, registrations } = deps;
  // Every route takes its options from here, so the check cannot be separated from the schema. A
  // new route registered without it would be open.
  const admins = (options = {}) => administratorsOnly(db, options);

  app.get(administrationPaths.activeCalls, admins(), async () => calls.activeCalls());

  // terminate tells whether there was such a call: a second request for the same id gets 404.
  app.delete<{ Params: { id: string } }>("/api/callControl/:id", admins(idParams), async (request, reply) =>
    calls.terminate(request.params.id) ? reply.code(204).send() : reply.code(404).send(),
  );

  app.get(administrationPaths.activeConnections, admins(), async () => registrations.activeConnections());

  app.post<{ Body: ServiceMessageRequest }>(
    administrationPaths.serviceMessage,
    admins(serviceMessageBody),
    async (request, reply) => {
      // The type has served its purpose in the schema, so only the text goes to the devices.
      registrations.sendServiceMessage(request.body.message);
      return reply.code(204).send();
    },
  );

  app.get(problemReportPath, admins(), async () => listProblemReports(db));

  app.delete<{ Params: { id: string } }>(
    `${problemReportPath}/:id`,
    admins(idParams),
    async (request, reply) =>
      deleteProblemReport(db, request.params.id) ? reply.code(204).send() : reply.code(404).send(),
  );

  // Without userList the store is asked about nobody and the answer is [], not the usage of all
  // users.
  app.get<{ Querystring: UserListQuery }>(
    administrationPaths.userUsage,
    admins(userListQuery),
    async (request) => listUserUsage(db, request.query.userList ?? []),
  );

  // Shares the schema with the usage route, but the entries here are matched as e-mails, not as
  // user ids.
  app.get<{ Querystring: UserListQuery }>(
    administrationPaths.callsOfUsers,
    admins(userListQuery),
    async (request) => listCallRecordsOfUsers(db, request.query.userList ?? []),
  );
}
