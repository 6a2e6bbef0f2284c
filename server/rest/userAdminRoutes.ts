/*
 * Lets administrators list, create, change and delete accounts over REST. A create or update body
 * passes a JSON schema that bounds its sizes, then the administrator check, then fieldErrors,
 * which gathers one message per refused field, and accountFields shapes the values for the store.
 * The password is hashed before the field check, because hashing is awaited and the check and the
 * write must follow each other without a pause. Mails with a password link go out beside the
 * reply, which does not wait for them.
 */
import type { FastifyInstance } from "fastify";
import { followsPasswordRule, passwordRuleText } from "../../protocol/passwordRule";
import type { UserRole } from "../../protocol/records";
import { restPaths } from "../../protocol/restPaths";
import type {
  FieldErrorsReply,
  UserCreateRequest,
  UserUpdate,
  UserUpdateRequest,
} from "../../protocol/userAdministration";
import { requireAdmin } from "../auth/authenticate";
import { loginQrCode } from "../auth/loginQrCode";
import { hashPassword } from "../auth/passwords";
import type { Registrations } from "../channel/registrations";
import { credentialsMail, registrationMail, type AccountMailInput } from "../mail/accountMails";
import type { Mail, Mailer } from "../mail/mailer";
import type { Db } from "../store/database";
import { issueLoginCode } from "../store/loginCodes";
import { issuePasswordLink, passwordLinkLifetimeMs } from "../store/passwordLinks";
import {
  createUser,
  deleteUser,
  findUserByEmail,
  findUserById,
  listUsers,
  updateUser,
  type StoredUser,
  type UserFields,
} from "../store/users";
import { jsonBody } from "./jsonBody";
import { passwordPageLink } from "./passwordPageRoutes";
import { userRecord } from "./userRecord";

const text = (maxLength: number) => ({ type: "string", maxLength }) as const;

// Texts are checked for their size here and for their content below, so that a refused field is answered
// in the `errors` map next to the others.
const userFields = {
  name: text(256),
  email: text(254),
  role: text(32),
  language: text(16),
  phoneNumber: text(64),
  team: text(128),
  password: text(1024),
  includeQRCode: { type: "boolean" },
} as const;

/**
 * Nothing is `required` here, since a missing field has to reach fieldErrors to be named in the
 * `errors` map.
 */
const createBody = jsonBody({
  type: "object",
  additionalProperties: false,
  properties: { ...userFields, registrationMail: { type: "boolean" } },
});

/**
 * `user` is required because the handler reads its fields without asking whether it is there. The
 * `_id` inside it is let through but not used: the account to change is the one in the path.
 */
const updateBody = jsonBody({
  type: "object",
  required: ["user"],
  additionalProperties: false,
  properties: {
    user: {
      type: "object",
      additionalProperties: false,
      properties: {
        ...userFields,
        _id: text(128),
        updateMail: { type: "boolean" },
        customValues: {
          type: "array",
          maxItems: 256,
          items: {
            type: "object",
            required: ["id", "value"],
            additionalProperties: false,
            properties: { id: text(128), value: { type: "array", maxItems: 256, items: text(256) } },
          },
        },
      },
    },
  },
});

const roles: readonly UserRole[] = ["technician", "expert", "admin"];
/**
 * One @ with something on both sides and no white space: "a@b" passes, "a@b@c" and "a b@c" do not.
 */
const emailShape = /^[^\s@]+@[^\s@]+$/;
const languageCode = /^[a-z]{2}$/;

type FieldErrors = FieldErrorsReply["errors"];

/** What the fields of a create or update request lack; the account itself is `id` on an update. */
function fieldErrors(
  db: Db,
  fields: Partial<UserCreateRequest>,
  context: { id?: string; admin: StoredUser },
): FieldErrors {
  const errors: FieldErrors = {};
  // The first message for a field stays, as `??=` leaves an entry that is there.
  const refuse = (field: string, message: string) => (errors[field] ??= { message });
  const email = fields.email?.trim() ?? "";
  const holder = email ? findUserByEmail(db, email) : undefined;
  if (!fields.name?.trim()) refuse("name", "Name is required");
  if (!email) refuse("email", "E-mail is required");
  else if (!emailShape.test(email)) refuse("email", "This is no e-mail address");
  else if (holder && holder.id !== context.id) refuse("email", "This e-mail address is already in use");
  // On a create `context.id` is undefined and matches no administrator, so the rule about the own
  // role applies to updates alone. An administrator who sends "expert" for the own account is
  // refused, while changing another administrator's role is allowed.
  if (!roles.some((role) => role === fields.role)) refuse("role", "Role is technician, expert or admin");
  else if (context.id === context.admin.id && fields.role !== context.admin.role)
    refuse("role", "Administrators keep their own role");
  if (!languageCode.test(fields.language ?? "")) refuse("language", "Language is a language code");
  // An empty password counts as none given. On an update that keeps the stored one; on a create it
  // is refused.
  if (fields.password === undefined || fields.password === "") {
    if (context.id === undefined) refuse("password", "Password is required");
  } else if (!followsPasswordRule(fields.password)) {
    refuse("password", `The password must have ${passwordRuleText}`);
  }
  return errors;
}

/**
 * Expects fields that fieldErrors has passed, so the fallbacks matter for the phone number and the
 * team alone. An update is no patch: leaving these two out stores an empty number and no team, and
 * an empty team text becomes null too.
 */
function accountFields(fields: Partial<UserCreateRequest>): UserFields {
  return {
    name: fields.name?.trim() ?? "",
    email: fields.email?.trim() ?? "",
    role: fields.role ?? "technician",
    language: fields.language ?? "en",
    phoneNumber: fields.phoneNumber ?? "",
    team: fields.team || null,
  };
}

export interface UserAdminRoutesDeps {
  db: Db;
  registrations: Registrations;
  mailer: Mailer;
  /** The address under which users reach this server, for the links in mails. */
  publicAddress(): string;
}

/** The accounts of the system, managed by administrators. */
export function userAdminRoutes(app: FastifyInstance, deps: UserAdminRoutesDeps): void {
  const { db } = deps;

  /** Mails the user a new link to set a password, and with `withQrCode` a login code that lives as long. */
  async function sendAccountMail(
    compose: (input: AccountMailInput) => Mail,
    user: StoredUser,
    withQrCode: boolean,
  ): Promise<void> {
    // Link and login code are issued with the same `now`, so that their lifetimes are counted from
    // one moment.
    const now = Date.now();
    const link = passwordPageLink(deps.publicAddress(), issuePasswordLink(db, user.id, now));
    const qrCode = withQrCode
      ? await loginQrCode(issueLoginCode(db, user.id, now, passwordLinkLifetimeMs))
      : undefined;
    await deps.mailer.send(
      compose({ name: user.name, email: user.email, link, ...(qrCode ? { qrCode } : {}) }),
    );
  }

  /** The password's hash, when one is given that may be set: the costly hash is not made for nothing. */
  const hashOf = async (password: string | undefined) =>
    password && followsPasswordRule(password) ? hashPassword(password) : undefined;

  const refused = (errors: FieldErrors) =>
    Object.keys(errors).length === 0
      ? undefined
      : ({ message: "Error in validating fields", errors } satisfies FieldErrorsReply);

  app.get(restPaths.users, async (request, reply) => {
    // Returning `reply` tells Fastify that the answer goes through it; a handler that went on here
    // would act for someone who is no administrator.
    if (!requireAdmin(db, request, reply)) return reply;
    return reply.header("cache-control", "no-store").send(listUsers(db).map((user) => userRecord(db, user)));
  });

  app.post<{ Body: Partial<UserCreateRequest> }>(restPaths.users, createBody, async (request, reply) => {
    const login = requireAdmin(db, request, reply);
    if (!login) return reply;
    const body = request.body;
    const passwordHash = await hashOf(body.password);
    // Checked after the hash, so that no other account can take the address between the check and the insert.
    const refusal = refused(fieldErrors(db, body, { admin: login.user }));
    // A missing hash means a password that fieldErrors refuses as well, so `refusal` is set in
    // both cases; the second test narrows the type for createUser.
    if (refusal || passwordHash === undefined) return reply.code(422).send(refusal);
    const user = createUser(db, { ...accountFields(body), passwordHash });
    // Not awaited: the account stands and the reply goes out even when the mail fails. The catch
    // is needed, as a rejection that nobody handles can end the Node process.
    if (body.registrationMail)
      void sendAccountMail(registrationMail, user, body.includeQRCode === true).catch((error: unknown) =>
        request.log.error(error, "The registration mail was not made"),
      );
    return reply.code(201).send(userRecord(db, user));
  });

  app.put<{ Params: { id: string }; Body: UserUpdateRequest }>(
    `${restPaths.users}/:id`,
    updateBody,
    async (request, reply) => {
      const login = requireAdmin(db, request, reply);
      if (!login) return reply;
      const { id } = request.params;
      if (!findUserById(db, id)) return reply.code(404).send({ message: "No such user" });
      const fields: Partial<UserUpdate> = request.body.user;
      // The one pause before the write: from the check below to updateUser nothing is awaited, so
      // no other request to this process can take the address in between.
      const passwordHash = await hashOf(fields.password);
      const refusal = refused(fieldErrors(db, fields, { id, admin: login.user }));
      if (refusal) return reply.code(422).send(refusal);
      updateUser(db, id, {
        ...accountFields(fields),
        ...(fields.customValues ? { customValues: fields.customValues } : {}),
        ...(passwordHash ? { passwordHash } : {}),
      });
      // Read again so that reply and mail carry the new values; with `updateMail` a changed
      // address gets the mail at the new one. The account is gone here if a deletion came in while
      // the hash was made.
      const user = findUserById(db, id);
      if (!user) return reply.code(404).send({ message: "No such user" });
      if (fields.updateMail)
        void sendAccountMail(credentialsMail, user, fields.includeQRCode === true).catch((error: unknown) =>
          request.log.error(error, "The credentials mail was not made"),
        );
      return reply.send(userRecord(db, user));
    },
  );

  app.delete<{ Params: { id: string } }>(`${restPaths.users}/:id`, async (request, reply) => {
    const login = requireAdmin(db, request, reply);
    if (!login) return reply;
    const { id } = request.params;
    const user = findUserById(db, id);
    if (!user) return reply.code(404).send({ message: "No such user" });
    // An administrator has to be given another role first, by another administrator, since
    // fieldErrors keeps them from changing their own.
    if (user.role === "admin" || user.id === login.user.id)
      return reply.code(403).send({ message: "Administrators cannot be deleted" });
    const ended = deleteUser(db, id);
    if (!ended) return reply.code(404).send({ message: "No such user" });
    deps.registrations.loggedOffElsewhere(ended);
    return reply.send({});
  });
}
