/*
 * Runs ensureAdministrator on a new database in its own temporary folder, then reads the account
 * back by email and checks its stored hash with verifyPassword, for a configured and for a
 * generated password.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../store/database";
import { findUserByEmail } from "../store/users";
import { ensureAdministrator } from "./firstAdministrator";
import { verifyPassword } from "./passwords";

const dirs: string[] = [];
function freshDb() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvo-admin-"));
  dirs.push(dir);
  return openDatabase(dir);
}
// Taking the folders out with splice(0) also empties the shared list, so the next cleanup starts
// with none of them.
afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe("the first administrator", () => {
  it("takes the configured password, stored only hashed, and is made once", async () => {
    const db = freshDb();
    expect(await ensureAdministrator(db, { adminEmail: "root@site", adminPassword: "s3cret-pass" })).toEqual({
      email: "root@site",
    });
    const admin = findUserByEmail(db, "root@site");
    expect(admin?.role).toBe("admin");
    expect(admin?.password_hash).not.toContain("s3cret-pass");
    expect(await verifyPassword("s3cret-pass", admin?.password_hash ?? "")).toBe(true);
    expect(await verifyPassword("wrong", admin?.password_hash ?? "")).toBe(false);
    // An administrator now exists, so this call returns before it hashes or stores the different
    // password.
    expect(
      await ensureAdministrator(db, { adminEmail: "root@site", adminPassword: "other" }),
    ).toBeUndefined();
  });

  it("gets a generated password when none is configured", async () => {
    const db = freshDb();
    const made = await ensureAdministrator(db, { adminEmail: "root@site", adminPassword: undefined });
    // 12 random bytes are 96 bits, which at 6 bits per base64url character gives exactly 16
    // characters and no padding.
    expect(made?.generatedPassword).toMatch(/^[\w-]{16}$/);
    expect(
      await verifyPassword(
        made?.generatedPassword ?? "",
        findUserByEmail(db, "root@site")?.password_hash ?? "",
      ),
    ).toBe(true);
  });
});
