import os from "node:os";

/**
 * Two-party calls with audio per core that the server is let carry. bench/capacity.ts held 150 to 240 calls
 * on 15 cores (every leg with at least 95 % of its packets, REST's 99th percentile under 16 ms, the bench's
 * own peers and other work on the machine beside it) and failed where the machine ran out of cores; the
 * lower figure is the one to count on.
 */
export const callsPerCore = 10;

/** The calls that the machine carries: its cores at the measured rate. */
export function defaultMaxCalls(cores: number = os.availableParallelism()): number {
  return Math.max(1, Math.floor(callsPerCore * cores));
}
