import { randomBytes } from "node:crypto";
import type { Duplex } from "node:stream";
import { RTCPeerConnection } from "werift";
import WebSocket from "ws";
import { digestResponse } from "../media/sipDigest";
import {
  headerValue,
  parseSipMessage,
  serializeSipMessage,
  type SipHeader,
  type SipMessage,
  type SipRequest,
} from "../media/sipMessage";

/** A bare SIP user agent over the WebSocket, as far as these tests need one. */
export class SipClient {
  readonly received: SipMessage[] = [];
  private waiters: (() => void)[] = [];
  private cseq = 0;
  readonly fromTag = randomBytes(4).toString("hex");

  /** The close code, once the server closed the socket. */
  readonly closed: Promise<number>;

  private constructor(
    private readonly host: string,
    private readonly ws: WebSocket,
    private readonly socket: Duplex,
  ) {
    ws.on("message", (data) => {
      this.received.push(parseSipMessage(data.toString()));
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => ws.once("close", (code) => resolve(code)));
  }

  /** A connection to "/sip" of the server at `host` (with its port). */
  static async open(host: string): Promise<SipClient> {
    // The test server presents a certificate that it made itself.
    const ws = new WebSocket(`wss://${host}/sip`, "sip", { rejectUnauthorized: false });
    const socket = new Promise<Duplex>((resolve) =>
      ws.once("upgrade", (response) => resolve(response.socket)),
    );
    await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
    return new SipClient(host, ws, await socket);
  }

  request(
    method: string,
    uri: string,
    options: { callId?: string; headers?: SipHeader[]; body?: string; cseq?: number } = {},
  ): SipRequest {
    const request: SipRequest = {
      kind: "request",
      method,
      uri,
      headers: [
        { name: "via", value: `SIP/2.0/WSS client.invalid;branch=z9hG4bK${randomBytes(4).toString("hex")}` },
        { name: "from", value: `<sip:alice@${this.host}>;tag=${this.fromTag}` },
        { name: "to", value: `<${uri}>` },
        { name: "call-id", value: options.callId ?? randomBytes(6).toString("hex") },
        { name: "cseq", value: `${options.cseq ?? ++this.cseq} ${method}` },
        { name: "contact", value: "<sip:alice@client.invalid;transport=ws>" },
        ...(options.headers ?? []),
      ],
      body: options.body ?? "",
    };
    return request;
  }

  send(...messages: (SipMessage | string)[]): void {
    // Frames sent together reach the server in one read, and it handles them one after the other at once.
    this.socket.cork();
    for (const message of messages)
      this.ws.send(typeof message === "string" ? message : serializeSipMessage(message));
    this.socket.uncork();
  }

  /** The next message after the first `after` received that matches. */
  async next(match: (message: SipMessage) => boolean, after = 0): Promise<SipMessage> {
    for (;;) {
      const found = this.received.slice(after).find(match);
      if (found) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  responseTo(request: SipRequest, status?: number): Promise<SipMessage> {
    const cseq = headerValue(request, "cseq");
    const callId = headerValue(request, "call-id");
    return this.next(
      (m) =>
        m.kind === "response" &&
        headerValue(m, "cseq") === cseq &&
        headerValue(m, "call-id") === callId &&
        (status === undefined ? m.status >= 200 : m.status === status),
    );
  }

  /** Sends `request`, answers the challenge with the account's digest, and gives the final answer. */
  async authenticated(
    request: SipRequest,
    account: { username: string; password: string },
  ): Promise<SipMessage> {
    const retry = await this.answerChallenge(request, account);
    this.send(retry);
    return this.responseTo(retry);
  }

  /** Sends `request` and makes it anew with the digest that answers the server's challenge. */
  async answerChallenge(
    request: SipRequest,
    account: { username: string; password: string },
  ): Promise<SipRequest> {
    this.send(request);
    const challenge = await this.responseTo(request);
    if (challenge.kind !== "response" || challenge.status !== 401)
      throw new Error(`${request.method} was not challenged`);
    return this.withDigest(request, challenge, account);
  }

  /** `request` made anew (in the same dialog, if any) with the digest that answers `challenge`. */
  withDigest(
    request: SipRequest,
    challenge: SipMessage,
    account: { username: string; password: string },
  ): SipRequest {
    const nonce = /nonce="([^"]+)"/.exec(headerValue(challenge, "www-authenticate") ?? "")?.[1] ?? "";
    const params = {
      username: account.username,
      realm: this.host,
      nonce,
      uri: request.uri,
      qop: "auth",
      nc: "00000001",
      cnonce: "c1",
    };
    const response = digestResponse(params, request.method, account.password);
    const retry = this.request(request.method, request.uri, {
      callId: headerValue(request, "call-id"),
      body: request.body,
      headers: [
        ...request.headers.filter(
          (h) => !["via", "from", "to", "call-id", "cseq", "contact"].includes(h.name),
        ),
        {
          name: "authorization",
          value: `Digest username="${params.username}", realm="${this.host}", nonce="${nonce}", uri="${params.uri}", response="${response}", qop=auth, nc=00000001, cnonce="c1", algorithm=MD5`,
        },
      ],
    });
    retry.headers = retry.headers.map((h) =>
      h.name === "to" ? { name: "to", value: headerValue(request, "to") ?? "" } : h,
    );
    return retry;
  }

  /** A request in the dialog that `answer` (the 200 to its INVITE) opened. */
  inDialog(method: string, answer: SipMessage): SipRequest {
    const request = this.request(method, `sip:media@${this.host}`, {
      callId: headerValue(answer, "call-id"),
    });
    request.headers = request.headers.map((h) =>
      h.name === "to" ? { name: "to", value: headerValue(answer, "to") ?? "" } : h,
    );
    return request;
  }

  /** Sends `request`, answering a challenge for it if one comes; gives the final answer. */
  async sendAuthenticating(
    request: SipRequest,
    account: { username: string; password: string },
  ): Promise<SipMessage> {
    this.send(request);
    const response = await this.responseTo(request);
    if (response.kind !== "response" || response.status !== 401) return response;
    const retry = this.withDigest(request, response, account);
    this.send(retry);
    return this.responseTo(retry);
  }

  /** Sends an INVITE with `offer` into `room` as `account`, answering its challenge; gives the final answer. */
  invite(account: { username: string; password: string }, room: string, offer: string): Promise<SipMessage> {
    const invite = this.request("INVITE", `sip:${room}@${this.host}`, {
      body: offer,
      headers: [{ name: "content-type", value: "application/sdp" }],
    });
    return this.authenticated(invite, account);
  }

  /** The BYE in the dialog that `answer` opened, among the messages after the first `after` received. */
  byeOf(answer: SipMessage, after = 0): Promise<SipMessage> {
    return this.next(
      (m) =>
        m.kind === "request" &&
        m.method === "BYE" &&
        headerValue(m, "call-id") === headerValue(answer, "call-id"),
      after,
    );
  }

  close(): void {
    this.ws.close();
  }
}

/** An offer as a browser makes it, without candidates: for tests that show no media. */
export async function offerWithoutCandidates(kind: "audio" | "video" = "audio"): Promise<string> {
  const pc = new RTCPeerConnection({ iceServers: [] });
  pc.addTransceiver(kind, { direction: "sendrecv" });
  const { sdp } = await pc.createOffer();
  await pc.close();
  return sdp;
}
