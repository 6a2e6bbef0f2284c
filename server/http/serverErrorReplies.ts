import { STATUS_CODES } from "node:http";
import type { FastifyError, FastifyInstance } from "fastify";

/**
 * A failure of the server says only that it failed: its code and message (SQLite's, a library's) go to the
 * log. Refusals of a request (4xx) keep their messages, which tell the client what to change.
 */
export function serverErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) throw error;
    const code = status >= 500 && status < 600 ? status : 500;
    request.log.error({ err: error }, "request failed");
    return reply.code(code).send({ message: STATUS_CODES[code] ?? "Server error" });
  });
}
