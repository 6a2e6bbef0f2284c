import fs from "node:fs";
import path from "node:path";
import { StartupError, systemErrorText } from "./startupError";

/**
 * Makes sure the data folder exists and can be written, before anything is stored in it: a new folder is
 * made for this server's user alone; an existing one is kept as the operator made it, with a warning when
 * other users can look into it. Returns the warnings.
 */
export function prepareDataFolder(dir: string): string[] {
  const refuse = (what: string, error: unknown) =>
    new StartupError(
      `The data folder ${dir} ${what} (${systemErrorText(error)}). Make it writable for this server's user, ` +
        "or set ORVO_DATA_DIR to another folder.",
    );
  try {
    makeFolder(dir);
  } catch (error) {
    throw refuse("cannot be created", error);
  }
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    fs.closeSync(fs.openSync(probe, "w", 0o600));
    fs.rmSync(probe);
  } catch (error) {
    throw refuse("is not writable", error);
  }
  const mode = fs.statSync(dir).mode & 0o777;
  if ((mode & 0o077) === 0) return [];
  return [
    `The data folder ${dir} is open to other users (mode ${mode.toString(8)}); ` +
      `\`chmod 700 ${dir}\` keeps it to this server's user.`,
  ];
}

/** One level at a time, so that a failure says what stopped it (a recursive mkdir says ENOENT for EROFS). */
function makeFolder(dir: string): void {
  if (fs.existsSync(dir)) return;
  makeFolder(path.dirname(dir));
  fs.mkdirSync(dir, { mode: 0o700 });
}

/** Creates a file of this server's user alone, or takes an existing one back to that. */
export function ownFile(file: string): void {
  if (fs.existsSync(file)) fs.chmodSync(file, 0o600);
  else fs.closeSync(fs.openSync(file, "a", 0o600));
}
