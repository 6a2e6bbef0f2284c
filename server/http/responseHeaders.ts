import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isApiAddress } from "./serveClient";

export interface ResponseHeaderOptions {
  /** The address clients reach the server under; its https and wss origin may be connected to. */
  publicUrl: string | undefined;
  /** Strict-Transport-Security, for an operator whose certificate browsers trust. */
  hsts: boolean;
}

/**
 * What pages of this server may load and where they may connect. A module that needs more (snapshots as
 * data or blob addresses, a worker) adds its source to its directive here.
 */
export function contentSecurityPolicy(publicUrl: string | undefined): string {
  const publicHost = publicUrl === undefined ? undefined : new URL(publicUrl).host;
  const directives: Record<string, string[]> = {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    // The UI kit writes its styles into style elements at run time.
    "style-src": ["'self'", "'unsafe-inline'"],
    // The logo is built into the code as a data address; login QR codes arrive as data addresses.
    "img-src": ["'self'", "data:"],
    "media-src": ["'self'"],
    // The event channel and SIP are secure WebSockets to this server, or to the public address.
    "connect-src": ["'self'", ...(publicHost ? [`https://${publicHost}`, `wss://${publicHost}`] : [])],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(" ")}`)
    .join("; ");
}

/**
 * The build's names for its output: a name, a dash and eight characters of the content's hash, right in
 * assets/ (files copied from public/assets keep names without such an ending).
 */
const hashedAsset = /^\/assets\/[^/]+-[\w-]{8}(?:\.\w+)+$/;

/** Written by the build (vite.config.ts) for the phone apps' content-update service. */
const updateManifest = "/content-update.json";

/**
 * How long a browser keeps a file of the client before it asks again. A file named by its content's hash
 * never changes. The page (at every screen's address) and the phone apps' update manifest name the current
 * build, so they are asked for at each use and answered with a 304 while unchanged. Other files keep their
 * names across builds (the icon sets): kept for a few minutes, each is fetched once for a load of the page.
 */
function clientCacheControl(address: string): string {
  if (hashedAsset.test(address)) return "public, max-age=31536000, immutable";
  const extension = path.posix.extname(address);
  if (extension === "" || extension === ".html" || address === updateManifest) return "no-cache";
  return "public, max-age=300";
}

/** A file or page of the client, as opposed to API replies and failures, which say for themselves. */
function isClientFileReply(request: FastifyRequest, reply: FastifyReply, address: string): boolean {
  return (
    (request.method === "GET" || request.method === "HEAD") &&
    [200, 206, 304].includes(reply.statusCode) &&
    !isApiAddress(address)
  );
}

/** The headers every reply carries unless its route set its own: the one place for response-wide headers. */
export function responseHeaders(app: FastifyInstance, options: ResponseHeaderOptions): void {
  const headers: Record<string, string> = {
    "content-security-policy": contentSecurityPolicy(options.publicUrl),
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    ...(options.hsts ? { "strict-transport-security": "max-age=31536000" } : {}),
  };
  app.addHook("onSend", async (request, reply, payload) => {
    for (const [name, value] of Object.entries(headers))
      if (!reply.hasHeader(name)) void reply.header(name, value);
    const address = request.url.split("?")[0] ?? "";
    if (isClientFileReply(request, reply, address)) {
      if (!reply.hasHeader("cache-control")) void reply.header("cache-control", clientCacheControl(address));
      // Files are sent compressed or plain by what the request accepts.
      const vary = reply.getHeader("vary");
      void reply.header("vary", typeof vary === "string" ? `${vary}, Accept-Encoding` : "Accept-Encoding");
    }
    return payload;
  });
}
