import os from "node:os";

/**
 * Two-party calls with audio per core that the server is let carry. bench/capacity.ts held 16 per core (240
 * calls on 15 cores, every leg with at least 95 % of its packets and REST's 99th percentile at 14 ms, its
 * own peers taking 3.4 cores beside) and failed at 20; three quarters of what held leaves the machine room
 * for the rest of its work.
 */
export const callsPerCore = 12;

/** The calls that the machine carries: its cores at the measured rate. */
export function defaultMaxCalls(cores: number = os.availableParallelism()): number {
  return Math.max(1, Math.floor(callsPerCore * cores));
}
