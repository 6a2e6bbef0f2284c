/*
 * Registers the routes for a user's notifications and for the push registrations of their devices.
 * Each handler resolves the login first and passes that user's id to the store together with the
 * notification's id. Ownership is therefore part of the lookup itself, and a store call that finds
 * nothing becomes a 404.
 */
import type { FastifyInstance } from "fastify";
import { maxPushRegistrations, notificationPaths, type PushInfo } from "../../protocol/notifications";
import { restPaths } from "../../protocol/restPaths";
import { requireLogin } from "../auth/authenticate";
import type { Db } from "../store/database";
import {
  deleteNotificationOfUser,
  findNotificationOfUser,
  markNotificationRead,
  notificationsOfUser,
} from "../store/notifications";
import { addPushRegistration } from "../store/pushRegistrations";
import { jsonBody } from "./jsonBody";

/**
 * An empty list is valid and changes nothing. The token must not be empty, while the type may be
 * any text up to 64 characters.
 */
const pushInfoBody = jsonBody({
  type: "array",
  maxItems: maxPushRegistrations,
  items: {
    type: "object",
    required: ["pushToken", "pushType"],
    additionalProperties: false,
    properties: {
      pushToken: { type: "string", minLength: 1, maxLength: 4096 },
      pushType: { type: "string", maxLength: 64 },
    },
  },
});

/**
 * Shared by the three routes for one notification, so their refusals cannot differ and hint at
 * whose it is.
 */
const unknown = { message: "No such notification" };

/** The user's own notifications; another user's is as unknown as one that does not exist. */
export function notificationRoutes(app: FastifyInstance, deps: { db: Db }): void {
  const { db } = deps;
  // Built with the helper that also makes the addresses of single notifications, so that route and
  // address stay in step.
  const one = `${restPaths.notification("")}:id`;

  app.get(notificationPaths.list, async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (!login) return reply;
    return reply.header("cache-control", "no-store").send(notificationsOfUser(db, login.user.id));
  });

  // A phone woken by a push message fetches the notification it names.
  app.get<{ Params: { id: string } }>(one, async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (!login) return reply;
    const notification = findNotificationOfUser(db, login.user.id, request.params.id);
    if (!notification) return reply.code(404).send(unknown);
    return reply.header("cache-control", "no-store").send(notification);
  });

  app.put<{ Params: { id: string } }>(one, async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (!login) return reply;
    // Yields nothing truthy when the user has no such notification, so no separate lookup is
    // needed before the change.
    if (!markNotificationRead(db, login.user.id, request.params.id)) return reply.code(404).send(unknown);
    return reply.send({});
  });

  app.delete<{ Params: { id: string } }>(one, async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (!login) return reply;
    if (!deleteNotificationOfUser(db, login.user.id, request.params.id)) return reply.code(404).send(unknown);
    return reply.send({});
  });

  app.put<{ Body: PushInfo }>(notificationPaths.pushInfo, pushInfoBody, async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (!login) return reply;
    // Adds to what the user already has; registrations missing from the body are not removed here.
    for (const registration of request.body) addPushRegistration(db, login.user.id, registration);
    return reply.send({});
  });
}
