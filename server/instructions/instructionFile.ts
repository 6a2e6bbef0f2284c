import fs from "node:fs";
import { instructionSets, type InstructionSet } from "../../protocol/instructionSets";
import { StartupError, systemErrorText } from "../startupError";

/** Larger than any file of the sets' bounds needs, and small enough to read at a start. */
export const maxInstructionFileBytes = 32 * 1024 * 1024;

/**
 * The instruction sets of the operator's JSON file (a list of sets), checked against their declared shape;
 * a file that cannot serve stops the start, saying what to mend.
 */
export function readInstructionFile(file: string): InstructionSet[] {
  const refused = (reason: string) => new StartupError(`ORVO_INSTRUCTIONS_FILE ${file} ${reason}`);
  let content: string;
  try {
    if (fs.statSync(file).size > maxInstructionFileBytes)
      throw refused(`is larger than ${maxInstructionFileBytes} bytes`);
    content = fs.readFileSync(file, "utf8");
  } catch (error) {
    if (error instanceof StartupError) throw error;
    throw refused(`cannot be read (${systemErrorText(error)})`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    throw refused("is not JSON");
  }
  const checked = instructionSets(parsed);
  if (!checked.ok) {
    const where = checked.field === "" ? "its content" : `the entry at ${checked.field}`;
    throw refused(`is not a list of instruction sets: ${where} ${checked.reason}`);
  }
  return checked.value;
}
