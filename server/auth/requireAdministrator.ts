import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from "fastify";
import type { Db } from "../store/database";
import { requireLogin } from "./authenticate";

/**
 * Route options that answer 401 without a login and 403 for a user who is no administrator, before the
 * body is even checked; `options` are the route's own (such as its body schema).
 */
export function administratorsOnly(db: Db, options: RouteShorthandOptions = {}): RouteShorthandOptions {
  return {
    ...options,
    preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
      const login = requireLogin(db, request, reply);
      if (login && login.user.role !== "admin")
        await reply.code(403).send({ message: "Only administrators may do this" });
      return reply.sent ? reply : undefined;
    },
  };
}
