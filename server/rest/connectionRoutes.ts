/*
 * Answers a device's request for its service number. The version code is checked first; then a
 * known service token brings back the stored number and password, while a missing or unknown token
 * leads to a newly created device with a token of its own.
 */
import type { FastifyInstance } from "fastify";
import { restPaths, serviceTokenHeader, updateRequired } from "../../protocol/restPaths";
import type { ServiceNumberReply } from "../../protocol/records";
import type { Db } from "../store/database";
import { createDevice, findDeviceByToken } from "../store/devices";

/** Version codes are dates with a counter ("2019091901"): equal length compares as text. */
export function isVersionTooOld(versionCode: string, minimum: string): boolean {
  if (!/^\d+$/.test(versionCode)) return true;
  // BigInt compares by value at any length, so 20190919010 passes a minimum of 2019091901. A
  // minimum that is not all digits counts as 0 and lets any numeric code through.
  return BigInt(versionCode) < BigInt(/^\d+$/.test(minimum) ? minimum : "0");
}

export function connectionRoutes(app: FastifyInstance, deps: { db: Db; minVersionCode: string }): void {
  app.get<{ Querystring: { versionCode?: string } }>(restPaths.connection, async (request, reply) => {
    if (isVersionTooOld(request.query.versionCode ?? "", deps.minVersionCode)) {
      return reply.code(426).type("text/plain").send(updateRequired);
    }
    const presented = request.headers[serviceTokenHeader];
    const token = typeof presented === "string" && presented !== "" ? presented : undefined;
    const known = token === undefined ? undefined : findDeviceByToken(deps.db, token);
    const answer: ServiceNumberReply =
      known && token
        ? { serviceId: known.serviceId, password: known.servicePassword, serviceToken: token }
        : (() => {
            const created = createDevice(deps.db);
            return {
              serviceId: created.serviceId,
              password: created.servicePassword,
              serviceToken: created.serviceToken,
            };
          })();
    // The answer carries a password and a token, so no cache may keep it.
    return reply.header("cache-control", "no-store").send(answer);
  });
}
