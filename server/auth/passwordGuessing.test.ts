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
/** A server behind a proxy on the loopback network. */
let proxied: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  proxied = await startTestServer({ trustedProxies: { addresses: ["127.0.0.0/8"] } });
});
afterAll(async () => {
  await server.stop();
  await proxied.stop();
});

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
  server: TestServer;
}

/** A fresh device of a source, registered on the channel (of `on`, with this X-Forwarded-For when given). */
async function device(from: string, opts: { on?: TestServer; forwardedFor?: string } = {}): Promise<Device> {
  const on = opts.on ?? server;
  const reply = await send(on.url, `${restPaths.connection}?versionCode=1`, { from });
  const number = JSON.parse(reply.body) as ServiceNumberReply;
  // The WebSocket transport hands `localAddress` on to its socket; the client's types do not list it.
  const options = {
    path: channelPath,
    transports: ["websocket"],
    localAddress: from,
    rejectUnauthorized: false,
    ...(opts.forwardedFor ? { extraHeaders: { "x-forwarded-for": opts.forwardedFor } } : {}),
  };
  const socket = io(on.url, options);
  sockets.push(socket);
  await new Promise<void>((resolve) => socket.once("connect", resolve));
  socket.emit(connectionEvents.register, { ...number, token: null });
  await untilRegistered(on.channel, number.serviceId, undefined);
  return { ...number, socket, server: on };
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
  const onServer = requester.server.channel.sockets.sockets.get(requester.socket.id ?? "");
  return new Promise((resolve) => onServer?.once("callControl:establishServiceSession", () => resolve()));
}

describe("guessing a device's service password", () => {
  it("counts a source's failures across its sockets and devices: each fresh one waits its turn", async () => {
    const from = sources();
    const target = await device(from(1));
    const [first, second, third] = [await device(from(2)), await device(from(2)), await device(from(2))];
    expect((await serviceSession(first, target, "000000")).answer).toBe("wrongCombination");
    expect((await serviceSession(second, target, "000001")).answer).toBe("wrongCombination");
    // Two failures from this address: the third device's check waits until a second after the last one, of
    // which the answer's way back to this client and the next request's way there take a little.
    const right = await serviceSession(third, target, target.password);
    expect(right.answer).toBe("joined");
    expect(right.tookMs).toBeGreaterThanOrEqual(500);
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

  it("under attack from many sources, locks out those that failed and still lets a fresh source in", async () => {
    const from = sources();
    const target = await device(from(1));
    const guesser = await device(from(2));
    for (let i = 0; i < attemptLimits.sourceFailuresUnderAttack; i++)
      expect((await serviceSession(guesser, target, `00000${i}`)).answer).toBe("wrongCombination");
    const attackers = await Promise.all(
      Array.from({ length: attemptLimits.targetFailuresPerHour }, (_, n) => device(from(10 + n))),
    );
    const answers = await Promise.all(
      attackers.map((attacker) => serviceSession(attacker, target, "123456")),
    );
    expect(new Set(answers.map(({ answer }) => answer))).toEqual(new Set(["wrongCombination"]));
    // Even the right password: the guesser has used up its allowance while the device is attacked.
    expect((await serviceSession(guesser, target, target.password)).answer).toBe("wrongCombination");
    const expert = await device(from(3));
    expect((await serviceSession(expert, target, target.password)).answer).toBe("joined");
  });

  it.each([
    ["counts a client's own X-Forwarded-For for nothing", () => server, "wrongCombination"],
    ["takes X-Forwarded-For from a trusted proxy as the source", () => proxied, "joined"],
  ])("%s", async (_case, on, answer) => {
    const from = sources();
    const target = await device(from(1), { on: on() });
    const slow = await device(from(2), { on: on(), forwardedFor: "198.51.100.1" });
    const other = await device(from(2), { on: on(), forwardedFor: "198.51.100.2" });
    await serviceSession(slow, target, "000000");
    const waiting = taken(slow);
    const wrong = serviceSession(slow, target, "000001");
    await waiting;
    // While the first address's attempt waits, the second address is another source only behind a proxy.
    expect((await serviceSession(other, target, target.password)).answer).toBe(answer);
    await wrong;
  });
});

describe("guessing a login password", () => {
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
