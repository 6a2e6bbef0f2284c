// `npm run seed -- --expert name@example.com --password …`: puts an expert into the data folder's store, for an
// installation that has no administration screen to do it yet.
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { followsPasswordRule, passwordRuleText } from "../../protocol/passwordRule";
import { prepareDataFolder } from "../dataFolder";
import { readSettings } from "../settings";
import { StartupError } from "../startupError";
import { openDatabase } from "../store/database";
import { findUserByEmail } from "../store/users";
import { seed } from "./seed";

export interface SeedCommandIo {
  /** The environment whose ORVO_DATA_DIR names the data folder, as for the server. */
  env: Record<string, string | undefined>;
  /** All of standard input, for `--password-stdin`. */
  readStdin(): Promise<string>;
}

export interface SeedCommandResult {
  exitCode: number;
  /** What to print: never the password. */
  message: string;
}

const usage =
  "Usage: npm run seed -- --expert <e-mail> (--password <password> | --password-stdin) [--name <name>]";

const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const maxEmailLength = 254;
const maxNameLength = 100;
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f]/;

const refused = (message: string): SeedCommandResult => ({ exitCode: 1, message });

/** Creates the expert that the arguments describe, or says why not. */
export async function seedCommand(args: string[], io: SeedCommandIo): Promise<SeedCommandResult> {
  let values: { expert?: string; password?: string; "password-stdin"?: boolean; name?: string };
  try {
    ({ values } = parseArgs({
      args,
      options: {
        expert: { type: "string" },
        password: { type: "string" },
        "password-stdin": { type: "boolean" },
        name: { type: "string" },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch {
    return refused(usage);
  }
  const email = values.expert?.trim() ?? "";
  const passwordGiven = values.password !== undefined;
  const passwordPiped = values["password-stdin"] === true;
  if (!email || passwordGiven === passwordPiped) return refused(usage);
  if (email.length > maxEmailLength || !emailShape.test(email))
    return refused(`Not created: "${email}" is not an e-mail address.`);
  const name = values.name?.trim() || email.slice(0, email.indexOf("@"));
  if (name.length > maxNameLength || controlCharacters.test(name))
    return refused(`Not created: the name must be at most ${maxNameLength} characters on one line.`);
  // Only the line break that ends what was piped in is not part of the password.
  const password = values.password ?? (await io.readStdin()).replace(/\r?\n$/, "");
  if (!followsPasswordRule(password))
    return refused(`Not created: the password must have ${passwordRuleText}.`);

  const { dataDir } = readSettings(io.env);
  prepareDataFolder(dataDir);
  const db = openDatabase(dataDir);
  try {
    if (findUserByEmail(db, email)) return refused(`Not created: a user ${email} exists already.`);
    await seed(db).user({ role: "expert", email, name, password });
  } finally {
    db.close();
  }
  return {
    exitCode: 0,
    message: `Created the expert ${email} ("${name}") in ${dataDir}: log in with that e-mail and the password given.`,
  };
}

async function readStdin(): Promise<string> {
  let text = "";
  for await (const chunk of process.stdin) text += String(chunk);
  return text;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    const result = await seedCommand(process.argv.slice(2), { env: process.env, readStdin });
    (result.exitCode === 0 ? console.log : console.error)(result.message);
    process.exitCode = result.exitCode;
  } catch (error) {
    // A setting or a data folder that the operator can mend is said in one line, as the server says it.
    if (!(error instanceof StartupError)) throw error;
    console.error(`Not created: ${error.message}`);
    process.exitCode = 1;
  }
}
