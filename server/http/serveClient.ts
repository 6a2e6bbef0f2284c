import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import fastifyStatic from "@fastify/static";

/** Addresses of the REST API; every other address is a file or a screen of the client. */
export function isApiAddress(address: string): boolean {
  return address.startsWith("/api/") || address.startsWith("/auth/");
}

/**
 * The built client; every address that is not a file or an API path is a screen of the client. A file is
 * sent as the build's brotli or gzip copy when the browser takes it; how long it is kept is said by the
 * response headers hook.
 */
export function serveClient(http: FastifyInstance, clientDir: string): void {
  const indexFile = path.join(clientDir, "index.html");
  if (!fs.existsSync(indexFile)) {
    http.get("/", async (_request, reply) =>
      reply.code(503).type("text/plain").send("The client is not built: run `npm run build`."),
    );
    return;
  }
  // A range counts bytes of the plain file: a player seeking in the ringtone, or a resumed download, must
  // not be handed a piece of a compressed copy.
  http.addHook("onRequest", async (request) => {
    if (request.headers.range !== undefined) delete request.headers["accept-encoding"];
  });
  http.register(fastifyStatic, {
    root: clientDir,
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
  });
  const sendIndex = (reply: FastifyReply) => reply.sendFile("index.html");
  http.get("/", (_request, reply) => sendIndex(reply));
  http.setNotFoundHandler((request, reply) => {
    const url = request.url.split("?")[0] ?? "";
    if (request.method !== "GET" || isApiAddress(url) || path.extname(url) !== "") {
      return reply.code(404).send({ message: "Not found" });
    }
    return sendIndex(reply);
  });
}
