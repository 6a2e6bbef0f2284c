import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from "fastify";
import type { Db } from "../store/database";
import { requireAdmin } from "./authenticate";

/**
 * Route options that answer 401 without a login and 403 for a user who is no administrator, before the
 * body is even checked; `options` are the route's own (such as its body schema).
 */
export function administratorsOnly(db: Db, options: RouteShorthandOptions = {}): RouteShorthandOptions {
  return {
    ...options,
    // Returning the reply ends the request here: its refusal is on its way.
    preValidation: async (request: FastifyRequest, reply: FastifyReply) =>
      requireAdmin(db, request, reply) ? undefined : reply,
  };
}
