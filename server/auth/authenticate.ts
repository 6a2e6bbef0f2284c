import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../store/database";
import { findSession, type Session } from "../store/sessions";
import { findUserById, type StoredUser } from "../store/users";

export interface Login {
  session: Session;
  user: StoredUser;
}

/** The session and user of a login token; undefined for an unknown, expired or empty token. */
export function loginFromToken(db: Db, token: string | null | undefined): Login | undefined {
  if (!token) return undefined;
  const session = findSession(db, token);
  const user = session && findUserById(db, session.userId);
  return session && user ? { session, user } : undefined;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "");
  return match?.[1];
}

/** The request's login, or undefined after answering 401. */
export function requireLogin(db: Db, request: FastifyRequest, reply: FastifyReply): Login | undefined {
  const login = loginFromToken(db, bearerToken(request));
  if (!login) void reply.code(401).send({ message: "Unauthorized" });
  return login;
}

/** The login may act on the records of `userId`: its own, or anybody's for an administrator. */
export function mayActFor(login: Login, userId: string): boolean {
  return login.user.id === userId || login.user.role === "admin";
}

/** The request's login when it is an administrator's, or undefined after answering 401 or 403. */
export function requireAdmin(db: Db, request: FastifyRequest, reply: FastifyReply): Login | undefined {
  const login = requireLogin(db, request, reply);
  if (!login || login.user.role === "admin") return login;
  void reply.code(403).send({ message: "Forbidden" });
  return undefined;
}
