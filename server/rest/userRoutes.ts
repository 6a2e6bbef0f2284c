import type { FastifyInstance } from "fastify";
import { restPaths } from "../../protocol/restPaths";
import type { DeleteLoginRequest, UserRecord } from "../../protocol/records";
import { mayActFor, requireLogin } from "../auth/authenticate";
import type { Registrations } from "../channel/registrations";
import { findAvailability } from "../store/availability";
import type { Db } from "../store/database";
import { deleteSessionOfUser, deleteSessionsOfUser, loginsOfUser } from "../store/sessions";
import { findUserById, type StoredUser } from "../store/users";
import { jsonBody } from "./jsonBody";

/** The `token` of a login entry is the hash of its bearer token (64 characters). */
const deleteLoginBody = jsonBody({
  type: "object",
  required: ["token"],
  additionalProperties: false,
  properties: { token: { type: "string", minLength: 1, maxLength: 128 } },
});

export function userRecord(db: Db, user: StoredUser): UserRecord {
  const availability = findAvailability(db, user.id);
  return {
    _id: user.id,
    email: user.email,
    name: user.name,
    role: user.role,
    language: user.language,
    logins: loginsOfUser(db, user.id),
    ...(availability ? { availability: availability as UserRecord["availability"] } : {}),
  };
}

export function userRoutes(app: FastifyInstance, deps: { db: Db; registrations: Registrations }): void {
  const { db, registrations } = deps;

  app.get(restPaths.user("me"), async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (!login) return reply;
    return reply.header("cache-control", "no-store").send(userRecord(db, login.user));
  });

  app.delete<{ Params: { id: string }; Body: DeleteLoginRequest }>(
    `${restPaths.users}/:id/logins/`,
    deleteLoginBody,
    async (request, reply) => {
      const login = requireLogin(db, request, reply);
      if (!login) return reply;
      const { id } = request.params;
      if (!mayActFor(login, id)) return reply.code(403).send({ message: "Forbidden" });
      const entry = request.body.token;
      if (!deleteSessionOfUser(db, id, entry)) return reply.code(404).send({ message: "No such login" });
      if (entry !== login.session.id) registrations.loggedOffElsewhere([entry]);
      else registrations.loggedOut(entry);
      return reply.send({});
    },
  );

  app.delete<{ Params: { id: string } }>(`${restPaths.users}/:id/logins`, async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (!login) return reply;
    const { id } = request.params;
    if (!mayActFor(login, id)) return reply.code(403).send({ message: "Forbidden" });
    if (!findUserById(db, id)) return reply.code(404).send({ message: "No such user" });
    const ended = deleteSessionsOfUser(db, id);
    registrations.loggedOffElsewhere(ended.filter((session) => session !== login.session.id));
    if (ended.includes(login.session.id)) registrations.loggedOut(login.session.id);
    return reply.send({});
  });
}
