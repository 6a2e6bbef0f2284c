import fs from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

/**
 * Where the server keeps the bytes of stored files (call pictures, shared files). A key is a few segments
 * joined by "/", each of letters, digits, "_", "-" and one inner "."; the caller makes the keys, never a
 * client. The data folder serves by default; an object store can stand in behind the same four calls.
 */
export interface FileStorage {
  put(key: string, bytes: Uint8Array): Promise<void>;
  /** Undefined when nothing is stored under the key. */
  get(key: string): Promise<Buffer | undefined>;
  remove(key: string): Promise<void>;
  /**
   * Writes what `source` yields under the key as it arrives, never holding it whole; answers the byte count.
   * When the source fails, nothing stays under the key.
   */
  write(key: string, source: Readable): Promise<number>;
  /** The stored bytes as a stream; undefined when nothing is stored under the key. */
  read(key: string): Promise<Readable | undefined>;
}

const segment = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9]+)?$/;

/** The key's segments; a key that could name anything outside its folder is refused. */
export function keySegments(key: string): string[] {
  const segments = key.split("/");
  if (segments.length === 0 || segments.length > 4 || !segments.every((s) => segment.test(s)))
    throw new Error("A file key of letters, digits, '_', '-' and inner dots only");
  return segments;
}

/** Files below `root` (a folder within the data folder), one file per key, for this server's user alone. */
export function folderStorage(root: string): FileStorage {
  const fileOf = (key: string) => path.join(root, ...keySegments(key));
  return {
    async put(key, bytes) {
      const file = fileOf(key);
      await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      // A new name each time: an existing file is never written over.
      await fs.writeFile(file, bytes, { mode: 0o600, flag: "wx" });
    },
    async get(key) {
      try {
        return await fs.readFile(fileOf(key));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
        throw error;
      }
    },
    async remove(key) {
      await fs.rm(fileOf(key), { force: true });
    },
    write(key, source) {
      const file = fileOf(key);
      let written = 0;
      // Taken up at once, so that a source failing while the folder is made is already heard.
      return pipeline(source, async (chunks: AsyncIterable<Buffer>) => {
        await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
        const sink = await fs.open(file, "wx", 0o600);
        try {
          for await (const chunk of chunks) {
            await sink.write(chunk);
            written += chunk.length;
          }
        } catch (error) {
          await sink.close();
          await fs.rm(file, { force: true });
          throw error;
        }
        await sink.close();
      }).then(() => written);
    },
    async read(key) {
      const file = fileOf(key);
      try {
        // Opened first, so that a missing file is told apart before any byte is sent.
        const handle = await fs.open(file, "r");
        return handle.createReadStream();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
        throw error;
      }
    },
  };
}
