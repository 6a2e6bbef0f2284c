import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { readSettings, type ServerSettings } from "../settings";
import { startServer, type RunningServer } from "../startServer";

export interface TestServer extends RunningServer {
  dataDir: string;
  /**
   * Shuts the server down as the operator's restart does and starts it again on the same port and data
   * folder; this object then stands for the new one. `whileDown` runs between the two.
   */
  restart(whileDown?: () => Promise<unknown>): Promise<void>;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

/** A real server on a free loopback port with a fresh data folder. */
export async function startTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvo-test-"));
  const settings: ServerSettings = {
    ...readSettings({}),
    host: "127.0.0.1",
    port: 0,
    dataDir,
    adminPassword: "admin-test-password",
    // Tests leave calls open by the dozen; a test of the bound sets its own.
    maxCalls: Infinity,
    ...overrides,
  };
  const server: TestServer = Object.assign(await startServer(settings), {
    dataDir,
    restart: async (whileDown?: () => Promise<unknown>) => {
      await server.close();
      await whileDown?.();
      Object.assign(server, await startServer({ ...settings, port: server.port }));
    },
    stop: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  });
  return server;
}
