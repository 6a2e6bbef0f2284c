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
}

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === "" ? undefined : value;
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
  };
}
