/*
 * Registers the POST route that checks a problem report against a JSON schema and adds it to the
 * store. The schema is built once, when the module loads, and the handler runs only on a body that
 * has passed it, so it hands the body on without looking at it again.
 */
import type { FastifyInstance } from "fastify";
import { problemReportLimits, problemReportPath, type ProblemReport } from "../../protocol/problemReports";
import { bearerToken, loginFromToken } from "../auth/authenticate";
import type { Db } from "../store/database";
import { addProblemReport } from "../store/problemReports";
import { jsonBody } from "./jsonBody";

/**
 * The bound is inclusive: text(64) takes 64 characters and refuses 65. It counts characters, not
 * bytes; the size in bytes is bounded by the route's bodyLimit.
 */
const text = (maxLength: number) => ({ type: "string", maxLength }) as const;

/**
 * A text longer than nothing fails both alternatives: "camera" is over the length of 0 and is no
 * object. The object requires none of its fields, so a device that gives only some of them passes.
 */
const device = {
  anyOf: [
    { type: "string", maxLength: 0 },
    {
      type: "object",
      additionalProperties: false,
      properties: {
        deviceId: text(1024),
        groupId: text(1024),
        kind: text(64),
        label: text(1024),
        id: text(1024),
      },
    },
  ],
} as const;

/**
 * Only jsLog is required. The bodyLimit stands beside the schema because Fastify applies it while
 * reading the body, before anything is parsed or validated.
 */
const reportBody = {
  ...jsonBody({
    type: "object",
    required: ["jsLog"],
    additionalProperties: false,
    properties: {
      device: text(64),
      versionInformation: {
        type: "object",
        additionalProperties: false,
        properties: {
          type: text(64),
          version: text(256),
          contentVersion: {
            type: "object",
            additionalProperties: false,
            properties: { currentWebVersion: text(256) },
          },
        },
      },
      user: text(512),
      autoUpdateEnabled: { type: "boolean" },
      hostname: text(2048),
      versionCode: text(64),
      speedTestResults: {
        type: "object",
        additionalProperties: false,
        properties: {
          resultConnectionType: text(16),
          avgLatency: { type: "number" },
          avgUpstream: { type: "number" },
          avgDownstream: { type: "number" },
        },
      },
      connectionType: text(16),
      userAgent: text(2048),
      selectedCamera: device,
      selectedMicrophone: device,
      selectedOutput: device,
      socketIsConnected: { type: "boolean" },
      jsLog: {
        type: "array",
        maxItems: problemReportLimits.logLines,
        items: text(problemReportLimits.logLineLength),
      },
      comments: text(problemReportLimits.commentsLength),
    },
  }),
  bodyLimit: problemReportLimits.bodyBytes,
};

/**
 * Problem reports from the devices' information centres. A device without login may send one too: the
 * landing screen offers it to everybody. The report is kept as sent, and only ever shown as text.
 */
export function problemReportRoutes(app: FastifyInstance, deps: { db: Db }): void {
  const { db } = deps;
  app.post<{ Body: ProblemReport }>(problemReportPath, reportBody, async (request, reply) => {
    // No login is no refusal: the report is then added without a user id. That id comes from the
    // token, never from the body's own user field.
    const login = loginFromToken(db, bearerToken(request));
    const stored = addProblemReport(db, request.body, login?.user.id);
    return reply.code(201).send({ _id: stored._id, date: stored.date });
  });
}
