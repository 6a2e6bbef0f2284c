import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { folderStorage } from "./fileStorage";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "orvo-files-"));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe("folderStorage", () => {
  const storage = folderStorage(path.join(root, "files"));

  it("keeps bytes under their key, answers undefined for none, and never writes over a file", async () => {
    await storage.put("snapshots/call_1/a-b.jpg", Buffer.from("one"));
    expect((await storage.get("snapshots/call_1/a-b.jpg"))?.toString()).toBe("one");
    expect(await storage.get("snapshots/call_1/none.jpg")).toBeUndefined();
    await expect(storage.put("snapshots/call_1/a-b.jpg", Buffer.from("two"))).rejects.toThrow();
    await storage.remove("snapshots/call_1/a-b.jpg");
    expect(await storage.get("snapshots/call_1/a-b.jpg")).toBeUndefined();
  });

  it.each(["../outside.jpg", "snapshots/../../x", "/etc/passwd", "a//b", "a/.hidden", "a/b.c.d", "", "a\\b"])(
    "refuses the key %j",
    async (key) => {
      await expect(storage.put(key, Buffer.from("x"))).rejects.toThrow("A file key");
      expect(fs.existsSync(path.join(root, "outside.jpg"))).toBe(false);
    },
  );
});
