/*
 * Exercises the folder storage on the real file system, inside a temporary folder that is removed
 * at the end. The tests cover whole buffers, streams and the keys that must be refused.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { text } from "node:stream/consumers";
import { afterAll, describe, expect, it } from "vitest";
import { folderStorage } from "./fileStorage";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "orvo-files-"));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe("folderStorage", () => {
  // One level below the temporary folder and not made beforehand: the first write creates it. A
  // key that climbed out with "../" would land in `root`, where the last test looks for it.
  const storage = folderStorage(path.join(root, "files"));

  it("keeps bytes under their key, answers undefined for none, and never writes over a file", async () => {
    await storage.put("snapshots/call_1/a-b.jpg", Buffer.from("one"));
    expect((await storage.get("snapshots/call_1/a-b.jpg"))?.toString()).toBe("one");
    expect(await storage.get("snapshots/call_1/none.jpg")).toBeUndefined();
    // The file is opened for exclusive creation, so a second write under the same key rejects.
    await expect(storage.put("snapshots/call_1/a-b.jpg", Buffer.from("two"))).rejects.toThrow();
    await storage.remove("snapshots/call_1/a-b.jpg");
    expect(await storage.get("snapshots/call_1/a-b.jpg")).toBeUndefined();
  });

  it("streams bytes in and out, and keeps nothing of a source that fails", async () => {
    expect(
      await storage.write("uploads/streamed", Readable.from([Buffer.from("ab"), Buffer.from("cd")])),
    ).toBe(4);
    const stream = await storage.read("uploads/streamed");
    expect(stream && (await text(stream))).toBe("abcd");
    expect(await storage.read("uploads/none")).toBeUndefined();
    // The empty `read` supplies nothing by itself, so the source stays open until the test pushes
    // a part and then breaks it.
    const failing = new Readable({ read() {} });
    const written = storage.write("uploads/failed", failing);
    failing.push(Buffer.from("part"));
    failing.destroy(new Error("connection lost"));
    await expect(written).rejects.toThrow("connection lost");
    expect(await storage.get("uploads/failed")).toBeUndefined();
  });

  // Each segment needs at least one character before its single optional dot, which rules out
  // "..", hidden names, double slashes and "b.c.d".
  it.each(["../outside.jpg", "snapshots/../../x", "/etc/passwd", "a//b", "a/.hidden", "a/b.c.d", "", "a\\b"])(
    "refuses the key %j",
    async (key) => {
      await expect(storage.put(key, Buffer.from("x"))).rejects.toThrow("A file key");
      expect(fs.existsSync(path.join(root, "outside.jpg"))).toBe(false);
    },
  );
});
