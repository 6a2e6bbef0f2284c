import { randomUUID } from "node:crypto";
import type { CustomValue, UserRole } from "../../protocol/records";
import type { Db } from "./database";
import { deleteSessionsOfUser } from "./sessions";

export interface StoredUser {
  id: string;
  email: string;
  name: string;
  role: UserRole;
  language: string;
  password_hash: string;
  phone_number: string;
  /** The id of the main team. */
  team: string | null;
  /** The user's tag values, as JSON: a list of `CustomValue`. */
  custom_values: string;
}

/** What an administrator sets on an account, beside its password. */
export interface UserFields {
  email: string;
  name: string;
  role: UserRole;
  language: string;
  phoneNumber: string;
  team: string | null;
}

export function createUser(
  db: Db,
  user: Partial<UserFields> & { email: string; name: string; role: UserRole; passwordHash: string },
): StoredUser {
  const row: StoredUser = {
    id: randomUUID(),
    email: user.email,
    name: user.name,
    role: user.role,
    language: user.language ?? "en",
    password_hash: user.passwordHash,
    phone_number: user.phoneNumber ?? "",
    team: user.team ?? null,
    custom_values: "[]",
  };
  db.prepare(
    `INSERT INTO users (id, email, name, role, language, password_hash, phone_number, team, custom_values, created_at)
     VALUES (@id, @email, @name, @role, @language, @password_hash, @phone_number, @team, @custom_values, @created_at)`,
  ).run({ ...row, created_at: new Date().toISOString() });
  return row;
}

/** Every account, by name. */
export function listUsers(db: Db): StoredUser[] {
  return db.prepare("SELECT * FROM users ORDER BY name COLLATE NOCASE, id").all() as StoredUser[];
}

/** Sets the fields of the account; the tag values and the password hash only when given. */
export function updateUser(
  db: Db,
  id: string,
  fields: UserFields & { customValues?: CustomValue[]; passwordHash?: string },
): void {
  db.prepare(
    `UPDATE users SET email = @email, name = @name, role = @role, language = @language,
       phone_number = @phoneNumber, team = @team,
       custom_values = COALESCE(@customValues, custom_values),
       password_hash = COALESCE(@passwordHash, password_hash)
     WHERE id = @id`,
  ).run({
    id,
    ...fields,
    customValues: fields.customValues === undefined ? null : JSON.stringify(fields.customValues),
    passwordHash: fields.passwordHash ?? null,
  });
}

export function setPasswordHash(db: Db, id: string, passwordHash: string): void {
  db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(passwordHash, id);
}

/**
 * Removes the account with everything that hangs on it, in one transaction; gives the ids of the sessions
 * that ended, or undefined when there was no such account.
 */
export function deleteUser(db: Db, id: string): string[] | undefined {
  return db.transaction(() => {
    const sessions = deleteSessionsOfUser(db, id);
    const deleted = db.prepare("DELETE FROM users WHERE id = ?").run(id).changes === 1;
    return deleted ? sessions : undefined;
  })();
}

export function customValuesOf(user: StoredUser): CustomValue[] {
  return JSON.parse(user.custom_values) as CustomValue[];
}

export function findUserByEmail(db: Db, email: string): StoredUser | undefined {
  return db.prepare("SELECT * FROM users WHERE email = ?").get(email) as StoredUser | undefined;
}

export function countUsersWithRole(db: Db, role: UserRole): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM users WHERE role = ?").get(role) as { n: number }).n;
}

export function findUserById(db: Db, id: string): StoredUser | undefined {
  return db.prepare("SELECT * FROM users WHERE id = ?").get(id) as StoredUser | undefined;
}
