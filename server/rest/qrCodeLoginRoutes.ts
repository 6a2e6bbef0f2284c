import type { FastifyInstance } from "fastify";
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

const qrCodeLoginBody = jsonBody({
  type: "object",
  required: ["qrl"],
  additionalProperties: false,
  properties: { qrl: { type: "string", maxLength: 512 } },
});

/** A logged-in user shows a QR code with which another device logs in as that user, once. */
export function qrCodeLoginRoutes(app: FastifyInstance, deps: { db: Db }): void {
  const { db } = deps;

  app.get(restPaths.qrCode("me"), async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (!login) return reply;
    const qrcode = await loginQrCode(issueLoginCode(db, login.user.id));
    return reply.header("cache-control", "no-store").send({ qrcode } satisfies QrCodeReply);
  });

  app.post<{ Body: QrCodeLoginRequest }>(restPaths.qrCodeLogin, qrCodeLoginBody, async (request, reply) => {
    const code = request.body.qrl;
    if (!loginCodePattern.test(code)) return reply.code(400).send({ message: "qrl required" });
    const userId = redeemLoginCode(db, code);
    const user = userId === undefined ? undefined : findUserById(db, userId);
    // Not 401: that would tell the scanning client that its own login token had run out.
    if (!user) return reply.code(403).send({ message: "Invalid login code" });
    const { token } = createSession(db, user.id, describeClient(request.headers["user-agent"]));
    return reply.header("cache-control", "no-store").send({ token } satisfies TokenReply);
  });
}
