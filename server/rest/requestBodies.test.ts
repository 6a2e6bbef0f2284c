/*
 * Runs each route of one table against each body of another, 4 by 6, and expects a refusal that
 * changes nothing. The proof of the latter is a second request with the valid body, which must
 * still succeed. A route's entry names one field by a dotted path, and most hostile bodies are the
 * valid one with that field replaced.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { restPaths } from "../../protocol/restPaths";
import { hashToken } from "../auth/tokens";
import { seed } from "../seed/seed";
import { issueLoginCode } from "../store/loginCodes";
import { encodeJson, nestedJson } from "../testing/rawJson";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

type Body = Record<string, unknown>;

/** A logged-in user, and a request of the route with a body that it acts on. */
interface Scene {
  token: string;
  method: string;
  path: string;
  valid: Body;
}

type User = { id: string; email: string; password: string };

/**
 * Makes a new user and session for each test, because the valid request at its end uses them up:
 * it logs out, redeems the code or deletes the login.
 */
async function scene(make: (user: User, token: string) => Omit<Scene, "token">): Promise<Scene> {
  const user = await seed(server.db).user({ role: "expert" });
  const token = seed(server.db).session(user);
  return { token, ...make(user, token) };
}

/** Per route with a body: a scene, and the field of its body that the hostile bodies replace. */
const routes: { route: string; field: string; scene: () => Promise<Scene> }[] = [
  {
    route: "the password login",
    field: "password",
    // A function and not a ready scene, since the table is built when the module loads and the
    // server exists only after beforeAll.
    scene: () =>
      scene((user) => ({
        method: "POST",
        path: restPaths.login,
        valid: { email: user.email, password: user.password },
      })),
  },
  {
    route: "the logout",
    field: "pushInfo.pushToken",
    scene: () =>
      scene((user) => ({
        method: "POST",
        path: restPaths.logout,
        valid: { email: user.email, pushInfo: { pushToken: "phone", pushType: "fcm" } },
      })),
  },
  {
    route: "the QR-code login",
    field: "qrl",
    scene: () =>
      scene((user) => ({
        method: "POST",
        path: restPaths.qrCodeLogin,
        valid: { qrl: issueLoginCode(server.db, user.id) },
      })),
  },
  {
    route: "the deletion of one login",
    field: "token",
    // The body names the login by the hash of the very token that the request is sent with, so the
    // valid request deletes its own login.
    scene: () =>
      scene((user, token) => ({
        method: "DELETE",
        path: restPaths.oneLogin(user.id),
        valid: { token: hashToken(token) },
      })),
  },
];

/**
 * Walks down one key at a time: "pushInfo.pushToken" goes to the pushInfo object and then gives
 * "phone".
 */
const at = (body: Body, path: string): unknown =>
  path.split(".").reduce<unknown>((value, key) => (value as Body)[key], body);

/**
 * Copies each object along the path and leaves the given body untouched, so the valid body can
 * still be sent afterwards. For "pushInfo.pushToken" the result has a new pushInfo with the new
 * pushToken and the old pushType.
 */
function replaced(body: Body, path: string, value: unknown): Body {
  const [key = "", ...rest] = path.split(".");
  return { ...body, [key]: rest.length === 0 ? value : replaced(body[key] as Body, rest.join("."), value) };
}

/**
 * Each entry makes the raw text to send. The same replacement gives 400 at 100 000 characters and
 * 413 at 2 MiB: the first is read and then fails validation, the second is turned away for its
 * size.
 */
const hostile: [string, number, (valid: Body, field: string) => string][] = [
  ["nested 5000 levels deep", 400, (valid, field) => encodeJson(replaced(valid, field, nestedJson(5000)))],
  [
    "with a text of 100 000 characters",
    400,
    (valid, field) => encodeJson(replaced(valid, field, "x".repeat(100_000))),
  ],
  ["with a number for a text", 400, (valid, field) => encodeJson(replaced(valid, field, 5))],
  // Fastify's own validator would take the one item for the text.
  [
    "with a list holding the right text",
    400,
    (valid, field) => encodeJson(replaced(valid, field, [at(valid, field)])),
  ],
  ["that is a list", 400, () => "[]"],
  ["of 2 MiB", 413, (valid, field) => encodeJson(replaced(valid, field, "x".repeat(2 * 1024 * 1024)))],
];

describe.each(routes)("$route", ({ field, scene: make }) => {
  it.each(hostile)("answers a body %s with %i and acts on nothing", async (_case, status, body) => {
    const { token, method, path, valid } = await make();
    // Takes finished text, so that a hostile body goes out exactly as it was encoded.
    const send = (text: string) =>
      fetch(server.url + path, {
        method,
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: text,
      });
    expect((await send(body(valid, field))).status).toBe(status);
    // The login, the code or the session is still there for the body that the route takes.
    expect((await send(JSON.stringify(valid))).status).toBe(200);
  });
});
