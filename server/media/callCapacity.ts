import os from "node:os";

/**
 * Two-party calls with audio that one core carries with every leg receiving its audio and REST answering
 * promptly, as bench/capacity.ts measured it (see README.md).
 */
export const callsPerCore = 3;

/** The calls that the machine carries: the whole machine's cores at the measured rate. */
export function defaultMaxCalls(cores: number = os.availableParallelism()): number {
  return Math.max(1, Math.floor(callsPerCore * cores));
}
