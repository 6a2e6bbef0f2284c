/*
 * Tests the command that puts an expert into the store, mostly by calling seedCommand within this
 * process and once by starting the script itself. dataFolder names a folder that is not there yet,
 * run hands it over through the environment, and storedUser opens the database anew to see what
 * was left in it. The command has closed its own connection by then, so what is read is what a
 * server would find at its start.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { verifyPassword } from "../auth/passwords";
import { openDatabase } from "../store/database";
import { findUserByEmail } from "../store/users";
import { seedCommand } from "./seedCommand";

const password = "Sup3r-secret!";
const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so that no later test removes them
// again.
afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A data folder that does not exist yet, as before a server's first start. */
function dataFolder(): string {
  // Just the parent is made, so that a test can tell from a missing "data" that the command wrote
  // nothing.
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), "orvo-seed-"));
  dirs.push(parent);
  return path.join(parent, "data");
}

function run(args: string[], dataDir: string, stdin = "") {
  return seedCommand(args, { env: { ORVO_DATA_DIR: dataDir }, readStdin: async () => stdin });
}

function storedUser(dataDir: string, email: string) {
  const db = openDatabase(dataDir);
  try {
    return findUserByEmail(db, email);
  } finally {
    // Closed even when the lookup throws, before afterEach removes the folder.
    db.close();
  }
}

describe("the seed command", () => {
  it("creates an expert who logs in with the password, which it stores hashed and never prints", async () => {
    const dataDir = dataFolder();
    const result = await run(["--expert", "erika@example.com", "--password", password], dataDir);
    expect(result.exitCode).toBe(0);
    expect(result.message).toContain("erika@example.com");
    expect(result.message).not.toContain(password);
    const user = storedUser(dataDir, "erika@example.com");
    // Without `--name` the name is what stands before the @.
    expect(user).toMatchObject({ role: "expert", name: "erika" });
    expect(user?.password_hash).not.toContain(password);
    expect(await verifyPassword(password, user?.password_hash ?? "")).toBe(true);
  });

  it("takes the name given, and the password from standard input without its line break", async () => {
    const dataDir = dataFolder();
    const args = ["--expert", "erika@example.com", "--password-stdin", "--name", "Erika Muster"];
    expect((await run(args, dataDir, `${password}\n`)).exitCode).toBe(0);
    const user = storedUser(dataDir, "erika@example.com");
    expect(user?.name).toBe("Erika Muster");
    expect(await verifyPassword(password, user?.password_hash ?? "")).toBe(true);
  });

  // Every case fails before the command prepares the data folder. No password and two passwords
  // are refused by the same comparison: it must be either given or piped, not neither and not
  // both.
  it.each([
    ["no e-mail", ["--password", password], "Usage"],
    ["no password", ["--expert", "erika@example.com"], "Usage"],
    ["two passwords", ["--expert", "erika@example.com", "--password", password, "--password-stdin"], "Usage"],
    ["an unknown option", ["--expert", "erika@example.com", "--password", password, "--admin"], "Usage"],
    ["no e-mail address", ["--expert", "erika", "--password", password], "is not an e-mail address"],
    ["a short password", ["--expert", "erika@example.com", "--password", "Ab1!x"], "at least 8 characters"],
    ["a password without a digit", ["--expert", "erika@example.com", "--password", "Abcdefgh!"], "a digit"],
    [
      "a name of two lines",
      ["--expert", "erika@example.com", "--password", password, "--name", "Erika\nMuster"],
      "on one line",
    ],
  ])("refuses %s, and stores nothing", async (_case, args, says) => {
    const dataDir = dataFolder();
    const result = await run(args, dataDir);
    expect(result).toMatchObject({ exitCode: 1, message: expect.stringContaining(says) });
    expect(result.message).not.toContain("Ab1!x");
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it("refuses an e-mail that a user has already, and keeps that user's password", async () => {
    const dataDir = dataFolder();
    await run(["--expert", "erika@example.com", "--password", password], dataDir);
    // The second password meets the rule, so the refusal can come from the address alone.
    const again = await run(["--expert", "erika@example.com", "--password", "0ther-Secret!"], dataDir);
    expect(again).toMatchObject({ exitCode: 1, message: expect.stringContaining("exists already") });
    expect(
      await verifyPassword(password, storedUser(dataDir, "erika@example.com")?.password_hash ?? ""),
    ).toBe(true);
  });

  it("runs as `npm run seed` runs it, with the exit code of its outcome", () => {
    const dataDir = dataFolder();
    // A separate process is needed to run the block at the end of the script, which prints the
    // message and sets the exit code. The path to tsx is resolved from the working directory, so
    // the tests have to run from the project's root.
    const seedOnce = () =>
      spawnSync(
        path.resolve("node_modules/.bin/tsx"),
        ["server/seed/seedCommand.ts", "--expert", "erika@example.com", "--password-stdin"],
        { input: password, encoding: "utf8", env: { ...process.env, ORVO_DATA_DIR: dataDir } },
      );
    const first = seedOnce();
    expect(first.status).toBe(0);
    expect(first.stdout).toContain("Created the expert erika@example.com");
    // The same folder again: the expert of the first run makes this one fail.
    const second = seedOnce();
    expect(second.status).toBe(1);
    expect(second.stderr).toContain("exists already");
    expect(first.stdout + first.stderr + second.stdout + second.stderr).not.toContain(password);
  });
});
