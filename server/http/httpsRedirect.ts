import type { IncomingMessage, ServerResponse } from "node:http";

/** A host with an optional port, as a Host header may name it; anything else is not echoed back. */
const hostPattern = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The answer to plain http on the TLS port: the same address over https, on the public address when one is
 * set, else on the host the client asked for.
 */
export function httpsRedirect(options: { publicUrl: string | undefined; listeningHost: () => string }) {
  return (request: IncomingMessage, response: ServerResponse) => {
    const asked = request.headers.host ?? "";
    const origin = options.publicUrl
      ? new URL(options.publicUrl).origin
      : `https://${hostPattern.test(asked) ? asked : options.listeningHost()}`;
    const target = request.url?.startsWith("/") ? request.url : "/";
    response.writeHead(308, { location: origin + target, connection: "close", "content-length": 0 }).end();
  };
}
