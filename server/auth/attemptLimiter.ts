import { createHash } from "node:crypto";

/**
 * How far guessing a secret of one target (a device's service password, a user's login password) may go.
 * Each source has its own allowance at each target; while a target fails more often than its hourly budget,
 * from whatever sources, it counts as attacked and every source's allowance there shrinks. A source that has
 * not failed at a target is never held up by others failing there.
 */
export interface AttemptLimits {
  /** Failures of one source at one target before it is refused there. */
  sourceFailures: number;
  /** The same, while the target is attacked. */
  sourceFailuresUnderAttack: number;
  /** How long a source's failures at a target are remembered after its last one. */
  sourceMemoryMs: number;
  /** Failures per hour at one target, from all sources together, beyond which it counts as attacked. */
  targetFailuresPerHour: number;
  /** Records kept of each kind (source at target, target); the oldest light ones give way first. */
  maxRecords: number;
}

const hourMs = 3_600_000;

export const attemptLimits: AttemptLimits = {
  sourceFailures: 10,
  sourceFailuresUnderAttack: 3,
  sourceMemoryMs: 24 * hourMs,
  targetFailuresPerHour: 30,
  maxRecords: 100_000,
};

/** The wait before the next check of a source that has failed so many times at a target, from its last failure. */
export function attemptDelayMs(failures: number): number {
  return failures === 0 ? 0 : Math.min(500 * 2 ** (failures - 1), 30_000);
}

export type AttemptResult =
  | { outcome: "passed" }
  | { outcome: "failed" }
  /** Not checked at all: the source has used up its allowance, or a check of it is still running. */
  | { outcome: "refused"; retryAfterMs: number }
  /** The caller gave up while the attempt waited; nothing was checked. */
  | { outcome: "abandoned" };

export interface AttemptLimiter {
  /**
   * Runs `check` for an attempt of `source` at `target`, after the source's delay there, unless the source is
   * refused. A source's attempts at one target are checked one at a time.
   */
  attempt(
    target: string,
    source: string,
    check: () => boolean | Promise<boolean>,
    signal?: AbortSignal,
  ): Promise<AttemptResult>;
}

interface SourceRecord {
  failures: number;
  lastFailureAt: number;
  checking: boolean;
}

/** A leaky bucket of failures: `level` at `at`, draining at the hourly budget. */
interface TargetRecord {
  level: number;
  at: number;
}

/** How many of the oldest records a full store looks at for the lightest one to give up. */
const evictionWindow = 8;

/**
 * Records in the order of their last change, at most `max`. Expired ones are dropped from the old end; a full
 * store gives up the lightest of its oldest few, so that a flood of fresh records cannot wash out the
 * heavy record of a source that failed often.
 */
class RecordStore<V> {
  private readonly records = new Map<string, V>();

  constructor(
    private readonly max: number,
    private readonly weight: (record: V, now: number) => number,
  ) {}

  get(key: string, now: number): V | undefined {
    const record = this.records.get(key);
    if (record === undefined || this.weight(record, now) > 0) return record;
    this.records.delete(key);
    return undefined;
  }

  put(key: string, record: V, now: number): void {
    this.records.delete(key);
    for (const [oldKey, old] of this.records) {
      if (this.weight(old, now) > 0) break;
      this.records.delete(oldKey);
    }
    if (this.records.size >= this.max) this.evictLightest(now);
    this.records.set(key, record);
  }

  delete(key: string): void {
    this.records.delete(key);
  }

  private evictLightest(now: number): void {
    let lightest: { key: string; weight: number } | undefined;
    let looked = 0;
    for (const [key, record] of this.records) {
      const weight = this.weight(record, now);
      if (!lightest || weight < lightest.weight) lightest = { key, weight };
      if (++looked === evictionWindow) break;
    }
    if (lightest) this.records.delete(lightest.key);
  }
}

/** Keys of a fixed size, whatever length the client gave the target. */
const keyOf = (...parts: string[]) =>
  createHash("sha256").update(parts.join("\u0000")).digest("base64url").slice(0, 22);

/** The limiter's time: the system's, or a simulated one that lets a test play out a day of guessing at once. */
export interface AttemptClock {
  now(): number;
  /** Resolves with true after `ms`, or with false as soon as `signal` aborts. */
  sleep(ms: number, signal?: AbortSignal): Promise<boolean>;
}

function pause(ms: number, signal: AbortSignal | undefined): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(false);
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve(true);
    }, ms);
    timer.unref();
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

const systemClock: AttemptClock = { now: () => Date.now(), sleep: pause };

export function createAttemptLimiter(
  limits: AttemptLimits = attemptLimits,
  clock: AttemptClock = systemClock,
): AttemptLimiter {
  const drainPerMs = limits.targetFailuresPerHour / hourMs;
  const levelOf = (record: TargetRecord | undefined, now: number) =>
    record ? Math.max(0, record.level - (now - record.at) * drainPerMs) : 0;
  const targets = new RecordStore<TargetRecord>(limits.maxRecords, levelOf);
  const sources = new RecordStore<SourceRecord>(limits.maxRecords, (record, now) =>
    record.checking
      ? Number.POSITIVE_INFINITY
      : now - record.lastFailureAt < limits.sourceMemoryMs
        ? record.failures
        : 0,
  );

  function refusal(record: SourceRecord, targetLevel: number, now: number): AttemptResult | undefined {
    const attacked = targetLevel >= limits.targetFailuresPerHour;
    const allowance = attacked ? limits.sourceFailuresUnderAttack : limits.sourceFailures;
    const delay = Math.max(0, record.lastFailureAt + attemptDelayMs(record.failures) - now);
    if (record.failures < allowance) {
      return record.checking ? { outcome: "refused", retryAfterMs: Math.max(delay, 1000) } : undefined;
    }
    const forgotten = record.lastFailureAt + limits.sourceMemoryMs - now;
    const calm =
      attacked && record.failures < limits.sourceFailures
        ? (targetLevel - limits.targetFailuresPerHour) / drainPerMs + 1000
        : forgotten;
    return { outcome: "refused", retryAfterMs: Math.ceil(Math.max(delay, Math.min(forgotten, calm))) };
  }

  function recordFailure(targetKey: string, sourceKey: string, record: SourceRecord): void {
    const now = clock.now();
    record.failures += 1;
    record.lastFailureAt = now;
    sources.put(sourceKey, record, now);
    targets.put(targetKey, { level: levelOf(targets.get(targetKey, now), now) + 1, at: now }, now);
  }

  return {
    async attempt(target, source, check, signal) {
      const now = clock.now();
      const targetKey = keyOf(target);
      const sourceKey = keyOf(target, source);
      const known = sources.get(sourceKey, now);
      const record = known ?? { failures: 0, lastFailureAt: now, checking: false };
      const refused = refusal(record, levelOf(targets.get(targetKey, now), now), now);
      if (refused) return refused;
      record.checking = true;
      if (!known) sources.put(sourceKey, record, now);
      try {
        const wait = record.lastFailureAt + attemptDelayMs(record.failures) - now;
        if (wait > 0 && !(await clock.sleep(wait, signal))) return { outcome: "abandoned" };
        if (signal?.aborted) return { outcome: "abandoned" };
        if (await check()) {
          sources.delete(sourceKey);
          return { outcome: "passed" };
        }
        recordFailure(targetKey, sourceKey, record);
        return { outcome: "failed" };
      } finally {
        record.checking = false;
      }
    },
  };
}
