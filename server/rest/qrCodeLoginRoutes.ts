/*
 * Registers two routes that issue a login code as a QR picture and one that exchanges such a code
 * for a session token. Both GET routes end in the same helper, where the code is made, so the
 * right to have it must be settled before that call.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import {
  loginCodePattern,
  type QrCodeLoginRequest,
  type QrCodeReply,
  type TokenReply,
} from "../../protocol/records";
import { restPaths } from "../../protocol/restPaths";
import { requireLogin } from "../auth/authenticate";
import { describeClient } from "../auth/describeClient";
import { loginQrCode } from "../auth/loginQrCode";
import type { Db } from "../store/database";
import { issueLoginCode, redeemLoginCode } from "../store/loginCodes";
import { createSession } from "../store/sessions";
import { findUserById } from "../store/users";
import { jsonBody } from "./jsonBody";

/**
 * Only type and length are bounded here; the code's form is checked in the handler, which answers
 * with its own message.
 */
const qrCodeLoginBody = jsonBody({
  type: "object",
  required: ["qrl"],
  additionalProperties: false,
  properties: { qrl: { type: "string", maxLength: 512 } },
});

/** A logged-in user shows a QR code with which another device logs in as that user, once. */
export function qrCodeLoginRoutes(app: FastifyInstance, deps: { db: Db }): void {
  const { db } = deps;

  // Checks nothing itself: the caller must know that the asker may log in as userId and that the
  // user exists. The picture is as good as a login, so no cache may keep the reply.
  async function loginCodeReply(reply: FastifyReply, userId: string): Promise<FastifyReply> {
    const qrcode = await loginQrCode(issueLoginCode(db, userId));
    return reply.header("cache-control", "no-store").send({ qrcode } satisfies QrCodeReply);
  }

  // Fastify's router prefers a fixed path to one with a parameter, so "me" never reaches the :id
  // route as an id, whichever is registered first.
  app.get(restPaths.qrCode("me"), async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (!login) return reply;
    return loginCodeReply(reply, login.user.id);
  });

  // A code that logs in as another user is an administrator's to hand out.
  app.get<{ Params: { id: string } }>(`${restPaths.users}/:id/qrcode`, async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (!login) return reply;
    const { id } = request.params;
    // Comes before the lookup, so that anyone but an administrator gets the same 403 for another
    // user's id whether or not that user exists.
    if (id !== login.user.id && login.user.role !== "admin")
      return reply.code(403).send({ message: "Forbidden" });
    if (!findUserById(db, id)) return reply.code(404).send({ message: "No such user" });
    return loginCodeReply(reply, id);
  });

  app.post<{ Body: QrCodeLoginRequest }>(restPaths.qrCodeLogin, qrCodeLoginBody, async (request, reply) => {
    const code = request.body.qrl;
    if (!loginCodePattern.test(code)) return reply.code(400).send({ message: "qrl required" });
    const userId = redeemLoginCode(db, code);
    // A code that cannot be redeemed and an id without a user end in the same 403, so the reply
    // does not tell them apart.
    const user = userId === undefined ? undefined : findUserById(db, userId);
    // Not 401: that would tell the scanning client that its own login token had run out.
    if (!user) return reply.code(403).send({ message: "Invalid login code" });
    const { token } = createSession(db, user.id, describeClient(request.headers["user-agent"]));
    return reply.header("cache-control", "no-store").send({ token } satisfies TokenReply);
  });
}
