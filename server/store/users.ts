import { randomUUID } from "node:crypto";
import type { UserRole } from "../../protocol/records";
import type { Db } from "./database";

export interface StoredUser {
  id: string;
  email: string;
  name: string;
  role: UserRole;
  language: string;
  password_hash: string;
}

export function createUser(
  db: Db,
  user: { email: string; name: string; role: UserRole; language?: string; passwordHash: string },
): StoredUser {
  const row: StoredUser = {
    id: randomUUID(),
    email: user.email,
    name: user.name,
    role: user.role,
    language: user.language ?? "en",
    password_hash: user.passwordHash,
  };
  db.prepare(
    `INSERT INTO users (id, email, name, role, language, password_hash, created_at)
     VALUES (@id, @email, @name, @role, @language, @password_hash, @created_at)`,
  ).run({ ...row, created_at: new Date().toISOString() });
  return row;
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
