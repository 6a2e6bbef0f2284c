import { Transform, type TransformCallback } from "node:stream";
import { contentMatches, sniffBytes } from "./contentMatches";

export type UploadRefusal = "disguised" | "tooLarge";

/** Why an upload stream stopped: its bytes are not of the declared type, or there are too many. */
export class UploadRefused extends Error {
  constructor(readonly reason: UploadRefusal) {
    super(reason === "tooLarge" ? "The file is too large" : "The file is not of the type it claims");
  }
}

/**
 * Passes an upload on as it arrives, after its first bytes have shown the declared type and only while it
 * stays within `maxBytes`; fails with `UploadRefused` otherwise. It holds back at most the first few bytes.
 */
export function checkedUpload(contentType: string, maxBytes: number): Transform {
  let head: Buffer | undefined = Buffer.alloc(0);
  let total = 0;
  const release = (stream: Transform): UploadRefused | undefined => {
    if (!head) return undefined;
    if (!contentMatches(contentType, head)) return new UploadRefused("disguised");
    stream.push(head);
    head = undefined;
    return undefined;
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      total += chunk.length;
      if (total > maxBytes) return done(new UploadRefused("tooLarge"));
      if (!head) return done(null, chunk);
      head = Buffer.concat([head, chunk]);
      if (head.length < sniffBytes) return done();
      done(release(this));
    },
    flush(done: TransformCallback) {
      done(release(this));
    },
  });
}
