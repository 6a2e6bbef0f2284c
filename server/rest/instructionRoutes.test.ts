/*
 * Tests the public list of instruction sets over HTTP against a real test server. Each test starts
 * its own server, with or without an instructions file, and `listed` fetches from whichever one is
 * current.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { InstructionSet } from "../../protocol/instructionSets";
import { restPaths } from "../../protocol/restPaths";
import { startTestServer, type TestServer } from "../testing/testServer";

const example = path.resolve(import.meta.dirname, "../instructions/instructionSets.example.json");
const exampleSets = JSON.parse(fs.readFileSync(example, "utf8")) as InstructionSet[];

let server: TestServer | undefined;
// Stops the server even after a failed test; the optional call covers a start that failed before
// any server was assigned.
afterEach(() => server?.stop());

/**
 * Sends no authorization header, so each use also shows that the list needs no login.
 */
async function listed(): Promise<unknown> {
  if (!server) throw new Error("No server");
  const reply = await fetch(server.url + restPaths.instructions);
  expect(reply.status).toBe(200);
  return reply.json();
}

describe("/api/instructions", () => {
  it("answers an empty list when no file is set", async () => {
    server = await startTestServer();
    expect(await listed()).toEqual([]);
  });

  it("answers the file's sets in its order, to a device without login", async () => {
    server = await startTestServer({ instructionsFile: example });
    expect(await listed()).toEqual(exampleSets);
  });

  it("holds what the file held at the last start", async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "orvo-instructions-")), "sets.json");
    try {
      fs.writeFileSync(file, JSON.stringify(exampleSets));
      server = await startTestServer({ instructionsFile: file });
      const [first] = exampleSets;
      // The file shrinks to one set while the server runs; the restart must then replace the
      // stored sets, not add to them.
      fs.writeFileSync(file, JSON.stringify([first]));
      await server.restart();
      expect(await listed()).toEqual([first]);
    } finally {
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  });
});
