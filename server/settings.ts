import { isIP } from "node:net";
import path from "node:path";
import { defaultAudioWorkers } from "./media/audioWorkers";
import { defaultMaxCalls } from "./media/callCapacity";
import { StartupError } from "./startupError";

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
  /** The proxies whose X-Forwarded-For names the client's address; without them the connection's address counts. */
  trustedProxies: TrustedProxies | undefined;
  /** The origins whose pages may call the REST interface; every origin when unset. */
  corsOrigins: string[] | undefined;
  /** Tells browsers to reach this server over https only (Strict-Transport-Security); only with the operator's certificate. */
  hsts: boolean;
  /** Worker threads that mix the audio rooms; by default one per core beside the main thread's. */
  audioWorkers: number;
  /** Calls beyond this many are refused ("the server is at capacity"); by default what the cores carry. */
  maxCalls: number;
  /** After so many milliseconds without a sign of activity, another expert may take a call's edit lock. */
  editLockTimeoutMs: number;
  /** The JSON file of instruction sets that the server offers, read at every start; none when unset. */
  instructionsFile: string | undefined;
  /** The SMTP server that sends the server's mails ("smtp://" or "smtps://"); without it mails are kept in the store. */
  smtpUrl: string | undefined;
  /** The sender of the server's mails. */
  mailFrom: string;
}

/** Either so many proxy hops in front of the server, or the addresses and subnets of the proxies. */
export type TrustedProxies = { hops: number } | { addresses: string[] };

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
    throw new StartupError(
      "ORVO_TURN_URL, ORVO_TURN_USER and ORVO_TURN_PASSWORD are set together or not at all",
    );
  return { url, user, password };
}

function positiveNumber(name: string, value: string | undefined): number | undefined {
  if (nonEmpty(value) === undefined) return undefined;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0)
    throw new StartupError(`${name} is not a positive number: ${value}`);
  return number;
}

function positiveInteger(name: string, value: string | undefined): number | undefined {
  const number = positiveNumber(name, value);
  if (number !== undefined && !Number.isInteger(number))
    throw new StartupError(`${name} is not a whole number: ${value}`);
  return number;
}

function trustedProxies(value: string | undefined): TrustedProxies | undefined {
  const text = nonEmpty(value)?.trim();
  if (text === undefined) return undefined;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    return hops > 0 ? { hops } : undefined;
  }
  const addresses = text.split(",").map((entry) => entry.trim());
  for (const entry of addresses) {
    const [address = "", prefix, ...rest] = entry.split("/");
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const validPrefix = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !validPrefix || rest.length > 0)
      throw new StartupError(`ORVO_TRUST_PROXY names no proxy address or subnet: ${entry}`);
  }
  return { addresses };
}

function origins(value: string | undefined): string[] | undefined {
  const text = nonEmpty(value)?.trim();
  if (text === undefined || text === "*") return undefined;
  return text
    .split(",")
    .map((origin) => origin.trim().replace(/\/+$/, ""))
    .filter((origin) => origin !== "");
}

function optionalPath(value: string | undefined): string | undefined {
  const text = nonEmpty(value);
  return text === undefined ? undefined : path.resolve(text);
}

function smtpServer(value: string | undefined): string | undefined {
  const text = nonEmpty(value)?.trim();
  if (text === undefined) return undefined;
  const protocol = URL.canParse(text) ? new URL(text).protocol : undefined;
  if (protocol !== "smtp:" && protocol !== "smtps:")
    throw new StartupError("ORVO_SMTP_URL is no smtp:// or smtps:// address");
  return text;
}

export function readSettings(env: Env = process.env): ServerSettings {
  const port = Number(env.ORVO_PORT ?? "8443");
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new StartupError(`ORVO_PORT is not a port: ${env.ORVO_PORT}`);
  const tlsCertFile = nonEmpty(env.ORVO_TLS_CERT);
  const hsts = env.ORVO_HSTS === "1";
  if (hsts && !tlsCertFile)
    throw new StartupError("ORVO_HSTS=1 needs the operator's certificate (ORVO_TLS_CERT and ORVO_TLS_KEY)");
  return {
    host: nonEmpty(env.ORVO_HOST) ?? "127.0.0.1",
    port,
    dataDir: path.resolve(nonEmpty(env.ORVO_DATA_DIR) ?? "data"),
    publicUrl: nonEmpty(env.ORVO_PUBLIC_URL)?.replace(/\/+$/, ""),
    minVersionCode: nonEmpty(env.ORVO_MIN_VERSION_CODE) ?? "0",
    adminEmail: nonEmpty(env.ORVO_ADMIN_EMAIL) ?? "admin@localhost",
    adminPassword: nonEmpty(env.ORVO_ADMIN_PASSWORD),
    tlsCertFile,
    tlsKeyFile: nonEmpty(env.ORVO_TLS_KEY),
    clientDir: path.resolve(nonEmpty(env.ORVO_CLIENT_DIR) ?? "dist/client"),
    logRequests: env.ORVO_LOG_REQUESTS === "1",
    mediaAddress: nonEmpty(env.ORVO_MEDIA_ADDRESS) ?? "127.0.0.1",
    turn: turnRelay(env),
    speedTestKbps: positiveNumber("ORVO_SPEED_TEST_KBPS", env.ORVO_SPEED_TEST_KBPS),
    trustedProxies: trustedProxies(env.ORVO_TRUST_PROXY),
    corsOrigins: origins(env.ORVO_CORS_ORIGINS),
    hsts,
    audioWorkers: positiveInteger("ORVO_AUDIO_WORKERS", env.ORVO_AUDIO_WORKERS) ?? defaultAudioWorkers(),
    maxCalls: positiveInteger("ORVO_MAX_CALLS", env.ORVO_MAX_CALLS) ?? defaultMaxCalls(),
    editLockTimeoutMs: positiveInteger("ORVO_EDIT_LOCK_TIMEOUT_MS", env.ORVO_EDIT_LOCK_TIMEOUT_MS) ?? 60_000,
    instructionsFile: optionalPath(env.ORVO_INSTRUCTIONS_FILE),
    smtpUrl: smtpServer(env.ORVO_SMTP_URL),
    mailFrom: nonEmpty(env.ORVO_MAIL_FROM) ?? "no-reply@localhost",
  };
}
