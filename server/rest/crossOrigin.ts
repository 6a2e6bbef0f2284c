import type { FastifyInstance } from "fastify";
import { serviceTokenHeader } from "../../protocol/restPaths";

/**
 * The phone apps load the client from their own content, so their REST requests come from another origin.
 * Requests authenticate by bearer header, never by cookie, so any origin may be answered: a page elsewhere
 * has no token to send. An operator may still name the origins to answer (`allowed`); without the list
 * every origin is answered.
 */
export function crossOrigin(app: FastifyInstance, allowed: string[] | undefined): void {
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || (allowed && !allowed.includes(origin))) return;
    // A throttled login's wait is in Retry-After, which a cross-origin page may read only when it is named.
    void reply
      .header("access-control-allow-origin", origin)
      .header("access-control-expose-headers", "Retry-After")
      .header("vary", "Origin");
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) {
      return reply
        .code(204)
        .header("access-control-allow-methods", "GET, POST, PUT, DELETE")
        .header(
          "access-control-allow-headers",
          `Authorization, Content-Type, Cache-Control, X-Requested-With, ${serviceTokenHeader}`,
        )
        .header("access-control-max-age", "600")
        .send();
    }
  });
}
