/*
 * Starts real servers and checks them from outside, over sockets and in the file system: response
 * headers, redirects, error replies, the modes of stored files, a taken port and the shutdown. The
 * header and failure groups share servers that beforeAll starts and afterAll stops, while the data
 * folder and shutdown cases start their own, because they change or end them. Requests go through
 * one small helper that accepts the test certificates. Folders come from tempDir, which remembers
 * them for removal after the last test.
 */
import fs from "node:fs";
import { request as httpRequest } from "node:http";
import { Agent, request as httpsRequest } from "node:https";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { io } from "socket.io-client";
import { channelPath, connectionEvents } from "../protocol/channel";
import { restPaths } from "../protocol/restPaths";
import { contentSecurityPolicy } from "./http/responseHeaders";
import { readSettings } from "./settings";
import { shutdownDeadlineMs, startServer } from "./startServer";
import { StartupError } from "./startupError";
import { startTestServer, type TestServer } from "./testing/testServer";
import { loadCertificate } from "./tls";

const temporary: string[] = [];
/**
 * Makes a fresh folder for each call, so servers never share a store, and notes it in the list
 * that afterAll clears.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvo-ops-"));
  temporary.push(dir);
  return dir;
}
afterAll(() => temporary.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A built client of two files. */
function clientFixture(): string {
  const dir = tempDir();
  fs.mkdirSync(path.join(dir, "assets"));
  fs.writeFileSync(path.join(dir, "index.html"), '<!doctype html><script src="/assets/app.js"></script>');
  fs.writeFileSync(path.join(dir, "assets", "app.js"), "console.log(1);");
  return dir;
}

/** An operator's certificate, as files. */
async function certificateFiles(): Promise<{ tlsCertFile: string; tlsKeyFile: string }> {
  const dir = tempDir();
  // Without certificate files loadCertificate leaves a pair in the tls folder under dataDir. That
  // pair then serves as the operator's own, so no key has to be kept with the tests.
  await loadCertificate({ certFile: undefined, keyFile: undefined, dataDir: dir });
  return { tlsCertFile: path.join(dir, "tls", "cert.pem"), tlsKeyFile: path.join(dir, "tls", "key.pem") };
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Picks the client by the URL's scheme, since plain http is also sent to the TLS port here. The
 * promise resolves for whatever status comes back, 500 included, and rejects only when the request
 * itself fails.
 */
function get(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  const send = url.startsWith("https:") ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(
      url,
      { method: opts.method ?? "GET", headers: opts.headers, rejectUnauthorized: false },
      (response) => {
        let body = "";
        // Decodes across chunk borders, so a character of several bytes that is split between two
        // chunks still arrives whole.
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (body += chunk));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    request.on("error", reject);
    request.end(opts.body);
  });
}

/**
 * The mask drops the file type bits that stat reports along with the permissions: 0o100600 becomes
 * "600".
 */
const modeOf = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

describe("response headers", () => {
  let plain: TestServer;
  let operated: TestServer;
  beforeAll(async () => {
    const clientDir = clientFixture();
    plain = await startTestServer({ clientDir });
    operated = await startTestServer({
      clientDir,
      publicUrl: "https://support.example",
      ...(await certificateFiles()),
      hsts: true,
      corsOrigins: ["capacitor://localhost"],
    });
  });
  afterAll(async () => {
    await plain.stop();
    await operated.stop();
  });

  it.each([
    ["the client's page", "/"],
    ["a screen's address", "/provide"],
    ["an asset", "/assets/app.js"],
    ["the API", `${restPaths.connection}?versionCode=1`],
    ["an unknown API address", "/api/nothing"],
  ])("%s carries the security headers", async (_case, address) => {
    const reply = await get(plain.url + address);
    // A 404 is fine for the unknown address; the case is about the headers, which error replies
    // need as well.
    expect(reply.status).toBeLessThan(500);
    expect(reply.headers).toMatchObject({
      "content-security-policy": contentSecurityPolicy(undefined),
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
    });
    // The comparison above uses the server's own function for the expected value, so this line
    // pins one rule of the policy independently.
    expect(reply.headers["content-security-policy"]).toMatch(/frame-ancestors 'none'/);
    expect(reply.headers["strict-transport-security"]).toBeUndefined();
  });

  it("lets pages connect to the public address, and sends HSTS with the operator's certificate when asked", async () => {
    const reply = await get(operated.url + "/");
    expect(reply.headers["content-security-policy"]).toContain(
      "connect-src 'self' https://support.example wss://support.example",
    );
    expect(reply.headers["strict-transport-security"]).toBe("max-age=31536000");
  });

  // The servers are given as functions because this table is built while the tests are collected,
  // before beforeAll has assigned plain and operated.
  it.each([
    ["every origin without a list", () => plain, "https://elsewhere.example", "https://elsewhere.example"],
    ["a listed origin", () => operated, "capacitor://localhost", "capacitor://localhost"],
    ["no origin that is not listed", () => operated, "https://elsewhere.example", undefined],
  ])("answers cross-origin requests of %s", async (_case, server, origin, allowed) => {
    const preflight = await get(server().url + restPaths.login, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "POST" },
    });
    // For an origin that is not listed, undefined means that the header is absent, which makes a
    // browser withhold the reply from the page. The preflight and the actual request are both
    // checked, as a browser looks at the header in each.
    expect(preflight.headers["access-control-allow-origin"]).toBe(allowed);
    const reply = await get(`${server().url}${restPaths.connection}?versionCode=1`, { headers: { origin } });
    expect(reply.headers["access-control-allow-origin"]).toBe(allowed);
  });

  // The location keeps path and query. Its host is the public address if one is set, and a Host
  // header that is no host name must not end up in it.
  it.each([
    ["the address asked for", () => plain, {}, (s: TestServer) => `https://127.0.0.1:${s.port}/join/abc?x=1`],
    [
      "a host that is no host name",
      () => plain,
      { host: "a b/c" },
      (s: TestServer) => `https://127.0.0.1:${s.port}/join/abc?x=1`,
    ],
    ["the public address", () => operated, {}, () => "https://support.example/join/abc?x=1"],
  ])("redirects plain http on the TLS port to https, to %s", async (_case, server, headers, location) => {
    const reply = await get(`http://127.0.0.1:${server().port}/join/abc?x=1`, { headers });
    // Unlike 301 or 302, a 308 makes the client repeat the request with the same method and body.
    expect(reply.status).toBe(308);
    expect(reply.headers.location).toBe(location(server()));
  });
});

describe("failures of the server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it("answers with a bare 500, keeping the store's code and message to the log, and 4xx with their messages", async () => {
    // Takes the table away under the running server, so that the login's query fails inside the
    // store with a real error.
    server.db.exec("ALTER TABLE users RENAME TO users_gone");
    const login = (body: unknown) =>
      get(server.url + restPaths.login, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    const failed = await login({ email: "a@b.c", password: "x" });
    expect(failed.status).toBe(500);
    expect(JSON.parse(failed.body)).toEqual({ message: "Internal Server Error" });
    // Fastify checks the body against the route's schema before the handler runs, so this gets its
    // 400 even while the table is missing.
    const refused = await login({ email: "a@b.c" });
    expect(refused.status).toBe(400);
    expect(JSON.parse(refused.body)).toMatchObject({
      message: "body must have required property 'password'",
    });
    server.db.exec("ALTER TABLE users_gone RENAME TO users");
  });
});

describe("the data folder", () => {
  // Built from an empty env, so the variables of the machine don't count. Port 0 lets the system
  // choose a free port, and the fixed password means that none has to be generated.
  const settings = (dataDir: string) => ({
    ...readSettings({}),
    host: "127.0.0.1",
    port: 0,
    dataDir,
    adminPassword: "admin-test-password",
  });
  // The -wal and -shm files exist while SQLite has the store open in WAL mode, so their modes must
  // be read before the server closes.
  const stored = ["orvo.sqlite", "orvo.sqlite-wal", "orvo.sqlite-shm", "tls/key.pem", "tls/cert.pem"];

  it("is made for the server's user alone, with everything in it", async () => {
    // Neither "new" nor "data" exists yet, so the start has to create the folder itself.
    const dataDir = path.join(tempDir(), "new", "data");
    const server = await startServer(settings(dataDir));
    try {
      expect(server.warnings).toEqual([]);
      expect([dataDir, path.join(dataDir, "tls")].map(modeOf)).toEqual(["700", "700"]);
      expect(stored.map((file) => modeOf(path.join(dataDir, file)))).toEqual(stored.map(() => "600"));
    } finally {
      await server.close();
    }
  });

  it("keeps an existing folder as it is, but takes the store and the TLS files back, with a warning", async () => {
    const dataDir = tempDir();
    // A first start and a clean close fill the folder. The modes are then widened, as if the files
    // had been copied carelessly, before the second start finds them.
    await (await startServer(settings(dataDir))).close();
    fs.chmodSync(dataDir, 0o755);
    for (const file of ["orvo.sqlite", "tls/key.pem", "tls/cert.pem"])
      fs.chmodSync(path.join(dataDir, file), 0o644);
    fs.chmodSync(path.join(dataDir, "tls"), 0o755);
    const server = await startServer(settings(dataDir));
    try {
      // The folder may be shared on purpose, so its mode stays and is only warned about, while the
      // files and the tls folder inside it are narrowed again without a warning of their own.
      expect(modeOf(dataDir)).toBe("755");
      expect(stored.map((file) => modeOf(path.join(dataDir, file)))).toEqual(stored.map(() => "600"));
      expect(modeOf(path.join(dataDir, "tls"))).toBe("700");
      expect(server.warnings).toEqual([
        expect.stringContaining(`${dataDir} is open to other users (mode 755)`),
      ]);
    } finally {
      await server.close();
    }
  });

  it("refuses a port that another program holds, naming the settings to change", async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      // One start serves both expectations, since a rejected promise can be awaited more than
      // once.
      const start = startServer({ ...settings(tempDir()), port });
      await expect(start).rejects.toThrow(StartupError);
      await expect(start).rejects.toThrow(
        `Another program already listens on port ${port} of 127.0.0.1. Stop it, or set ORVO_PORT`,
      );
    } finally {
      holder.close();
    }
  });
});

describe("shutting down", () => {
  it("announces the restart, ends idle and half-open connections within the deadline and closes the store", async () => {
    const server = await startTestServer();
    // With the websocket transport alone the channel takes exactly one connection, which the count
    // below relies on. Without reconnection the client doesn't come back while the server is
    // stopping.
    const channel = io(server.url, {
      path: channelPath,
      transports: ["websocket"],
      rejectUnauthorized: false,
      reconnection: false,
    });
    await new Promise<void>((resolve) => channel.once("connect", resolve));
    // Both listeners are set before the stop, as an event that fires earlier than its listener is
    // lost.
    const announced = new Promise<void>((resolve) => channel.once(connectionEvents.serverRestart, resolve));
    const disconnected = new Promise<string>((resolve) => channel.once("disconnect", resolve));

    // An idle keep-alive connection, and connections that stopped halfway: before their first byte, in the
    // middle of a TLS handshake, in the middle of a plain request.
    const agent = new Agent({ keepAlive: true, rejectUnauthorized: false });
    await new Promise<void>((resolve) =>
      httpsRequest(`${server.url}${restPaths.connection}?versionCode=1`, { agent }, (response) =>
        response.resume().on("end", resolve),
      ).end(),
    );
    const halfOpen = ["", "\x16\x03\x01", "GET / HTTP/1.1\r\nHost: x\r\n"].map((start) => {
      const socket = net.connect(server.port, "127.0.0.1", () => socket.write(start));
      // A connection ended by force can surface as an error, and an error event without a listener
      // would throw and break the run.
      socket.on("error", () => undefined);
      return new Promise<void>((resolve) => socket.on("close", () => resolve()));
    });

    // The channel, the keep-alive connection and the three others, once the server has taken them all.
    await vi.waitFor(async () => {
      // waitFor repeats this until the count is right. Stopping earlier could miss connections
      // that the server has not accepted yet, and the test would then prove less than it claims.
      const count = await new Promise<number>((resolve) =>
        server.http.server.getConnections((_e, n) => resolve(n)),
      );
      expect(count).toBe(5);
    });

    const started = Date.now();
    await server.stop();
    // The extra second leaves room for the work around the deadline, so the limit is 4000 ms in
    // all.
    expect(Date.now() - started).toBeLessThan(shutdownDeadlineMs + 1000);
    await announced;
    // Its transport closed under it, as after a crash: the client reconnects by itself.
    expect(await disconnected).toBe("transport close");
    await Promise.all(halfOpen);
    expect(server.db.open).toBe(false);
    agent.destroy();
  });
});
