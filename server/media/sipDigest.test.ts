/*
 * Tests digest authentication from both ends: computing a response, parsing the credentials
 * header, and issuing and verifying challenges. The authenticator tests share one instance and a
 * clock held in a variable, and a helper plays the user agent by taking the nonce out of a new
 * challenge and signing it. Verdicts come in three kinds, and the tests pin down which mistakes
 * count as wrong and which as merely stale.
 */
import { describe, expect, it } from "vitest";
import {
  DigestAuthenticator,
  digestResponse,
  parseDigestCredentials,
  type DigestCredentials,
} from "./sipDigest";

describe("digestResponse", () => {
  // A fixed expected value matters here: the authenticator tests sign with digestResponse itself,
  // so an error in its formula could go unnoticed there.
  it("gives the worked example of RFC 2617", () => {
    const credentials = {
      username: "Mufasa",
      realm: "testrealm@host.com",
      nonce: "dcd98b7102dd2f0e8b11d0f600bfb0c093",
      uri: "/dir/index.html",
      qop: "auth",
      nc: "00000001",
      cnonce: "0a4f113b",
    };
    expect(digestResponse(credentials, "GET", "Circle Of Life")).toBe("66e7128c4fbc588fcd16d09cde9d8482");
  });
});

describe("parseDigestCredentials", () => {
  // The doubled backslash is JavaScript escaping: the header carries c\"x inside the quotes, and
  // the parser must return c"x.
  it("reads quoted and bare values, with escapes", () => {
    expect(
      parseDigestCredentials(
        'Digest username="u1", realm="host:8443", nonce="n.1", uri="sip:321@host:8443", response="abc", ' +
          'algorithm=MD5, cnonce="c\\"x", qop=auth, nc=00000001',
      ),
    ).toEqual({
      username: "u1",
      realm: "host:8443",
      nonce: "n.1",
      uri: "sip:321@host:8443",
      response: "abc",
      algorithm: "MD5",
      cnonce: 'c"x',
      qop: "auth",
      nc: "00000001",
    });
  });

  it.each([
    ["another scheme", "Basic dXNlcjpwYXNz"],
    ["no response", 'Digest username="u1", realm="r", nonce="n", uri="sip:a@b"'],
    ["no user name", 'Digest realm="r", nonce="n", uri="sip:a@b", response="x"'],
  ])("gives nothing for %s", (_case, header) => {
    expect(parseDigestCredentials(header)).toBeUndefined();
  });
});

describe("DigestAuthenticator", () => {
  // The authenticator reads this variable through its callback, so a test moves time by assigning
  // to it. It is not reset between tests; each call of the helper asks for a new nonce, which
  // keeps later tests independent of the shift.
  let now = 1_000_000;
  const authenticator = new DigestAuthenticator("media.example:8443", 60_000, () => now);
  const password = "per-call-password";

  /** What a user agent sends back for the challenge, changed by `change`. */
  function answer(change: Partial<DigestCredentials> = {}, secret = password): DigestCredentials {
    const nonce = /nonce="([^"]+)"/.exec(authenticator.challenge())?.[1] ?? "";
    const base = {
      username: "u1",
      realm: "media.example:8443",
      nonce,
      uri: "sip:321@media.example:8443",
      qop: "auth",
      nc: "00000001",
      cnonce: "c1",
      ...change,
    };
    // The response is computed over the changed fields, so a case with another realm or nonce is
    // still signed consistently with what it sends. Spreading the changes again lets a given
    // response replace the computed one.
    return { ...base, response: digestResponse(base, "INVITE", secret), ...change };
  }

  it("challenges with realm, a nonce, MD5 and qop auth, and marks a stale one", () => {
    // The pattern is anchored at the end, so it also proves that an ordinary challenge carries no
    // stale parameter.
    expect(authenticator.challenge()).toMatch(
      /^Digest realm="media\.example:8443", nonce="[^"]+", algorithm=MD5, qop="auth"$/,
    );
    expect(authenticator.challenge(true)).toMatch(/, stale=true$/);
  });

  // Credentials are given as functions so that each nonce is issued when its case runs, not while
  // the table is built.
  it.each<[string, () => DigestCredentials, string, "ok" | "wrong" | "stale"]>([
    ["the right password", () => answer(), "INVITE", "ok"],
    [
      "no qop (RFC 2069 form)",
      () => answer({ qop: undefined, nc: undefined, cnonce: undefined }),
      "INVITE",
      "ok",
    ],
    ["a wrong password", () => answer({}, "guess"), "INVITE", "wrong"],
    ["another method than was signed", () => answer(), "BYE", "wrong"],
    ["another realm", () => answer({ realm: "elsewhere" }), "INVITE", "wrong"],
    ["a nonce it did not issue", () => answer({ nonce: "lrf3.forged" }), "INVITE", "wrong"],
    ["qop auth without a client nonce", () => answer({ cnonce: "" }), "INVITE", "wrong"],
    ["another algorithm", () => answer({ algorithm: "SHA-256" }), "INVITE", "wrong"],
  ])("answers %s with %s", (_case, credentials, method, verdict) => {
    expect(authenticator.verify(credentials(), method, password)).toBe(verdict);
  });

  it("takes a right answer with an old nonce as stale, so that the client retries", () => {
    const credentials = answer();
    // One millisecond past the 60,000 ms lifetime given to the authenticator.
    now += 60_001;
    expect(authenticator.verify(credentials, "INVITE", password)).toBe("stale");
    // An expired nonce does not hide a bad response: stale is reported for a response that is
    // otherwise right.
    expect(authenticator.verify({ ...credentials, response: "0".repeat(32) }, "INVITE", password)).toBe(
      "wrong",
    );
  });

  it("does not take the nonces of another instance", () => {
    // Realm, lifetime and clock are the same as the first instance's, so the refusal can come only
    // from the nonce's origin.
    const other = new DigestAuthenticator("media.example:8443", 60_000, () => now);
    expect(other.verify(answer(), "INVITE", password)).toBe("wrong");
  });
});
