/*
 * Tests, over HTTP against one shared server, the routes that hand out a login code as a QR
 * picture and those that redeem it for a session token. The picture is never decoded: the
 * login-code module is wrapped so that each issued code is noted, and a test posts the noted code
 * instead. Whose session a token opens is found by asking the server for the user "me" with it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { QrCodeReply, TokenReply, UserRecord } from "../../protocol/records";
import { restPaths } from "../../protocol/restPaths";
import { seed } from "../seed/seed";
import { issueLoginCode, loginCodeLifetimeMs } from "../store/loginCodes";
import type * as LoginCodes from "../store/loginCodes";
import { startTestServer, type TestServer } from "../testing/testServer";

/** The login codes that the server issued, newest last. */
const issued = vi.hoisted((): string[] => []);
// Vitest lifts this call above the imports, which is why the list comes from vi.hoisted: an
// ordinary const might not be initialised yet when the factory runs. The spread keeps the module's
// other exports real, redeemLoginCode among them.
vi.mock("../store/loginCodes", async (importActual) => {
  const actual = await importActual<typeof LoginCodes>();
  return {
    ...actual,
    // The tests import the wrapped module too, so codes they issue themselves land in the same
    // list. The last entry is therefore the picture's code only right after the request that made
    // it.
    issueLoginCode: (...args: Parameters<typeof actual.issueLoginCode>) => {
      const code = actual.issueLoginCode(...args);
      issued.push(code);
      return code;
    },
  };
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Content-Type goes out only together with a body, so the case without a body sends a plain empty
 * POST and not an empty text that claims to be JSON.
 */
function call(method: string, path: string, opts: { token?: string; body?: unknown } = {}) {
  return fetch(server.url + path, {
    method,
    headers: {
      ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
      ...(opts.body !== undefined ? { "Content-Type": "application/json" } : {}),
    },
    ...(opts.body !== undefined ? { body: JSON.stringify(opts.body) } : {}),
  });
}

async function loggedInAs(token: string): Promise<string> {
  return ((await (await call("GET", restPaths.user("me"), { token })).json()) as UserRecord).email;
}

describe("the login QR code", () => {
  it("is a PNG data URL, for a logged-in user only", async () => {
    expect((await call("GET", restPaths.qrCode("me"))).status).toBe(401);
    const user = await seed(server.db).user({ role: "expert" });
    const reply = await call("GET", restPaths.qrCode("me"), { token: seed(server.db).session(user) });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("cache-control")).toBe("no-store");
    const { qrcode } = (await reply.json()) as QrCodeReply;
    const prefix = "data:image/png;base64,";
    expect(qrcode.startsWith(prefix)).toBe(true);
    // A PNG file starts with one byte that is no letter, followed by the letters PNG, so the slice
    // skips byte 0 and takes bytes 1 to 3.
    expect(Buffer.from(qrcode.slice(prefix.length), "base64").subarray(1, 4).toString()).toBe("PNG");
  });
});

describe("the login QR code of another user", () => {
  it("is an administrator's to fetch, and logs in as that user, once", async () => {
    const users = seed(server.db);
    const admin = await users.user({ role: "admin" });
    const technician = await users.user({ role: "technician" });
    const reply = await call("GET", restPaths.qrCode(technician.id), { token: users.session(admin) });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("cache-control")).toBe("no-store");
    expect(((await reply.json()) as QrCodeReply).qrcode.startsWith("data:image/png;base64,")).toBe(true);
    const qrl = issued.at(-1) ?? "";
    const first = await call("POST", restPaths.qrCodeLogin, { body: { qrl } });
    // The administrator's token fetched the code, yet the session must be the technician's.
    expect(await loggedInAs(((await first.json()) as TokenReply).token)).toBe(technician.email);
    // The first login used the code up, so the same text is now refused.
    expect((await call("POST", restPaths.qrCodeLogin, { body: { qrl } })).status).toBe(403);
  });

  it.each<[string, "expert" | "admin" | undefined, "own" | "other" | "unknown", number]>([
    ["nobody", undefined, "other", 401],
    ["an expert, for another user", "expert", "other", 403],
    ["an expert, for themselves", "expert", "own", 200],
    ["an administrator, for no such user", "admin", "unknown", 404],
  ])("answers %s with %i", async (_case, role, whose, status) => {
    const users = seed(server.db);
    // A user is made even for the row without a role, since the ids below need one; the missing
    // role only keeps the token away.
    const asker = await users.user({ role: role ?? "expert" });
    const other = await users.user({ role: "technician" });
    // The unknown id is asked for by an administrator because an expert would get 403 before the
    // server looks for the user.
    const id = { own: asker.id, other: other.id, unknown: "no-such-user" }[whose];
    const token = role ? users.session(asker) : undefined;
    expect((await call("GET", restPaths.qrCode(id), token ? { token } : {})).status).toBe(status);
  });
});

describe("the QR-code login", () => {
  it("logs in as the user the code was made for, once", async () => {
    const user = await seed(server.db).user({ role: "technician" });
    // A second, newer user shows that the login follows the code and does not just take the latest
    // user.
    await seed(server.db).user({ role: "expert" });
    const qrl = issueLoginCode(server.db, user.id);
    const first = await call("POST", restPaths.qrCodeLogin, { body: { qrl } });
    expect(first.status).toBe(200);
    const { token } = (await first.json()) as TokenReply;
    expect(await loggedInAs(token)).toBe(user.email);
    expect((await call("POST", restPaths.qrCodeLogin, { body: { qrl } })).status).toBe(403);
  });

  it("refuses a code that has run out, or that no one made", async () => {
    const user = await seed(server.db).user({ role: "expert" });
    // Issued as if one millisecond more than the lifetime ago, so the code has already run out and
    // the test need not wait.
    const old = issueLoginCode(server.db, user.id, Date.now() - loginCodeLifetimeMs - 1);
    expect((await call("POST", restPaths.qrCodeLogin, { body: { qrl: old } })).status).toBe(403);
    const made = issueLoginCode(server.db, user.id);
    // Keeps the first part of a real code and swaps only the part after the dot. The result still
    // has a code's shape; otherwise the answer would be 400 and not 403.
    const forged = `${made.split(".")[0]}.${"A".repeat(43)}`;
    expect((await call("POST", restPaths.qrCodeLogin, { body: { qrl: forged } })).status).toBe(403);
  });

  // The last two are texts within the schema's length, so it is the handler's pattern that refuses
  // them.
  it.each<[string, unknown]>([
    ["no body", undefined],
    ["no qrl", { code: "a.b" }],
    ["a qrl that is no text", { qrl: 12 }],
    ["a qrl of one part", { qrl: "abcdef" }],
    ["a qrl with a blank", { qrl: "ab cd.ef" }],
  ])("answers %s with 400", async (_case, body) => {
    expect((await call("POST", restPaths.qrCodeLogin, body === undefined ? {} : { body })).status).toBe(400);
  });
});
