/*
 * Sends bytes through `checkedUpload` in a real stream pipeline, which either yields them
 * unchanged or fails with an `UploadRefused` that carries the reason.
 */
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { describe, expect, it } from "vitest";
import { checkedUpload, UploadRefused } from "./checkedUpload";

/**
 * Exactly `size` bytes, which must be at least 5: the PDF signature, then spaces.
 */
const pdfOf = (size: number) => Buffer.concat([Buffer.from("%PDF-"), Buffer.alloc(size - 5, 0x20)]);

/**
 * Small pieces make the check gather its first 64 bytes across several chunks: with 7 bytes each,
 * the tenth completes them.
 */
async function pass(bytes: Buffer, type: string, max: number, chunk = 7): Promise<Buffer> {
  const chunks = Array.from({ length: Math.ceil(bytes.length / chunk) }, (_, i) =>
    bytes.subarray(i * chunk, (i + 1) * chunk),
  );
  const out: Buffer[] = [];
  await pipeline(Readable.from(chunks), checkedUpload(type, max), async (source: AsyncIterable<Buffer>) => {
    for await (const piece of source) out.push(piece);
  });
  return Buffer.concat(out);
}

describe("checkedUpload", () => {
  it.each([
    ["a file of exactly the limit, in small pieces", pdfOf(300), 300],
    ["a file shorter than the bytes looked at", pdfOf(9), 300],
  ])("passes %s on unchanged", async (_c, bytes, max) => {
    expect(await pass(bytes, "application/pdf", max)).toEqual(bytes);
  });

  // The 301 bytes pass the type check and fail on the last piece. The three-byte page never fills
  // the first 64 bytes, so it is judged when the stream ends.
  it.each([
    ["one byte over the limit", pdfOf(301), "application/pdf", "tooLarge"],
    ["a page declared as a PDF", Buffer.from("<html>" + " ".repeat(90)), "application/pdf", "disguised"],
    ["a short page", Buffer.from("<p>"), "image/png", "disguised"],
    ["a type without a check", pdfOf(20), "text/html", "disguised"],
  ])("refuses %s", async (_c, bytes, type, reason) => {
    const refused = pass(bytes, type, 300);
    await expect(refused).rejects.toBeInstanceOf(UploadRefused);
    await expect(refused).rejects.toMatchObject({ reason });
  });
});
