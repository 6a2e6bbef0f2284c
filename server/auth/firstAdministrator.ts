import { randomBytes } from "node:crypto";
import type { Db } from "../store/database";
import { countUsersWithRole, createUser } from "../store/users";
import { hashPassword } from "./passwords";

/**
 * A store without an administrator gets one. Its password comes from the settings; without one a random
 * password is generated and handed back so that the caller prints it once: it is stored only hashed.
 */
export async function ensureAdministrator(
  db: Db,
  settings: { adminEmail: string; adminPassword: string | undefined },
): Promise<{ email: string; generatedPassword?: string } | undefined> {
  if (countUsersWithRole(db, "admin") > 0) return undefined;
  const generated = settings.adminPassword === undefined ? randomBytes(12).toString("base64url") : undefined;
  const password = settings.adminPassword ?? generated ?? "";
  createUser(db, {
    email: settings.adminEmail,
    name: "Administrator",
    role: "admin",
    passwordHash: await hashPassword(password),
  });
  return generated === undefined
    ? { email: settings.adminEmail }
    : { email: settings.adminEmail, generatedPassword: generated };
}
