/*
 * Starts one server on a temporary client folder and checks what a browser gets over https: the
 * copy chosen by Accept-Encoding, the caching headers, the 304 to a known ETag, HEAD and ranges.
 * The sample files are written first, then their compressed copies, then the server starts; the
 * tests share both and change neither. Replies are collected as raw bytes, so a test can compare
 * lengths as sent and decode the body itself.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import { request } from "node:https";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { restPaths } from "../../protocol/restPaths";
import { writeCompressedCopies } from "../../scripts/compressAssets";
import { startTestServer, type TestServer } from "../testing/testServer";
import { contentSecurityPolicy } from "./responseHeaders";

/**
 * AbCd12_- is eight characters, dash and underscore included, so the name counts as hashed and may
 * be kept for a year.
 */
const script = "assets/app-AbCd12_-.js";
/**
 * Without a hash and one folder deeper than assets/, this name falls to the five-minute rule.
 */
const iconSet = "assets/iconsets/action-icons.svg";
/**
 * Its content is random bytes, which compression cannot shrink, so the plain file is expected even
 * when br and gzip are accepted.
 */
const ringtone = "assets/ringtone-Jk0-_xI-.mp3";
/**
 * At two bytes of content, a compressed form would be larger than the file.
 */
const tiny = "assets/tiny-Zx98Yw76.json";

/** A built client, with the copies the build writes. */
const files: Record<string, Buffer> = {
  "index.html": Buffer.from(
    `<!doctype html><title>ORVO</title>${'<script src="/x.js"></script>'.repeat(20)}`,
  ),
  "content-update.json": Buffer.from(JSON.stringify({ update: "now", release: "r".repeat(200) })),
  [script]: Buffer.from("export const greeting = () => console.log('hello');\n".repeat(100)),
  [iconSet]: Buffer.from(`<svg>${'<symbol id="a"><path d="M0 0h24v24H0z"/></symbol>'.repeat(50)}</svg>`),
  [ringtone]: crypto.randomBytes(4000),
  [tiny]: Buffer.from("{}"),
};

/**
 * Looked up by the plain file's extension: a compressed copy must carry the type of the file it
 * stands for, not one for .br or .gz.
 */
const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".js": "application/javascript; charset=utf-8",
  ".svg": "image/svg+xml",
  ".mp3": "audio/mpeg",
};

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  /**
   * The bytes as sent, still compressed if content-encoding says so.
   */
  body: Buffer;
}

/**
 * Node's request neither adds an Accept-Encoding nor decompresses, so the server sees just the
 * headers given here and the test sees the body untouched.
 */
function fetchFile(
  server: TestServer,
  address: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const sent = request(server.url + address, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Without this a failed connection would leave the promise pending until the test times out.
    sent.on("error", reject);
    sent.end();
  });
}

/** The body as the browser reads it. */
function decoded(reply: Reply): Buffer {
  // Decoding goes by the reply's own header, so a body labelled with the wrong encoding throws or
  // differs from the original.
  const encoding = reply.headers["content-encoding"];
  if (encoding === "br") return zlib.brotliDecompressSync(reply.body);
  if (encoding === "gzip") return zlib.gunzipSync(reply.body);
  return reply.body;
}

describe("the client's files", () => {
  let server: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvo-client-"));
    for (const [file, body] of Object.entries(files)) {
      // The icon set lies two folders deep; recursive also accepts a folder that an earlier file
      // already made.
      fs.mkdirSync(path.dirname(path.join(clientDir, file)), { recursive: true });
      fs.writeFileSync(path.join(clientDir, file), body);
    }
    // The copies are made from the files on disk, so this follows the loop. The server comes last
    // because serveClient looks for index.html once, at registration, and without it sets up only
    // a 503 answer.
    await writeCompressedCopies(clientDir);
    server = await startTestServer({ clientDir });
  });
  afterAll(async () => {
    // The server stops before the folder it serves from is removed.
    await server.stop();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // Columns: case, file, Accept-Encoding, expected Content-Encoding. An undefined Accept-Encoding
  // means the header is not sent; an undefined result means the plain file. "br;q=0" refuses
  // brotli although it is named.
  it.each([
    ["brotli before gzip", script, "gzip, deflate, br, zstd", "br"],
    ["gzip when brotli is not accepted", script, "gzip, deflate", "gzip"],
    ["gzip when brotli is refused", script, "br;q=0, gzip", "gzip"],
    ["gzip for any encoding", script, "*", "gzip"],
    ["the plain file without the header", script, undefined, undefined],
    ["the plain file for identity", script, "identity", undefined],
    ["the plain file for encodings it has no copy in", script, "zstd, compress, x-gzip", undefined],
    ["the plain file for deflate", script, "deflate", undefined],
    ["the plain file for a malformed header", script, ";;q=, br;q=x", undefined],
    ["the page in brotli", "index.html", "br", "br"],
    ["an icon set in gzip", iconSet, "gzip", "gzip"],
    ["the plain ringtone, which does not compress", ringtone, "br, gzip", undefined],
    ["the plain file where a copy would be larger", tiny, "br, gzip", undefined],
  ])("sends %s (%s, accepting %s)", async (_case, file, accepted, encoding) => {
    // The page is asked for at the root, which has its own route.
    const address = file === "index.html" ? "/" : `/${file}`;
    const reply = await fetchFile(
      server,
      address,
      accepted === undefined ? {} : { "accept-encoding": accepted },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    // The length must count the bytes sent, not the plain file's size. Vary is expected on plain
    // replies too, since another Accept-Encoding could get other bytes from the same address.
    expect(reply.headers).toMatchObject({
      "content-type": types[path.extname(file)],
      "content-length": String(reply.body.length),
      vary: "Accept-Encoding",
      "content-security-policy": contentSecurityPolicy(undefined),
      "x-content-type-options": "nosniff",
    });
    expect(decoded(reply).equals(files[file] ?? Buffer.alloc(0))).toBe(true);
  });

  // "/provide" is no file and has no extension, so the not-found handler answers with the page,
  // which must be asked for again at each use.
  it.each([
    ["the page", "/", "no-cache"],
    ["a screen's address", "/provide", "no-cache"],
    ["the update manifest", "/content-update.json", "no-cache"],
    ["an icon set", `/${iconSet}`, "public, max-age=300"],
    ["a file named by its hash", `/${script}`, "public, max-age=31536000, immutable"],
  ])("lets browsers keep %s (%s) as %s, and answers 304 to its ETag", async (_case, address, caching) => {
    const accepted = { "accept-encoding": "br, gzip" };
    const first = await fetchFile(server, address, accepted);
    expect(first.status).toBe(200);
    expect(first.headers["cache-control"]).toBe(caching);
    // An empty fallback would make the second request meaningless, so the next check demands a
    // real ETag.
    const etag = first.headers.etag ?? "";
    expect(etag).not.toBe("");

    // The encodings stay the same as in the first request, so the ETag is compared with the same
    // copy.
    const again = await fetchFile(server, address, { ...accepted, "if-none-match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers).toMatchObject({ "cache-control": caching, vary: "Accept-Encoding", etag });
  });

  // The API reply brings its own no-store. The missing script has a hashed name, but a 404 is not
  // a client file reply, so it must not get the year-long caching.
  it.each([
    ["the API", `${restPaths.connection}?versionCode=1`, 200, "no-store"],
    ["a file that is not there", "/assets/gone-AbCd1234.js", 404, undefined],
  ])("leaves %s its own caching", async (_case, address, status, caching) => {
    const reply = await fetchFile(server, address, { "accept-encoding": "br, gzip" });
    expect(reply.status).toBe(status);
    expect(reply.headers["cache-control"]).toBe(caching);
    expect(reply.headers.vary).toBeUndefined();
    expect(reply.headers["content-encoding"]).toBeUndefined();
  });

  // The length is that of the .br file on disk, although no body follows.
  it("answers HEAD with the headers of the compressed copy and no body", async () => {
    const reply = await fetchFile(server, `/${script}`, { "accept-encoding": "br" }, "HEAD");
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBe(0);
    expect(reply.headers).toMatchObject({
      "content-encoding": "br",
      "content-type": types[".js"],
      "content-length": String(fs.statSync(path.join(clientDir, `${script}.br`)).size),
      "cache-control": "public, max-age=31536000, immutable",
    });
  });

  // The script has compressed copies and the ringtone has none; both must give plain bytes,
  // because the request hook drops Accept-Encoding when a range is asked for.
  it.each([script, ringtone])("answers a range of %s with the plain file's bytes", async (file) => {
    const reply = await fetchFile(server, `/${file}`, {
      "accept-encoding": "br, gzip",
      range: "bytes=10-29",
    });
    const plain = files[file] ?? Buffer.alloc(0);
    expect(reply.status).toBe(206);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.headers["content-range"]).toBe(`bytes 10-29/${plain.length}`);
    // The range 10-29 includes both ends, 20 bytes, while subarray leaves out its end, hence 30.
    expect(reply.body.equals(plain.subarray(10, 30))).toBe(true);
  });
});
