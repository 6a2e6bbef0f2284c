import type { FastifyInstance } from "fastify";
import { restPaths } from "../../protocol/restPaths";
import { requireLogin } from "../auth/authenticate";
import type { Db } from "../store/database";
import { findNotificationOfUser } from "../store/notifications";

export function notificationRoutes(app: FastifyInstance, deps: { db: Db }): void {
  const { db } = deps;

  // A phone woken by a push message fetches the notification it names.
  app.get<{ Params: { id: string } }>(`${restPaths.notification("")}:id`, async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (!login) return reply;
    const notification = findNotificationOfUser(db, login.user.id, request.params.id);
    if (!notification) return reply.code(404).send({ message: "No such notification" });
    return reply.header("cache-control", "no-store").send(notification);
  });
}
