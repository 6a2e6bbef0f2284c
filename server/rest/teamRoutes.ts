import type { FastifyInstance } from "fastify";
import { cataloguePaths, type Team } from "../../protocol/catalogue";
import type { FieldErrorsReply } from "../../protocol/userAdministration";
import { administratorsOnly } from "../auth/requireAdministrator";
import type { Db } from "../store/database";
import { createTeam, deleteTeam, listTeams, unknownTeams, unknownUsers, updateTeam } from "../store/teams";
import { jsonBody } from "./jsonBody";
import { bothForms } from "./listPaths";

type TeamWrite = Partial<Pick<Team, "_id" | "name" | "user" | "allowHololens">>;

const teamFields = {
  _id: { type: "string", maxLength: 128 },
  name: { type: "string", maxLength: 256 },
  user: {
    type: "array",
    maxItems: 10_000,
    uniqueItems: true,
    items: { type: "string", minLength: 1, maxLength: 128 },
  },
  allowHololens: { type: "boolean" },
} as const;

const teamRecord = { type: "object", additionalProperties: false, properties: teamFields } as const;

// A team comes as the record itself or, on an update, wrapped as `team`; both are read the same way.
const createBody = jsonBody(teamRecord);
const updateBody = jsonBody({
  type: "object",
  additionalProperties: false,
  properties: { ...teamFields, team: teamRecord },
});

/** What a team write lacks, in the `errors` map that the dialogs show beside their fields. */
function refusal(db: Db, team: TeamWrite): FieldErrorsReply | undefined {
  const errors: FieldErrorsReply["errors"] = {};
  if (!team.name?.trim()) errors.name = { message: "Name is required" };
  if (unknownUsers(db, team.user ?? []).length > 0) errors.user = { message: "No such user" };
  return Object.keys(errors).length > 0 ? { message: "Error in validating fields", errors } : undefined;
}

const written = (team: TeamWrite) => ({
  name: team.name?.trim() ?? "",
  user: team.user ?? [],
  allowHololens: team.allowHololens ?? false,
});

export function teamRoutes(app: FastifyInstance, deps: { db: Db }): void {
  const { db } = deps;
  const one = `${cataloguePaths.teams}/:id`;

  for (const path of bothForms(cataloguePaths.teams))
    app.get(path, administratorsOnly(db), async (_request, reply) =>
      reply.header("cache-control", "no-store").send(listTeams(db)),
    );

  app.post<{ Body: TeamWrite }>(
    cataloguePaths.teams,
    administratorsOnly(db, createBody),
    async (request, reply) => {
      const refused = refusal(db, request.body);
      if (refused) return reply.code(422).send(refused);
      return reply.send(createTeam(db, written(request.body)));
    },
  );

  app.put<{ Params: { id: string }; Body: TeamWrite & { team?: TeamWrite } }>(
    one,
    administratorsOnly(db, updateBody),
    async (request, reply) => {
      const { id } = request.params;
      if (unknownTeams(db, [id]).length > 0) return reply.code(404).send({ message: "No such team" });
      const team = request.body.team ?? request.body;
      const refused = refusal(db, team);
      if (refused) return reply.code(422).send(refused);
      const fields = written(team);
      updateTeam(db, id, fields);
      return reply.send({ ...fields, _id: id } satisfies Team);
    },
  );

  // No tag fields are stored for any team yet: every team's users have none, and a user without a main team
  // (the first administrator) is asked for with an empty id, which answers the same.
  for (const path of [cataloguePaths.tagFields(""), `${cataloguePaths.tagFields("")}:teamId`])
    app.get(path, administratorsOnly(db), async (_request, reply) =>
      reply.header("cache-control", "no-store").send([]),
    );

  app.delete<{ Params: { id: string } }>(one, administratorsOnly(db), async (request, reply) => {
    if (!deleteTeam(db, request.params.id)) return reply.code(404).send({ message: "No such team" });
    return reply.send({});
  });
}
