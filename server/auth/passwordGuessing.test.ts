// Guessing service and login passwords against the real server, from distinct loopback source addresses.
import { request as httpsRequest } from "node:https";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { io, type Socket } from "socket.io-client";
import { channelPath, connectionEvents } from "../../protocol/channel";
import type { ServiceNumberReply } from "../../protocol/records";
import { restPaths } from "../../protocol/restPaths";
import { seed } from "../seed/seed";
import { untilRegistered } from "../testing/registeredSockets";
import { startTestServer, type TestServer } from "../testing/testServer";
import { attemptLimits } from "./attemptLimiter";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const sockets: Socket[] = [];
afterEach(() => sockets.splice(0).forEach((socket) => socket.close()));

/** Each test its own block of loopback addresses, so that no test inherits another's failures. */
let nextBlock = 2;
function sources(): (n: number) => string {
  const block = nextBlock++;
  return (n) => `127.${block}.0.${n}`;
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One https request from a given local address (fetch cannot choose it). */
function send(
  base: string,
  path: string,
  opts: { from: string; method?: string; body?: unknown; headers?: Record<string, string> },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    const request = httpsRequest(
      base + path,
      {
        method: opts.method ?? "GET",
        localAddress: opts.from,
        rejectUnauthorized: false,
        headers: { ...(body ? { "content-type": "application/json" } : {}), ...opts.headers },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (text += chunk));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }),
        );
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

interface Device extends ServiceNumberReply {
  socket: Socket;
}

/** A fresh device of a source, registered on the channel. */
async function device(from: string): Promise<Device> {
  const reply = await send(server.url, `${restPaths.connection}?versionCode=1`, { from });
  const number = JSON.parse(reply.body) as ServiceNumberReply;
  // The WebSocket transport hands `localAddress` on to its socket; the client's types do not list it.
  const options = {
    path: channelPath,
    transports: ["websocket"],
    localAddress: from,
    rejectUnauthorized: false,
  };
  const socket = io(server.url, options);
  sockets.push(socket);
  await new Promise<void>((resolve) => socket.once("connect", resolve));
  socket.emit(connectionEvents.register, { ...number, token: null });
  await untilRegistered(server.channel, number.serviceId, undefined);
  return { ...number, socket };
}

/** The server's answer to one service-session request: a call, or the refusal. */
function serviceSession(requester: Device, target: ServiceNumberReply, password: string) {
  const answer = new Promise<{ answer: "joined" | "wrongCombination"; tookMs: number }>((resolve) => {
    const started = Date.now();
    const settle = (answer: "joined" | "wrongCombination") => () => {
      requester.socket.off("callControl:callJoined");
      requester.socket.off("callControl:wrongCombination");
      resolve({ answer, tookMs: Date.now() - started });
    };
    requester.socket.once("callControl:callJoined", settle("joined"));
    requester.socket.once("callControl:wrongCombination", settle("wrongCombination"));
  });
  requester.socket.emit("callControl:establishServiceSession", {
    serviceId: target.serviceId,
    password,
    from: { id: requester.serviceId, name: "Unregistered User" },
    token: null,
    serviceToken: requester.serviceToken,
  });
  return answer;
}

/** Resolves once the server has taken the socket's next service-session request. */
function taken(requester: Device): Promise<void> {
  const onServer = server.channel.sockets.sockets.get(requester.socket.id ?? "");
  return new Promise((resolve) => onServer?.once("callControl:establishServiceSession", () => resolve()));
}

describe("guessing a device's service password", () => {
  it("counts a source's failures across its sockets and devices: each fresh one waits its turn", async () => {
    const from = sources();
    const target = await device(from(1));
    const [first, second, third] = [await device(from(2)), await device(from(2)), await device(from(2))];
    expect((await serviceSession(first, target, "000000")).answer).toBe("wrongCombination");
    expect((await serviceSession(second, target, "000001")).answer).toBe("wrongCombination");
    // Two failures from this address: the third device's check waits a second after the last one.
    const right = await serviceSession(third, target, target.password);
    expect(right.answer).toBe("joined");
    expect(right.tookMs).toBeGreaterThanOrEqual(900);
  });

  it("checks one attempt of a source at a time: one from another of its devices meanwhile is refused unchecked", async () => {
    const from = sources();
    const target = await device(from(1));
    const [slow, hasty] = [await device(from(2)), await device(from(2))];
    await serviceSession(slow, target, "000000");
    const waiting = taken(slow);
    const wrong = serviceSession(slow, target, "000001");
    await waiting;
    // The right password, but while the source's previous attempt still waits: refused at once.
    expect(await serviceSession(hasty, target, target.password)).toMatchObject({
      answer: "wrongCombination",
    });
    expect((await wrong).answer).toBe("wrongCombination");
    expect((await serviceSession(hasty, target, target.password)).answer).toBe("joined");
  });

  it("under attack from many sources, locks out those that failed and lets a fresh source in at once", async () => {
    const from = sources();
    const target = await device(from(1));
    const guesser = await device(from(2));
    for (let i = 0; i < attemptLimits.sourceFailuresUnderAttack; i++)
      expect((await serviceSession(guesser, target, `00000${i}`)).answer).toBe("wrongCombination");
    for (let n = 0; n < attemptLimits.targetFailuresPerHour; n++) {
      const attacker = await device(from(10 + n));
      expect((await serviceSession(attacker, target, "123456")).answer).toBe("wrongCombination");
      attacker.socket.close();
    }
    // Even the right password: the guesser has used up its allowance while the device is attacked.
    expect((await serviceSession(guesser, target, target.password)).answer).toBe("wrongCombination");
    const expert = await device(from(3));
    const joined = await serviceSession(expert, target, target.password);
    expect(joined.answer).toBe("joined");
    expect(joined.tookMs).toBeLessThan(500);
  });
});

describe("guessing a login password", () => {
  let proxied: TestServer;
  beforeAll(async () => {
    proxied = await startTestServer({ trustedProxies: { addresses: ["127.0.0.0/8"] } });
  });
  afterAll(() => proxied.stop());

  const login = (base: string, from: string, email: string, password: string, forwardedFor?: string) =>
    send(base, restPaths.login, {
      from,
      method: "POST",
      body: { email, password },
      ...(forwardedFor ? { headers: { "x-forwarded-for": forwardedFor } } : {}),
    });

  it("refuses a second attempt of a source while its first one waits, with 429 and Retry-After", async () => {
    const from = sources();
    const user = await seed(server.db).user({ role: "expert" });
    expect((await login(server.url, from(1), user.email, "wrong")).status).toBe(401);
    const replies = await Promise.all([
      login(server.url, from(1), user.email, "wrong again"),
      login(server.url, from(1), user.email, user.password),
    ]);
    const statuses = replies.map((reply) => reply.status).sort();
    expect(statuses[1]).toBe(429);
    expect(
      Number(replies.find((reply) => reply.status === 429)?.headers["retry-after"]),
    ).toBeGreaterThanOrEqual(1);
    // Another source is not held up by them.
    expect((await login(server.url, from(2), user.email, user.password)).status).toBe(200);
  });

  it.each([
    ["counts a client's own X-Forwarded-For for nothing", () => server, [429]],
    ["takes X-Forwarded-For from a trusted proxy as the source", () => proxied, []],
  ])("%s", async (_case, target, refusals) => {
    const from = sources();
    const base = target().url;
    const user = await seed(target().db).user({ role: "expert" });
    expect((await login(base, from(1), user.email, "wrong", "198.51.100.1")).status).toBe(401);
    const replies = await Promise.all([
      login(base, from(1), user.email, "wrong", "198.51.100.1"),
      login(base, from(1), user.email, "wrong", "198.51.100.2"),
    ]);
    expect(replies.map((reply) => reply.status).filter((status) => status === 429)).toEqual(refusals);
  });
});
