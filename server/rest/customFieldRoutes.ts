/*
 * Serves the definitions of custom fields: reading needs a login, changing them goes through
 * administratorsOnly. Create and update share one body schema, definitionBody, and their handlers
 * pass request.body to the store as it is. For an update or a delete the store tells by its return
 * value whether the id was found, and a miss becomes a 404.
 */
import type { FastifyInstance } from "fastify";
import {
  cataloguePaths,
  customFieldRelations,
  customFieldTypes,
  fieldLanguages,
  type CustomField,
} from "../../protocol/catalogue";
import { requireLogin } from "../auth/authenticate";
import { administratorsOnly } from "../auth/requireAdministrator";
import {
  createCustomField,
  deleteCustomField,
  listCustomFields,
  updateCustomField,
} from "../store/customFields";
import type { Db } from "../store/database";
import { jsonBody } from "./jsonBody";
import { bothForms } from "./listPaths";

/**
 * Shared by the languages; English is tightened below with minLength 1, so a blank name is allowed
 * in the others but not there.
 */
const name = { type: "string", maxLength: 256, default: "" };

/**
 * A limit may be a number, a text of up to 64 characters, or null.
 */
const bound = { anyOf: [{ type: "number" }, { type: "string", maxLength: 64 }, { type: "null" }] };

/** A definition as it is stored; what a client adds for display (`_id`, captions, a value) is left out. */
const definitionBody = jsonBody({
  type: "object",
  required: ["type", "name", "for"],
  additionalProperties: false,
  properties: {
    type: { enum: customFieldTypes },
    name: {
      type: "object",
      required: ["en"],
      additionalProperties: false,
      properties: Object.fromEntries(
        fieldLanguages.map((language) => [language, language === "en" ? { ...name, minLength: 1 } : name]),
      ),
    },
    required: { type: "boolean", default: false },
    options: {
      type: "object",
      additionalProperties: false,
      default: {},
      properties: {
        minValue: bound,
        maxValue: bound,
        reference: { enum: ["teams", "users"] },
        multipleValues: { type: "boolean" },
      },
    },
    for: {
      type: "array",
      minItems: 1,
      maxItems: customFieldRelations.length,
      uniqueItems: true,
      items: { enum: customFieldRelations },
    },
  },
});

export function customFieldRoutes(app: FastifyInstance, deps: { db: Db }): void {
  const { db } = deps;

  // The list answers under each path form from bothForms, while create, update and delete build on
  // the plain path.
  for (const path of bothForms(cataloguePaths.customFields))
    app.get(path, async (request, reply) => {
      if (!requireLogin(db, request, reply)) return reply;
      return reply.header("cache-control", "no-store").send(listCustomFields(db));
    });

  // The same list, narrowed to the fields for machines.
  app.get(cataloguePaths.machineFields, async (request, reply) => {
    if (!requireLogin(db, request, reply)) return reply;
    return reply.header("cache-control", "no-store").send(listCustomFields(db, "machines"));
  });

  app.post<{ Body: CustomField }>(
    cataloguePaths.customFields,
    administratorsOnly(db, definitionBody),
    async (request, reply) => {
      return reply.send(createCustomField(db, request.body));
    },
  );

  // The schema is the one for creating, so a change has to send type, name and for again, even
  // when just one differs.
  app.put<{ Params: { id: string }; Body: CustomField }>(
    `${cataloguePaths.customFields}/:id`,
    administratorsOnly(db, definitionBody),
    async (request, reply) => {
      const { id } = request.params;
      if (!updateCustomField(db, id, request.body)) return reply.code(404).send({ message: "No such field" });
      // The id from the path is written last, so it wins over an _id in the body.
      return reply.send({ ...request.body, _id: id });
    },
  );

  app.delete<{ Params: { id: string } }>(
    `${cataloguePaths.customFields}/:id`,
    administratorsOnly(db),
    async (request, reply) => {
      if (!deleteCustomField(db, request.params.id))
        return reply.code(404).send({ message: "No such field" });
      return reply.send({});
    },
  );
}
