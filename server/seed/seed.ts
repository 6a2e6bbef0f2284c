import type { Team } from "../../protocol/catalogue";
import type { PushRegistration, UserRole } from "../../protocol/records";
import { hashPassword } from "../auth/passwords";
import type { Db } from "../store/database";
import { addPushRegistration } from "../store/pushRegistrations";
import { createSession, type ClientDescription } from "../store/sessions";
import { createTeam } from "../store/teams";
import { createUser, type StoredUser } from "../store/users";

export interface SeededUser extends StoredUser {
  password: string;
}

let counter = 0;

/**
 * Users, sessions and push registrations put straight into a store, for tests and demonstrations. No
 * endpoint creates them: this module runs beside the server, on its database.
 */
export function seed(db: Db) {
  return {
    async user(
      fields: { role: UserRole; email?: string; name?: string; language?: string; password?: string } = {
        role: "expert",
      },
    ): Promise<SeededUser> {
      counter += 1;
      const password = fields.password ?? `password-${counter}`;
      const stored = createUser(db, {
        email: fields.email ?? `${fields.role}${counter}@orvo.test`,
        name: fields.name ?? `${fields.role} ${counter}`,
        role: fields.role,
        ...(fields.language ? { language: fields.language } : {}),
        passwordHash: await hashPassword(password),
      });
      return { ...stored, password };
    },

    /** A login session of the user; its bearer token is handed back once, as at a login. */
    session(user: { id: string }, opts: { client?: ClientDescription; expiresAt?: number } = {}): string {
      return createSession(db, user.id, opts.client ?? { browser: "Chrome 156.0.0.0", os: "Linux" }, {
        ...(opts.expiresAt !== undefined ? { expiresAt: opts.expiresAt } : {}),
      }).token;
    },

    pushRegistration(user: { id: string }, registration: PushRegistration): void {
      addPushRegistration(db, user.id, registration);
    },

    team(name: string, members: { id: string }[] = []): Team {
      return createTeam(db, { name, user: members.map((member) => member.id) });
    },
  };
}
