/*
 * Writes small JSON files into one temporary folder and reads them back through
 * readInstructionFile, to check which sets it gives and how it words a refusal. The shared valid
 * set is the base: the refusal cases mostly break one thing in it, so the reason matched can come
 * only from that change.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readInstructionFile, maxInstructionFileBytes } from "./instructionFile";

const folder = fs.mkdtempSync(path.join(os.tmpdir(), "orvo-instructions-"));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Numbers the file names, so that no case overwrites the file of another.
 */
let files = 0;
function fileWith(content: string): string {
  const file = path.join(folder, `sets${files++}.json`);
  fs.writeFileSync(file, content);
  return file;
}

const step = { title: "Open", message: "Open the lid." };
const set = {
  taskId: "lid",
  title: "Lid",
  intro: "Open it.",
  summary: "Done.",
  taskSteps: 1,
  stepDescriptions: [step],
};

describe("the instruction file", () => {
  it("gives the sets in their order with their declared fields only", () => {
    // The undeclared owner field must be gone from the result.
    const file = fileWith(
      JSON.stringify([
        { ...set, owner: "x" },
        { ...set, taskId: "second" },
      ]),
    );
    expect(readInstructionFile(file)).toEqual([set, { ...set, taskId: "second" }]);
  });

  it("takes the example that ships", () => {
    expect(readInstructionFile(path.join(import.meta.dirname, "instructionSets.example.json"))).toHaveLength(
      3,
    );
  });

  // Files are given as functions, so they are written when their case runs. Positions in the
  // reasons count from 0: the second set's first step is 1.stepDescriptions.0.
  it.each([
    ["a missing file", () => path.join(folder, "none.json"), /cannot be read \(ENOENT/],
    ["text that is not JSON", () => fileWith("[{"), /is not JSON/],
    ["a record in place of a list", () => fileWith(JSON.stringify(set)), /its content is not a list/],
    [
      "a step without its message",
      () => fileWith(JSON.stringify([set, { ...set, stepDescriptions: [{ title: "t" }] }])),
      /the entry at 1\.stepDescriptions\.0\.message is missing/,
    ],
    ["a numeric task id", () => fileWith(JSON.stringify([{ ...set, taskId: 7 }])), /0\.taskId is not a text/],
    [
      "a step count that is no whole number",
      () => fileWith(JSON.stringify([{ ...set, taskSteps: 1.5 }])),
      /0\.taskSteps is not a whole number/,
    ],
    [
      "a file larger than the bound",
      () => {
        const file = fileWith("[]");
        // Stretches the file to one byte over the bound; the size is checked before reading, so
        // its content plays no part.
        fs.truncateSync(file, maxInstructionFileBytes + 1);
        return file;
      },
      /is larger than/,
    ],
  ])("refuses %s, naming the setting and what to mend", (_case, file, reason) => {
    // Called once, as a further call would write a new file under another name.
    const named = file();
    expect(() => readInstructionFile(named)).toThrow(reason);
    expect(() => readInstructionFile(named)).toThrow(/^ORVO_INSTRUCTIONS_FILE /);
  });
});
