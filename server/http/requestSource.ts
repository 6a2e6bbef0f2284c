import { BlockList, isIP } from "node:net";
import type { TrustedProxies } from "../settings";

/** Whether the hop at `hop` (0: the peer of the connection) is one of our proxies; Fastify's `trustProxy` form. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/** "::ffff:192.0.2.1" is the IPv4 peer 192.0.2.1 on a dual-stack socket. */
function unmapped(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address;
}

export function proxyTrust(proxies: TrustedProxies | undefined): ProxyTrust {
  if (!proxies) return () => false;
  if ("hops" in proxies) return (_address, hop) => hop < proxies.hops;
  const list = new BlockList();
  for (const entry of proxies.addresses) {
    const [address = "", prefix] = entry.split("/");
    const type = isIP(address) === 4 ? "ipv4" : "ipv6";
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = unmapped(address);
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? "ipv4" : "ipv6");
  };
}

/**
 * The client's address: the peer of the connection, or, when that is a trusted proxy, the nearest address in
 * X-Forwarded-For that is not one (the same walk as Fastify's `request.ip`). Without trusted proxies the header
 * is ignored, so that no client picks its own address.
 */
export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | string[] | undefined,
  trust: ProxyTrust,
): string {
  const forwarded = (Array.isArray(forwardedFor) ? forwardedFor.join(",") : (forwardedFor ?? ""))
    .split(",")
    .map((address) => address.trim())
    .filter((address) => address !== "")
    .reverse();
  const hops = [peer ?? "", ...forwarded];
  let hop = 0;
  while (hop < hops.length - 1 && trust(hops[hop] ?? "", hop)) hop++;
  return unmapped(hops[hop] ?? "");
}

/** The first 64 bits of an IPv6 address, written out ("2001:db8:0:1::/64"). */
function ipv6Network(address: string): string {
  const [head = "", tail] = address.split("%")[0]?.split("::") ?? [];
  const left = head === "" ? [] : head.split(":");
  const right = tail === undefined || tail === "" ? [] : tail.split(":");
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(":")}::/64`;
}

/**
 * Whose attempts count together: one IPv4 address, or one IPv6 /64, the smallest network a customer is given,
 * so that the addresses of one network are one source.
 */
export function attemptSource(address: string): string {
  const plain = unmapped(address);
  return isIP(plain) === 6 ? ipv6Network(plain) : plain;
}
