import { isHttpError } from "./http";
import type { LoggingConfig } from "./storage";

export type LogWriter = (...values: unknown[]) => void;

export interface Logger {
  /** The captured general output, one line per write; empty while the capture is off. */
  readonly jsLog: string[];
  log: LogWriter;
  warn: LogWriter;
  error: LogWriter;
  info: LogWriter;
  dev: LogWriter;
  table: LogWriter;
  /** Trace level, silent unless "event" is among the configured levels. */
  event: LogWriter;
  /** A writer for the channel, silent unless the channel is among the configured levels. */
  custom(channel: string): LogWriter;
}

export type LogTarget = Pick<Console, "log" | "warn" | "error" | "info" | "table">;

export interface LoggerDeps {
  config: LoggingConfig;
  serverAddress: string;
  /** The desktop shell and Chrome show styled labels. */
  styledLabels: boolean;
  /** Secrets in use now (tokens, the SIP and TURN passwords), removed from any text that carries them. */
  secrets(): (string | null | undefined)[];
  /** The console whose general output the capture takes over. */
  target?: LogTarget;
  now?: () => Date;
}

/** The capture keeps the newest lines; a page that runs for days must not grow without bound. */
export const jsLogLimit = 10_000;

const redacted = "[redacted]";

const secretKey = /token$|password|^authorization$|^turn(user|credential)$/i;

const secretTexts: [RegExp, string][] = [
  [/\bBearer\s+[^\s"',;]+/gi, `Bearer ${redacted}`],
  [/([?&](?:token|serviceToken|password|servicePassword)=)[^&#\s"']+/gi, `$1${redacted}`],
  [
    /("(?:token|serviceToken|password|servicePassword|turnPassword|turnUser|authorization)"\s*:\s*)"[^"]*"/gi,
    `$1"${redacted}"`,
  ],
];

/** Known secret values shorter than this are left alone: they would hit ordinary digits and words. */
const shortestScrubbedSecret = 8;

type Colours = readonly [background: string, text: string];

const levelColours = {
  log: ["#3C6796", "white"],
  warn: ["#f17c1d", "#f2ee1d"],
  error: ["#3f0101", "#ff0000"],
  info: ["#3C6796", "white"],
  dev: ["#c1c1c1", "#000000"],
  table: ["black", "blue"],
  event: ["#c1c1c1", "#000000"],
} as const satisfies Record<string, Colours>;

const channelColours: Colours = ["black", "white"];

type Level = keyof typeof levelColours;
type Output = "log" | "warn" | "error" | "info" | "table";

const outputs: Record<Level, Output> = {
  log: "log",
  warn: "warn",
  error: "error",
  info: "info",
  dev: "log",
  table: "table",
  event: "log",
};

/** Copies a value without its secrets. Cycles are kept, so that the capture still writes them as text. */
export function redact(value: unknown, secrets: readonly string[] = []): unknown {
  const seen = new WeakMap<object, unknown>();
  const scrub = (text: string): string => {
    let result = text;
    for (const [pattern, replacement] of secretTexts) result = result.replace(pattern, replacement);
    for (const secret of secrets) result = result.split(secret).join(redacted);
    return result;
  };
  const visit = (item: unknown): unknown => {
    if (typeof item === "string") return scrub(item);
    if (typeof item !== "object" || item === null || item instanceof Date) return item;
    const known = seen.get(item);
    if (known !== undefined) return known;
    if (isHttpError(item)) {
      // The request configuration carries the bearer header and the body (a password, a token): only
      // what tells what went wrong stays.
      const summary = {
        name: item.name,
        message: scrub(item.message),
        status: item.response?.status,
        code: item.code,
      };
      seen.set(item, summary);
      return summary;
    }
    if (Array.isArray(item)) {
      const copy: unknown[] = [];
      seen.set(item, copy);
      for (const element of item) copy.push(visit(element));
      return copy;
    }
    const copy: Record<string, unknown> =
      item instanceof Error
        ? (Object.create(Object.getPrototypeOf(item) as object) as Record<string, unknown>)
        : {};
    seen.set(item, copy);
    if (item instanceof Error) {
      Object.defineProperty(copy, "message", {
        value: scrub(item.message),
        configurable: true,
        writable: true,
      });
      if (item.stack) {
        Object.defineProperty(copy, "stack", {
          value: scrub(item.stack),
          configurable: true,
          writable: true,
        });
      }
    }
    for (const [key, field] of Object.entries(item)) {
      const secret = secretKey.test(key) && field !== null && field !== undefined && field !== "";
      copy[key] = secret ? redacted : visit(field);
    }
    return copy;
  };
  return visit(value);
}

/** One value of a captured line: its JSON text, or its plain text where it has none. */
function asLineValue(value: unknown): string {
  try {
    if (typeof value === "function") return `[function ${value.name}]`;
    return JSON.stringify(value) ?? String(value);
  } catch {
    try {
      return String(value);
    } catch {
      return "[unprintable]";
    }
  }
}

export function createLogger(deps: LoggerDeps): Logger {
  const target = deps.target ?? console;
  const now = deps.now ?? (() => new Date());
  const jsLog: string[] = [];
  const { levels, disable } = deps.config;

  const clean = (values: unknown[]): unknown[] => {
    const secrets = deps
      .secrets()
      .filter((s): s is string => typeof s === "string" && s.length >= shortestScrubbedSecret);
    return values.map((value) => redact(value, secrets));
  };

  const capture = !deps.serverAddress.includes("dev") && !deps.serverAddress.includes("localhost");
  if (capture) {
    target.log = (...values: unknown[]) => {
      try {
        const line = [now().toUTCString(), ...clean(values).map(asLineValue)].join(" - ");
        jsLog.push(line);
        if (jsLog.length > jsLogLimit) jsLog.splice(0, jsLog.length - jsLogLimit);
      } catch {
        // Logging never fails its caller.
      }
    };
  }

  const label = (name: string, [background, text]: Colours): unknown[] =>
    deps.styledLabels
      ? [
          `%c${name.toUpperCase()}`,
          `background: ${background}; color: ${text}; font-weight: bold; font-style: italic; padding: 1px 4px; border-radius: 3px`,
        ]
      : [`${name.toUpperCase()}:`];

  const silent: LogWriter = () => undefined;

  const writer = (name: string, output: Output, colours: Colours, enabled: boolean): LogWriter => {
    if (!enabled || disable) return silent;
    // A table's first value is its data: a label in front would be drawn as the table.
    const prefix = output === "table" ? [] : label(name, colours);
    return (...values) => {
      try {
        target[output](...prefix, ...clean(values));
      } catch {
        // Logging never fails its caller.
      }
    };
  };

  const level = (name: Level): LogWriter =>
    writer(name, outputs[name], levelColours[name], levels.includes(name));

  return {
    jsLog,
    log: level("log"),
    warn: level("warn"),
    error: level("error"),
    info: level("info"),
    dev: level("dev"),
    table: level("table"),
    event: level("event"),
    custom: (channel) => writer(channel, "log", channelColours, levels.includes(channel)),
  };
}
