/*
 * Checks how a device gets its service number over HTTP and how version codes compare. The HTTP
 * tests share one server whose minimum version is 2019091901; the restart test closes it, opens a
 * second server on the same data and then puts a fresh one in its place, so server must be read at
 * call time and not copied.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serviceTokenHeader } from "../../protocol/restPaths";
import type { ServiceNumberReply } from "../../protocol/records";
import { startServer } from "../startServer";
import { readSettings } from "../settings";
import { startTestServer, type TestServer } from "../testing/testServer";
import { isVersionTooOld } from "./connectionRoutes";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ minVersionCode: "2019091901" });
});
afterAll(() => server.stop());

/**
 * The default base is evaluated on each call, so it follows server after the restart test has
 * replaced it.
 */
async function requestNumber(versionCode: string, serviceToken?: string, base = server.url) {
  const headers: Record<string, string> = serviceToken ? { [serviceTokenHeader]: serviceToken } : {};
  return fetch(`${base}/api/connection?versionCode=${versionCode}`, { headers });
}

describe("/api/connection", () => {
  it("gives a new device a nine-digit number, a password and a service token", async () => {
    const reply = await requestNumber("2019091901");
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as ServiceNumberReply;
    expect(body.serviceId).toMatch(/^[1-9]\d{8}$/);
    expect(body.password).toMatch(/^\d{6}$/);
    expect(body.serviceToken.length).toBeGreaterThanOrEqual(40);
    const other = (await (await requestNumber("2019091901")).json()) as ServiceNumberReply;
    expect(other.serviceId).not.toBe(body.serviceId);
    expect(other.serviceToken).not.toBe(body.serviceToken);
  });

  it("keeps the number for a known service token across a restart, and makes a new one for an unknown token", async () => {
    const first = (await (await requestNumber("2019091901")).json()) as ServiceNumberReply;
    // Closed, not stopped: the next server opens the same data directory, which must still be
    // there.
    await server.close();
    // Port 0 lets the system pick a free port, which is why the requests below pass restarted.url.
    const restarted = await startServer({
      ...readSettings({}),
      host: "127.0.0.1",
      port: 0,
      dataDir: server.dataDir,
    });
    try {
      const again = (await (
        await requestNumber("2019091901", first.serviceToken, restarted.url)
      ).json()) as ServiceNumberReply;
      expect(again).toEqual(first);
      const stranger = (await (
        await requestNumber("2019091901", "forged", restarted.url)
      ).json()) as ServiceNumberReply;
      expect(stranger.serviceId).not.toBe(first.serviceId);
      expect(stranger.serviceToken).not.toBe("forged");
    } finally {
      // Later tests and afterAll need a running server, so the swap happens even when an
      // expectation above fails.
      await restarted.close();
      server = await startTestServer({ minVersionCode: "2019091901" });
    }
  });

  // One below the minimum, a blank code and one that is no number.
  it.each(["2019091900", "", "abc"])(
    'refuses the version code %j with "UpdateRequired"',
    async (versionCode) => {
      const reply = await requestNumber(versionCode);
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(await reply.text()).toBe("UpdateRequired");
    },
  );
});

describe("version codes", () => {
  // The last row has eleven digits: as a number 20190919010 is above 2019091901, so it is not too
  // old.
  it.each([
    ["2019091901", "2019091901", false],
    ["2019091902", "2019091901", false],
    ["2019091801", "2019091901", true],
    ["999", "0", false],
    ["20190919010", "2019091901", false],
  ])("%s against the minimum %s: too old %s", (code, minimum, tooOld) => {
    expect(isVersionTooOld(code, minimum)).toBe(tooOld);
  });
});
