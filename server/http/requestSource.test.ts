/*
 * Checks by table how the client's address is picked from the connection's peer and
 * X-Forwarded-For, and how an address becomes the key under which attempts count together. The
 * proxy setting of a row goes through proxyTrust first, so trust rule and header walk are tested
 * as one.
 */
import { describe, expect, it } from "vitest";
import type { TrustedProxies } from "../settings";
import { attemptSource, clientAddress, proxyTrust } from "./requestSource";

describe("the client's address", () => {
  it.each<[string, TrustedProxies | undefined, string, string | undefined, string]>([
    [
      "no proxy trusted: the header is the client's own word",
      undefined,
      "203.0.113.5",
      "10.9.9.9",
      "203.0.113.5",
    ],
    [
      "a trusted proxy names the client",
      { addresses: ["10.0.0.0/8"] },
      "10.0.0.2",
      "198.51.100.7",
      "198.51.100.7",
    ],
    [
      "an untrusted peer's header is ignored",
      { addresses: ["10.0.0.0/8"] },
      "203.0.113.5",
      "10.9.9.9",
      "203.0.113.5",
    ],
    [
      "addresses a client put before the proxy's own are not taken",
      { addresses: ["10.0.0.2"] },
      "10.0.0.2",
      "1.1.1.1, 198.51.100.7",
      "198.51.100.7",
    ],
    ["so many hops", { hops: 2 }, "10.0.0.2", "1.1.1.1, 198.51.100.7, 10.0.0.3", "198.51.100.7"],
    ["a proxy without the header", { hops: 1 }, "10.0.0.2", undefined, "10.0.0.2"],
    ["a dual-stack peer", undefined, "::ffff:192.0.2.1", undefined, "192.0.2.1"],
    ["an IPv6 proxy", { addresses: ["fd00::/8"] }, "fd00::1", "2001:db8::5", "2001:db8::5"],
  ])("%s", (_case, proxies, peer, forwardedFor, expected) => {
    expect(clientAddress(peer, forwardedFor, proxyTrust(proxies))).toBe(expected);
  });
});

describe("whose attempts count together", () => {
  // "2001:db8::1" has three written groups, so five zeros fill the gap and the first four are
  // 2001, db8, 0, 0. Leading zeros and a zone such as %eth0 must not make a second source.
  it.each([
    ["192.0.2.1", "192.0.2.1"],
    ["::ffff:192.0.2.1", "192.0.2.1"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff::1", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("%s counts as %s", (address, source) => {
    expect(attemptSource(address)).toBe(source);
  });
});
