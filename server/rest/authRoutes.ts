import type { FastifyInstance, FastifyRequest } from "fastify";
import { restPaths } from "../../protocol/restPaths";
import type { LoginRequest, LogoutRequest, TokenReply } from "../../protocol/records";
import type { AttemptLimiter } from "../auth/attemptLimiter";
import { bearerToken, loginFromToken, requireLogin } from "../auth/authenticate";
import { describeClient } from "../auth/describeClient";
import { hashPassword, verifyPassword } from "../auth/passwords";
import { newToken } from "../auth/tokens";
import type { Registrations } from "../channel/registrations";
import type { Db } from "../store/database";
import { removePushRegistration } from "../store/pushRegistrations";
import { createSession, deleteSession, renewSession } from "../store/sessions";
import { findUserByEmail } from "../store/users";
import { jsonBody } from "./jsonBody";

const email = { type: "string", maxLength: 254 } as const;

const loginBody = jsonBody({
  type: "object",
  required: ["email", "password"],
  additionalProperties: false,
  properties: { email, password: { type: "string", maxLength: 1024 } },
});

// Logging out without a body stays possible: it only ends the session of the bearer token.
const logoutBody = jsonBody({
  type: "object",
  nullable: true,
  additionalProperties: false,
  properties: {
    email,
    pushInfo: {
      type: "object",
      required: ["pushToken"],
      additionalProperties: false,
      properties: {
        pushToken: { type: "string", maxLength: 4096 },
        pushType: { type: "string", maxLength: 64 },
      },
    },
  },
});

export interface AuthRoutesDeps {
  db: Db;
  registrations: Registrations;
  /** Limits the guessing of passwords, per e-mail and source address. */
  loginAttempts: AttemptLimiter;
  /** Whose attempts a request counts among: its client's address, as `attemptSource` groups them. */
  sourceOf(request: FastifyRequest): string;
}

export function authRoutes(app: FastifyInstance, deps: AuthRoutesDeps): void {
  const { db } = deps;
  // Checked when the e-mail is unknown, so that an unknown address takes as long to refuse as a wrong password.
  const unknownUserHash = hashPassword(newToken());

  app.post<{ Body: LoginRequest }>(restPaths.login, loginBody, async (request, reply) => {
    const { email, password } = request.body;
    const user = findUserByEmail(db, email);
    const result = await deps.loginAttempts.attempt(
      email.toLowerCase(),
      deps.sourceOf(request),
      async () => (await verifyPassword(password, user?.password_hash ?? (await unknownUserHash))) && !!user,
    );
    if (result.outcome === "refused") {
      return reply
        .code(429)
        .header("retry-after", String(Math.ceil(result.retryAfterMs / 1000)))
        .send({ message: "Too many attempts" });
    }
    if (!user || result.outcome !== "passed")
      return reply.code(401).send({ message: "Credentials not found" });
    const { token } = createSession(db, user.id, describeClient(request.headers["user-agent"]));
    return reply.header("cache-control", "no-store").send({ token } satisfies TokenReply);
  });

  // The token stays the same: the check moves the end of its session's lifetime, so that every tab and
  // device holding it keeps working.
  app.get(restPaths.checkLogin, async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (!login) return reply;
    renewSession(db, login.session.id);
    return reply.header("cache-control", "no-store").send({ token: bearerToken(request) } as TokenReply);
  });

  // Logging out is idempotent: without a live session there is nothing left to end.
  app.post<{ Body: LogoutRequest | null }>(restPaths.logout, logoutBody, async (request, reply) => {
    const login = loginFromToken(db, bearerToken(request));
    if (login) {
      const pushToken = request.body?.pushInfo?.pushToken;
      if (pushToken !== undefined) removePushRegistration(db, login.user.id, pushToken);
      deleteSession(db, login.session.id);
      deps.registrations.loggedOut(login.session.id);
    }
    return reply.send({});
  });
}
