import type { FastifyInstance } from "fastify";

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

/** The headers every reply carries unless its route set its own: the one place for response-wide headers. */
export function responseHeaders(app: FastifyInstance, options: ResponseHeaderOptions): void {
  const headers: Record<string, string> = {
    "content-security-policy": contentSecurityPolicy(options.publicUrl),
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    ...(options.hsts ? { "strict-transport-security": "max-age=31536000" } : {}),
  };
  app.addHook("onSend", async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(headers))
      if (!reply.hasHeader(name)) void reply.header(name, value);
    return payload;
  });
}
