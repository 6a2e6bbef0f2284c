/*
 * Serves a user's profile and logins. A profile save goes through the field checks, then the
 * current password where address or password change, then hashing if there is a new password, and
 * last the write; a stage that refuses ends the request. The two deletion routes ask mayActFor,
 * remove the logins from the store and then tell the registrations, which hear of the caller's own
 * login and of the others by different calls. Login entries are compared by session id, not by
 * bearer token.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { hasEmailForm } from "../../protocol/emailForm";
import { followsPasswordRule } from "../../protocol/passwordRule";
import { hasPhoneForm } from "../../protocol/phoneForm";
import {
  currentPasswordIncorrect,
  type ProfileFieldError,
  type ProfileUpdateRequest,
} from "../../protocol/profile";
import { restPaths } from "../../protocol/restPaths";
import type { DeleteLoginRequest } from "../../protocol/records";
import type { AttemptLimiter } from "../auth/attemptLimiter";
import { mayActFor, requireLogin } from "../auth/authenticate";
import { hashPassword, verifyPassword } from "../auth/passwords";
import type { Registrations } from "../channel/registrations";
import type { Db } from "../store/database";
import { deleteSessionOfUser, deleteSessionsOfUser } from "../store/sessions";
import { findUserByEmail, findUserById, updateUser, type StoredUser } from "../store/users";
import { jsonBody } from "./jsonBody";
import { userRecord } from "./userRecord";

/** The `token` of a login entry is the hash of its bearer token (64 characters). */
const deleteLoginBody = jsonBody({
  type: "object",
  required: ["token"],
  additionalProperties: false,
  properties: { token: { type: "string", minLength: 1, maxLength: 128 } },
});

const text = (maxLength: number) => ({ type: "string", maxLength }) as const;

// Role and team are the administrators' to set: the schema leaves them out of what the handler sees.
const profileBody = jsonBody({
  type: "object",
  required: ["name", "email", "language"],
  additionalProperties: false,
  properties: {
    _id: text(128),
    name: text(256),
    email: text(254),
    phoneNumber: text(64),
    language: text(16),
    oldPassword: text(1024),
    newPassword: text(1024),
  },
});

const languageCodes = new Set(["de", "en", "fr", "ru"]);

/** The field of the save that the server refuses, as the profile names it; unchanged values pass. */
function profileFieldError(
  db: Db,
  user: StoredUser,
  body: ProfileUpdateRequest,
): ProfileFieldError | undefined {
  if (!body.name.trim()) return "NAME";
  // An address that is unchanged to the letter skips both checks. One that differs in case alone
  // is looked up and finds the user itself, which is no conflict.
  if (body.email !== user.email) {
    if (!hasEmailForm(body.email)) return "EMAIL";
    const holder = findUserByEmail(db, body.email);
    if (holder && holder.id !== user.id) return "EMAIL";
  }
  const phone = body.phoneNumber ?? "";
  // An unchanged number passes whatever its form, as the administrators' route checks its length
  // alone: a stored "015112345678" can stay, but cannot be newly entered.
  if (phone !== user.phone_number && !hasPhoneForm(phone)) return "PHONE";
  if (!languageCodes.has(body.language)) return "LANG";
  // Undefined means no change, while an empty text counts as a new password and has to meet the
  // rule.
  if (body.newPassword !== undefined && !followsPasswordRule(body.newPassword)) return "PASSWORD";
  return undefined;
}

export interface UserRoutesDeps {
  db: Db;
  registrations: Registrations;
  /** The current password is checked as a login's is, against guessing. */
  loginAttempts: AttemptLimiter;
  sourceOf(request: FastifyRequest): string;
}

export function userRoutes(app: FastifyInstance, deps: UserRoutesDeps): void {
  const { db, registrations } = deps;

  app.get(restPaths.user("me"), async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (!login) return reply;
    return reply.header("cache-control", "no-store").send(userRecord(db, login.user));
  });

  // A new e-mail address, like a new password, takes the current password: a token left open on some device
  // must not be enough to take the account over.
  app.put<{ Body: ProfileUpdateRequest }>(restPaths.user("me"), profileBody, async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (!login) return reply;
    const { user } = login;
    const body = request.body;
    // Comes before the password check, so that a mistyped field costs none of the limited
    // attempts.
    const refused = profileFieldError(db, user, body);
    if (refused) return reply.code(422).send({ message: refused });
    // Compared without case: an address that merely goes from capitals to small letters is saved
    // without the current password.
    const newEmail = body.email.toLowerCase() !== user.email.toLowerCase();
    if (newEmail || body.newPassword !== undefined) {
      // A missing password fails without verifyPassword, yet still inside the limiter, and is not
      // let through to the write.
      const oldPassword = body.oldPassword ?? "";
      const result = await deps.loginAttempts.attempt(
        user.email.toLowerCase(),
        deps.sourceOf(request),
        () => oldPassword !== "" && verifyPassword(oldPassword, user.password_hash),
      );
      if (result.outcome === "refused") {
        // Rounded up to whole seconds, so that nobody is told to return too early: 1500 ms becomes
        // "2".
        return reply
          .code(429)
          .header("retry-after", String(Math.ceil(result.retryAfterMs / 1000)))
          .send({ message: "Too many attempts" });
      }
      if (result.outcome !== "passed") return reply.code(403).send({ message: currentPasswordIncorrect });
    }
    // Made after the current password has passed, so that a refused save does not pay for a hash.
    const passwordHash = body.newPassword === undefined ? undefined : await hashPassword(body.newPassword);
    try {
      updateUser(db, user.id, {
        name: body.name.trim(),
        email: body.email,
        phoneNumber: body.phoneNumber ?? "",
        language: body.language,
        role: user.role,
        team: user.team,
        ...(passwordHash ? { passwordHash } : {}),
      });
    } catch (error) {
      // Another account took the address since the check.
      if (findUserByEmail(db, body.email)?.id !== user.id) return reply.code(422).send({ message: "EMAIL" });
      throw error;
    }
    const updated = findUserById(db, user.id);
    if (!updated) return reply.code(404).send({ message: "No such user" });
    return reply.send(userRecord(db, updated));
  });

  // The slash at the end is what sets this route apart from the next one: here one login is ended,
  // there all of the user's.
  app.delete<{ Params: { id: string }; Body: DeleteLoginRequest }>(
    `${restPaths.users}/:id/logins/`,
    deleteLoginBody,
    async (request, reply) => {
      const login = requireLogin(db, request, reply);
      if (!login) return reply;
      const { id } = request.params;
      if (!mayActFor(login, id)) return reply.code(403).send({ message: "Forbidden" });
      const entry = request.body.token;
      if (!deleteSessionOfUser(db, id, entry)) return reply.code(404).send({ message: "No such login" });
      if (entry !== login.session.id) registrations.loggedOffElsewhere([entry]);
      else registrations.loggedOut(entry);
      return reply.send({});
    },
  );

  app.delete<{ Params: { id: string } }>(`${restPaths.users}/:id/logins`, async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (!login) return reply;
    const { id } = request.params;
    if (!mayActFor(login, id)) return reply.code(403).send({ message: "Forbidden" });
    // Tells an unknown user from one without logins, for whom the list below is empty and the
    // answer a plain success.
    if (!findUserById(db, id)) return reply.code(404).send({ message: "No such user" });
    const ended = deleteSessionsOfUser(db, id);
    // With logins A, B and C ended by a request that came in on B, A and C are reported here and B
    // by the next line. Someone acting for another account ends none of their own logins, so the
    // second call is left out.
    registrations.loggedOffElsewhere(ended.filter((session) => session !== login.session.id));
    if (ended.includes(login.session.id)) registrations.loggedOut(login.session.id);
    return reply.send({});
  });
}
