import path from "node:path";

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** The address under which clients reach this server (links, SIP host); defaults to the bound one. */
  publicUrl: string | undefined;
  /** Web builds with a lower version code are told "UpdateRequired". */
  minVersionCode: string;
  adminEmail: string;
  /** Password of the administrator created at the first start; generated and printed once when unset. */
  adminPassword: string | undefined;
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  clientDir: string;
  /** Log every request (method, route and status, never headers or query strings). */
  logRequests: boolean;
  /** The address that the media rooms announce to browsers (the ICE host candidate). */
  mediaAddress: string;
  /** The TURN relay named in every SIP account; without it accounts name none. */
  turn: { url: string; user: string; password: string } | undefined;
  /** Slows the speed-test answers to this link rate (kbit/s), so that a test can measure a slow class. */
  speedTestKbps: number | undefined;
}

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === "" ? undefined : value;
}

function turnRelay(env: Env): ServerSettings["turn"] {
  const url = nonEmpty(env.ORVO_TURN_URL);
  const user = nonEmpty(env.ORVO_TURN_USER);
  const password = nonEmpty(env.ORVO_TURN_PASSWORD);
  if (!url && !user && !password) return undefined;
  if (!url || !user || !password)
    throw new Error("ORVO_TURN_URL, ORVO_TURN_USER and ORVO_TURN_PASSWORD are set together or not at all");
  return { url, user, password };
}

function positiveNumber(name: string, value: string | undefined): number | undefined {
  if (nonEmpty(value) === undefined) return undefined;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) throw new Error(`${name} is not a positive number: ${value}`);
  return number;
}

export function readSettings(env: Env = process.env): ServerSettings {
  const port = Number(env.ORVO_PORT ?? "8443");
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`ORVO_PORT is not a port: ${env.ORVO_PORT}`);
  return {
    host: nonEmpty(env.ORVO_HOST) ?? "127.0.0.1",
    port,
    dataDir: path.resolve(nonEmpty(env.ORVO_DATA_DIR) ?? "data"),
    publicUrl: nonEmpty(env.ORVO_PUBLIC_URL)?.replace(/\/+$/, ""),
    minVersionCode: nonEmpty(env.ORVO_MIN_VERSION_CODE) ?? "0",
    adminEmail: nonEmpty(env.ORVO_ADMIN_EMAIL) ?? "admin@localhost",
    adminPassword: nonEmpty(env.ORVO_ADMIN_PASSWORD),
    tlsCertFile: nonEmpty(env.ORVO_TLS_CERT),
    tlsKeyFile: nonEmpty(env.ORVO_TLS_KEY),
    clientDir: path.resolve(nonEmpty(env.ORVO_CLIENT_DIR) ?? "dist/client"),
    logRequests: env.ORVO_LOG_REQUESTS === "1",
    mediaAddress: nonEmpty(env.ORVO_MEDIA_ADDRESS) ?? "127.0.0.1",
    turn: turnRelay(env),
    speedTestKbps: positiveNumber("ORVO_SPEED_TEST_KBPS", env.ORVO_SPEED_TEST_KBPS),
  };
}
