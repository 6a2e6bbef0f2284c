// Uploads a 100 MB file to the server's file store over loopback and prints the time and the process's
// peak resident memory above its level before the upload. Server and client share this process; the client
// streams its body from a generator, so that a growth near the file's size would be the server buffering it.
import { randomBytes } from "node:crypto";
import https from "node:https";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { filePaths } from "../protocol/files";
import { seed } from "../server/seed/seed";
import { startTestServer } from "../server/testing/testServer";

const fileBytes = 100 * 1_048_576;
const chunkBytes = 64 * 1024;
const mib = (bytes: number) => (bytes / 1_048_576).toFixed(1);

function* multipart(boundary: string): Generator<Buffer> {
  yield Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.mp4"\r\n` +
      "Content-Type: video/mp4\r\n\r\n",
  );
  // An ISO media header, then filler.
  const head = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from("ftypisom"), Buffer.alloc(12)]);
  yield head;
  const filler = randomBytes(chunkBytes);
  for (let sent = head.length; sent < fileBytes; sent += chunkBytes)
    yield sent + chunkBytes <= fileBytes ? filler : filler.subarray(0, fileBytes - sent);
  yield Buffer.from(`\r\n--${boundary}--\r\n`);
}

export async function fileUpload(): Promise<string[]> {
  const server = await startTestServer();
  try {
    const users = seed(server.db);
    const token = users.session(await users.user({ role: "expert" }));
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    const boundary = `bench${randomBytes(8).toString("hex")}`;
    const started = performance.now();
    const status = await new Promise<number>((resolve, reject) => {
      const request = https.request(
        `${server.url}${filePaths.upload}`,
        {
          method: "POST",
          rejectUnauthorized: false,
          headers: {
            authorization: `Bearer ${token}`,
            "content-type": `multipart/form-data; boundary=${boundary}`,
          },
        },
        (reply) => {
          reply.resume();
          reply.on("end", () => resolve(reply.statusCode ?? 0));
        },
      );
      request.on("error", reject);
      pipeline(Readable.from(multipart(boundary)), request).catch(reject);
    });
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    if (status !== 200) throw new Error(`The upload was answered ${status}`);
    return [
      `file upload: ${mib(fileBytes)} MiB in ${seconds.toFixed(2)} s (${(fileBytes / 1_048_576 / seconds).toFixed(0)} MiB/s), ` +
        `peak memory +${mib(peak - before)} MiB over ${mib(before)} MiB (server and client in one process)`,
    ];
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) for (const line of await fileUpload()) console.log(line);
