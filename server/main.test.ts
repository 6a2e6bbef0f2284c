// The server as the operator runs it: `tsx server/main.ts` in a process of its own.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import { Agent, request as httpsRequest } from "node:https";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it, vi } from "vitest";
import { restPaths } from "../protocol/restPaths";
import { shutdownDeadlineMs } from "./startServer";

const tsx = path.resolve("node_modules/.bin/tsx");
const temporary: string[] = [];
afterAll(() => temporary.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvo-main-"));
  temporary.push(dir);
  return dir;
}

interface Run {
  exited: Promise<number | null>;
  output: () => { stdout: string; stderr: string };
  /** The port, once the server says it runs. */
  running: Promise<number>;
  kill(signal: NodeJS.Signals): void;
}

/** Starts the server with these settings, through `wrapper` (a command and its arguments) when given. */
function run(env: Record<string, string>, wrapper: string[] = []): Run {
  const { NODE_TLS_REJECT_UNAUTHORIZED: _accepting, ...inherited } = process.env;
  const command = [...wrapper, tsx, "server/main.ts"];
  const child = spawn(command[0] ?? tsx, command.slice(1), {
    env: {
      ...inherited,
      ORVO_HOST: "127.0.0.1",
      ORVO_PORT: "0",
      ORVO_ADMIN_PASSWORD: "admin-test-password",
      ...env,
    },
  });
  let stdout = "";
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const running = new Promise<number>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
      const port = /running: open https:\/\/127\.0\.0\.1:(\d+)/.exec(stdout)?.[1];
      if (port) resolve(Number(port));
    });
    child.once("exit", () => reject(new Error(`The server ended: ${stderr}`)));
  });
  running.catch(() => undefined);
  return {
    exited: new Promise((resolve) => child.once("exit", (code) => resolve(code))),
    output: () => ({ stdout, stderr }),
    running,
    kill: (signal) => child.kill(signal),
  };
}

const canMountTmpfs = spawnSync("unshare", ["-m", "true"]).status === 0;
/** Runs the command with `dir` a read-only tmpfs, in a mount namespace of its own. */
const readOnlyAt = (dir: string) => [
  "unshare",
  "-m",
  "sh",
  "-c",
  'mount -t tmpfs -o ro tmpfs "$0" && exec "$@"',
  dir,
];

describe("the server process", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "on %s ends its idle and half-open connections, closes its store and exits 0 within the deadline",
    async (signal) => {
      const dataDir = tempDir();
      const server = run({ ORVO_DATA_DIR: dataDir });
      const port = await server.running;
      const agent = new Agent({ keepAlive: true, rejectUnauthorized: false });
      await new Promise<void>((resolve) =>
        httpsRequest(
          `https://127.0.0.1:${port}${restPaths.connection}?versionCode=1`,
          { agent },
          (response) => response.resume().on("end", resolve),
        ).end(),
      );
      const halfOpen = ["", "\x16\x03\x01", "GET / HTTP/1.1\r\n"].map((start) => {
        const socket = net.connect(port, "127.0.0.1", () => socket.write(start));
        socket.on("error", () => undefined);
        return new Promise<void>((resolve) => socket.on("connect", () => resolve()));
      });
      await Promise.all(halfOpen);
      // The server takes connections in the order they came: once a later one is answered, it holds them all.
      await new Promise<void>((resolve) =>
        httpsRequest(`https://127.0.0.1:${port}/`, { agent: false, rejectUnauthorized: false }, (response) =>
          response.resume().on("end", resolve),
        ).end(),
      );
      expect(fs.existsSync(path.join(dataDir, "orvo.sqlite-wal"))).toBe(true);

      const signalled = Date.now();
      server.kill(signal);
      expect(await server.exited).toBe(0);
      expect(Date.now() - signalled).toBeLessThan(shutdownDeadlineMs + 2000);
      expect(fs.readdirSync(dataDir).filter((file) => file.startsWith("orvo.sqlite"))).toEqual([
        "orvo.sqlite",
      ]);
      agent.destroy();
    },
    // The start of a process of its own, and the deadline that its half-open connections take.
    20_000,
  );

  it("logs a rejection and a throw that no handler caught once it runs, and goes on serving", async () => {
    // Stands for a library that fails in its own callbacks, outside any handler of the server's.
    const fault = path.join(tempDir(), "fault.mjs");
    fs.writeFileSync(
      fault,
      `const log = console.log;
      console.log = (...args) => {
        log(...args);
        if (!String(args[0]).startsWith("ORVO server running")) return;
        setImmediate(() => void Promise.reject(new Error("rejected deep down")));
        setImmediate(() => { throw new Error("thrown in a callback"); });
      };`,
    );
    const server = run({
      ORVO_DATA_DIR: tempDir(),
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --import=${pathToFileURL(fault).href}`,
    });
    const port = await server.running;
    await vi.waitFor(
      () => {
        const { stderr } = server.output();
        expect(stderr).toMatch(/Unhandled rejection; the server goes on:.*rejected deep down/s);
        expect(stderr).toMatch(/Uncaught exception; the server goes on:.*thrown in a callback/s);
      },
      { timeout: 10_000, interval: 50 },
    );
    const status = await new Promise<number | undefined>((resolve) =>
      httpsRequest(
        `https://127.0.0.1:${port}${restPaths.connection}?versionCode=1`,
        { rejectUnauthorized: false },
        (response) => response.resume().on("end", () => resolve(response.statusCode)),
      ).end(),
    );
    expect(status).toBe(200);
    server.kill("SIGTERM");
    expect(await server.exited).toBe(0);
  }, 20_000);

  /** What a start is refused for, and the line that says so. */
  type Refusal = () => Promise<{ env: Record<string, string>; wrapper?: string[]; message: string }>;
  const refusedIn = (server: Run, message: string) => {
    const { stderr } = server.output();
    expect(stderr).toContain(`ORVO server not started: ${message}`);
    expect(stderr).not.toMatch(/^\s+at /m);
  };

  it("refuses a port that another program holds in one line that names the setting, without a stack", async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      const server = run({ ORVO_DATA_DIR: tempDir(), ORVO_PORT: String(port) });
      expect(await server.exited).toBe(1);
      refusedIn(
        server,
        `Another program already listens on port ${port} of 127.0.0.1. Stop it, or set ORVO_PORT to a free port (or ORVO_HOST to another address). (EADDRINUSE`,
      );
    } finally {
      holder.close();
    }
  });

  it.skipIf(!canMountTmpfs).each<[string, Refusal]>([
    [
      "a read-only data folder without certificate",
      async () => {
        const dir = tempDir();
        return {
          env: { ORVO_DATA_DIR: dir },
          wrapper: readOnlyAt(dir),
          message: `The data folder ${dir} is not writable (EROFS: read-only file system). Make it writable for this server's user, or set ORVO_DATA_DIR to another folder.`,
        };
      },
    ],
    [
      "a data folder to be made in a read-only one",
      async () => {
        const dir = tempDir();
        return {
          env: { ORVO_DATA_DIR: path.join(dir, "data") },
          wrapper: readOnlyAt(dir),
          message: `The data folder ${path.join(dir, "data")} cannot be created (EROFS: read-only file system).`,
        };
      },
    ],
  ])(
    "refuses %s in one line that names the setting (needs `unshare -m` for a read-only tmpfs)",
    async (_case, setup) => {
      const { env, wrapper, message } = await setup();
      const server = run(env, wrapper);
      expect(await server.exited).toBe(1);
      refusedIn(server, message);
    },
  );
});
