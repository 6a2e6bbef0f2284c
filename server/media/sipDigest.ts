/*
 * Turns the credentials header of a request into fields, recomputes the digest from a password and
 * compares the two. A challenge hands out a signed issue time as its nonce; verification later
 * checks that signature, then the client's response, and last the nonce's age. The signing key
 * lives in the authenticator, so the same instance has to issue and verify.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";

// HTTP digest authentication of SIP requests (RFC 2617 with qop "auth", MD5, as SIP user agents speak it).

export interface DigestCredentials {
  username: string;
  realm: string;
  nonce: string;
  uri: string;
  response: string;
  qop?: string;
  nc?: string;
  cnonce?: string;
  algorithm?: string;
}

const md5 = (text: string) => createHash("md5").update(text).digest("hex");

/** Parses `Digest username="a", realm="b", ...`; undefined when it is not a complete digest. */
export function parseDigestCredentials(header: string): DigestCredentials | undefined {
  const match = /^\s*Digest\s+(.*)$/is.exec(header);
  if (!match) return undefined;
  const params: Record<string, string> = {};
  // A value is either quoted, where a backslash escapes the next character and commas are ordinary
  // text, or bare, ending at white space or a comma. A repeated key keeps its last value.
  const pattern = /([a-z0-9-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s,]+))/gi;
  for (const param of (match[1] ?? "").matchAll(pattern)) {
    const key = (param[1] ?? "").toLowerCase();
    params[key] = param[2] !== undefined ? param[2].replace(/\\(.)/g, "$1") : (param[3] ?? "");
  }
  const { username, realm, nonce, uri, response } = params;
  if (!username || realm === undefined || !nonce || !uri || !response) return undefined;
  const credentials: DigestCredentials = { username, realm, nonce, uri, response };
  if (params.qop !== undefined) credentials.qop = params.qop;
  if (params.nc !== undefined) credentials.nc = params.nc;
  if (params.cnonce !== undefined) credentials.cnonce = params.cnonce;
  if (params.algorithm !== undefined) credentials.algorithm = params.algorithm;
  return credentials;
}

/** The `response` value a client computes from its password. */
export function digestResponse(
  credentials: Omit<DigestCredentials, "response">,
  method: string,
  password: string,
): string {
  const ha1 = md5(`${credentials.username}:${credentials.realm}:${password}`);
  const ha2 = md5(`${method}:${credentials.uri}`);
  if (credentials.qop === "auth")
    return md5(`${ha1}:${credentials.nonce}:${credentials.nc}:${credentials.cnonce}:auth:${ha2}`);
  return md5(`${ha1}:${credentials.nonce}:${ha2}`);
}

export type DigestVerdict = "ok" | "wrong" | "stale";

/**
 * Issues and checks nonces without keeping them: a nonce is its issue time with an HMAC over it, so any
 * connection may present it until it expires.
 */
export class DigestAuthenticator {
  /**
   * Drawn anew for each instance, so a nonce issued before a restart fails the signature check and
   * yields "wrong", not "stale".
   */
  private readonly secret = randomBytes(32);

  constructor(
    readonly realm: string,
    private readonly nonceLifetimeMs = 5 * 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  challenge(stale = false): string {
    const issued = this.now().toString(36);
    const nonce = `${issued}.${this.sign(issued)}`;
    return `Digest realm="${this.realm}", nonce="${nonce}", algorithm=MD5, qop="auth"${stale ? ", stale=true" : ""}`;
  }

  /**
   * "stale" is reached only once signature and response both match, so it tells the caller that
   * the password was right and a fresh nonce is enough.
   */
  verify(credentials: DigestCredentials, method: string, password: string): DigestVerdict {
    if (credentials.realm !== this.realm) return "wrong";
    if (credentials.algorithm !== undefined && credentials.algorithm.toUpperCase() !== "MD5") return "wrong";
    if (credentials.qop !== undefined && credentials.qop !== "auth") return "wrong";
    if (credentials.qop === "auth" && (!credentials.nc || !credentials.cnonce)) return "wrong";
    // Neither base 36 nor base64url contains a dot, so the split separates time from signature. A
    // nonce without a dot leaves the signature empty, which cannot match.
    const [issued = "", signature = ""] = credentials.nonce.split(".");
    if (!safeEqual(signature, this.sign(issued))) return "wrong";
    const expected = digestResponse(credentials, method, password);
    if (!safeEqual(credentials.response.toLowerCase(), expected)) return "wrong";
    const age = this.now() - parseInt(issued, 36);
    // With the default lifetime an age of exactly 300000 ms is still "ok" and 300001 is "stale"; a
    // negative age, after the clock was set back, is "stale" too.
    return age >= 0 && age <= this.nonceLifetimeMs ? "ok" : "stale";
  }

  private sign(text: string): string {
    return createHmac("sha256", this.secret).update(text).digest("base64url");
  }
}

function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return left.length === right.length && timingSafeEqual(left, right);
}
