import { Ajv, type Options } from "ajv";
import type { FastifySchemaCompiler, RouteShorthandOptions } from "fastify";

// Fastify's own validator coerces types in bodies too, so that `{ "password": 5 }` would pass as the text
// "5". Bodies are checked as sent; the address (query and parameters, always texts) may still be coerced.
const shared: Options = { useDefaults: true, removeAdditional: true, allErrors: false };
const bodies = new Ajv({ ...shared, coerceTypes: false });
const addresses = new Ajv({ ...shared, coerceTypes: "array" });

const compile: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === "body" ? bodies : addresses).compile(schema);

/**
 * The options of a route whose JSON body must match `schema`; a body that does not is answered 400 before
 * the handler runs. Where a schema closes a record (`additionalProperties: false`), fields it does not name
 * are left out of the body the handler sees.
 */
export function jsonBody(schema: object): RouteShorthandOptions {
  return { schema: { body: schema }, validatorCompiler: compile };
}
