/*
 * Posts problem reports over HTTP to one test server that all cases share, then reads the server's
 * database directly, so that both the answer and the kept report are checked. One complete sample
 * report is the base, sent as it is or with some fields changed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { problemReportLimits, problemReportPath, type ProblemReport } from "../../protocol/problemReports";
import { seed } from "../seed/seed";
import { listProblemReports } from "../store/problemReports";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const report: ProblemReport = {
  device: "chrome",
  versionInformation: { type: "web", version: "2019091901" },
  user: "123456 - someone@orvo.test",
  autoUpdateEnabled: true,
  hostname: "https://127.0.0.1:8443",
  versionCode: "2019091901",
  connectionType: "BEST",
  userAgent: "Mozilla/5.0",
  selectedCamera: { deviceId: "cam", groupId: "g", kind: "videoinput", label: "Camera" },
  selectedMicrophone: "",
  selectedOutput: "",
  socketIsConnected: true,
  jsLog: ["Mon, 28 Dec 2026 22:00:00 GMT - started"],
  comments: "It froze",
};

/**
 * Without a token the Authorization header is left out altogether. JSON.stringify drops properties
 * that are undefined, which is how `jsLog: undefined` becomes a body that lacks the field.
 */
function send(body: unknown, token?: string) {
  return fetch(server.url + problemReportPath, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

const stored = (id: string) => listProblemReports(server.db).find((entry) => entry._id === id);

describe("problem reports", () => {
  it("keeps a report as sent, with its id and date, from a device with or without login", async () => {
    const users = seed(server.db);
    const token = users.session(await users.user({ role: "expert" }));
    for (const sender of [token, undefined]) {
      const reply = await send(report, sender);
      expect(reply.status).toBe(201);
      const { _id, date } = (await reply.json()) as { _id: string; date: string };
      // toEqual disregards properties that are undefined but not extra ones with a value, so
      // anything added to the listed report would fail here, for either sender.
      expect(stored(_id)).toEqual({ ...report, _id, date });
    }
  });

  // One unknown field sits at the top level and one inside selectedCamera, which the route's
  // schema matches through an anyOf.
  it("leaves out fields it does not know, at any depth", async () => {
    const reply = await send({
      ...report,
      admin: true,
      selectedCamera: { deviceId: "cam", groupId: "g", kind: "videoinput", label: "Camera", extra: "x" },
    });
    const { _id } = (await reply.json()) as { _id: string };
    const kept = stored(_id);
    expect(kept).not.toHaveProperty("admin");
    expect(kept?.selectedCamera).not.toHaveProperty("extra");
  });

  // Each body breaks one rule and keeps the rest of the sample. The limits are passed by the
  // smallest step, one character or one line more than allowed.
  it.each<[string, unknown]>([
    ["a log line over its length", { ...report, jsLog: ["x".repeat(problemReportLimits.logLineLength + 1)] }],
    [
      "more log lines than kept",
      { ...report, jsLog: Array<string>(problemReportLimits.logLines + 1).fill("x") },
    ],
    ["a log that is no list of lines", { ...report, jsLog: [{ line: "x" }] }],
    ["a report without its log", { ...report, jsLog: undefined }],
    ["a device that is a text", { ...report, selectedCamera: "camera" }],
    [
      "comments over their length",
      { ...report, comments: "x".repeat(problemReportLimits.commentsLength + 1) },
    ],
  ])("refuses %s", async (_case, body) => {
    // Counted first, because reports accepted by earlier cases are still in the database.
    const before = listProblemReports(server.db).length;
    expect((await send(body)).status).toBe(400);
    expect(listProblemReports(server.db)).toHaveLength(before);
  });
});
