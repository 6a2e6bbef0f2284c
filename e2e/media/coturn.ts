/*
 * Runs a `turnserver` process for tests and passes its address and account to the test server. The
 * start picks ports, spawns the process and watches its log until it is ready; the returned handle
 * also ends it. The worker fixtures chain these steps: the server settings depend on the relay, so
 * it is up before a server that uses those settings starts, and it is stopped after that server.
 */
import { spawn } from "node:child_process";
import { createSocket } from "node:dgram";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import type { Fixtures } from "@playwright/test";
import type { TurnRelay } from "../../server/media/mediaRooms";
import type { ServerSettings } from "../../server/settings";

export interface Coturn extends TurnRelay {
  stop(): Promise<void>;
}

/**
 * Binding to port 0 lets the system choose a free port. The promise resolves only once the probe
 * socket has closed, because turnserver could not bind the port while it was held.
 */
function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = createSocket("udp4");
    socket.once("error", reject);
    socket.bind(0, "127.0.0.1", () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

/**
 * Debian's coturn on 127.0.0.1 with one long-term account, allowed to relay to loopback (where the media
 * server listens). Resolves once it is listening.
 */
export async function startCoturn(): Promise<Coturn> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvo-coturn-"));
  const port = await freeUdpPort();
  const user = "relay-test";
  const password = randomBytes(12).toString("hex");
  // Picks one of 150 blocks of 100 ports, from 50,000–50,099 up to 64,900–64,999, so the range
  // stays below the limit of 65,535. A draw of 0.5 gives 75 * 100, hence 57,500–57,599.
  const firstRelayPort = 50_000 + Math.floor(Math.random() * 150) * 100;
  const child = spawn(
    "turnserver",
    [
      "-n",
      "--listening-ip=127.0.0.1",
      "--relay-ip=127.0.0.1",
      `--listening-port=${port}`,
      `--min-port=${firstRelayPort}`,
      `--max-port=${firstRelayPort + 99}`,
      `--user=${user}:${password}`,
      "--realm=orvo.test",
      "--lt-cred-mech",
      "--allow-loopback-peers",
      "--fingerprint",
      "--no-cli",
      "--no-tls",
      "--no-dtls",
      "--relay-threads=1",
      `--pidfile=${path.join(dir, "turnserver.pid")}`,
      `--db=${path.join(dir, "turndb")}`,
      "--log-file=stdout",
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  // Listens from the start, since an exit that happened before `stop` was called would otherwise
  // be missed and `stop` would wait forever.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  // The first outcome settles this promise. A missing binary arrives as `error`, an early end as
  // `exit`; the exit caused later by `stop` rejects a promise already resolved and so does
  // nothing.
  await new Promise<void>((resolve, reject) => {
    let output = "";
    child.once("error", reject);
    child.once("exit", (code) =>
      reject(new Error(`turnserver ended (${code}) before listening:\n${output}`)),
    );
    child.stdout.on("data", (chunk: Buffer) => {
      // Collected rather than tested chunk by chunk, because the awaited text may be split across
      // two chunks; the error above also quotes it.
      output += chunk.toString();
      // Logged once the listeners and the relay ports are set up.
      if (output.includes("Total General servers")) resolve();
    });
  });
  return {
    url: `turn:127.0.0.1:${port}?transport=udp`,
    user,
    password,
    stop: async () => {
      child.kill("SIGTERM");
      // The process keeps its pid file and database in the folder, so the folder goes only after
      // the process has ended.
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface RelayWorkerFixtures {
  coturn: Coturn;
}

/** For a test file whose server names the worker's coturn as the relay in every SIP account. */
export const relayServer: Fixtures<
  object,
  RelayWorkerFixtures,
  object,
  { serverSettings: Partial<ServerSettings> }
> = {
  coturn: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const coturn = await startCoturn();
      await use(coturn);
      await coturn.stop();
    },
    { scope: "worker" },
  ],
  serverSettings: [
    async ({ coturn }, use) =>
      use({ turn: { url: coturn.url, user: coturn.user, password: coturn.password } }),
    { scope: "worker" },
  ],
};
