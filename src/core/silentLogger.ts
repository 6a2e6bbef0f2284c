import type { Logger } from "./logger";

/** A logger that writes nothing, for tests whose subject is not the log. */
export const silentLogger: Logger = {
  jsLog: [],
  log: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  info: () => undefined,
  dev: () => undefined,
  table: () => undefined,
  event: () => undefined,
  custom: () => () => undefined,
};
