import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  attemptDelayMs,
  attemptLimits,
  createAttemptLimiter,
  type AttemptClock,
  type AttemptLimiter,
  type AttemptResult,
} from "./attemptLimiter";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const hourMs = 3_600_000;
const wrong = () => false;
const right = () => true;

/** An attempt, with the time it took until it was answered. */
async function timed(
  limiter: AttemptLimiter,
  target: string,
  source: string,
  check: () => boolean = wrong,
): Promise<AttemptResult & { tookMs: number }> {
  const started = Date.now();
  const pending = limiter.attempt(target, source, check);
  await vi.runAllTimersAsync();
  return { ...(await pending), tookMs: Date.now() - started };
}

/** Fails `count` times in a row, each attempt as soon as it may. */
async function fail(limiter: AttemptLimiter, target: string, source: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) expect((await timed(limiter, target, source)).outcome).toBe("failed");
}

describe("one source at one target", () => {
  it.each([
    [0, 0],
    [1, 500],
    [2, 1000],
    [5, 8000],
    [7, 30_000],
    [9, 30_000],
  ])("after %i failures the next check waits %i ms", async (failures, delay) => {
    const limiter = createAttemptLimiter();
    await fail(limiter, "device", "10.0.0.1", failures);
    const next = await timed(limiter, "device", "10.0.0.1", right);
    expect(next).toEqual({ outcome: "passed", tookMs: delay });
    expect(attemptDelayMs(failures)).toBe(delay);
  });

  it("waits only for what is left of the delay since the last failure", async () => {
    const limiter = createAttemptLimiter();
    await fail(limiter, "device", "10.0.0.1", 3);
    vi.advanceTimersByTime(1500);
    expect((await timed(limiter, "device", "10.0.0.1")).tookMs).toBe(500);
  });

  it("is refused, unchecked, once its failures are used up, until they are forgotten a day later", async () => {
    const limiter = createAttemptLimiter();
    await fail(limiter, "device", "10.0.0.1", attemptLimits.sourceFailures);
    const check = vi.fn(right);
    const refused = await timed(limiter, "device", "10.0.0.1", check);
    expect(refused).toMatchObject({ outcome: "refused", tookMs: 0 });
    expect(refused.outcome === "refused" && refused.retryAfterMs).toBe(attemptLimits.sourceMemoryMs);
    expect(check).not.toHaveBeenCalled();
    vi.advanceTimersByTime(attemptLimits.sourceMemoryMs);
    expect(await timed(limiter, "device", "10.0.0.1", check)).toEqual({ outcome: "passed", tookMs: 0 });
  });

  it("checks one attempt at a time: another one meanwhile is refused", async () => {
    const limiter = createAttemptLimiter();
    await fail(limiter, "device", "10.0.0.1", 2);
    const first = limiter.attempt("device", "10.0.0.1", wrong);
    const check = vi.fn(right);
    expect(await limiter.attempt("device", "10.0.0.1", check)).toEqual({
      outcome: "refused",
      retryAfterMs: 1000,
    });
    await vi.runAllTimersAsync();
    expect(await first).toEqual({ outcome: "failed" });
    expect(check).not.toHaveBeenCalled();
    // Three failures, not four: the refused attempt counted as nothing.
    expect((await timed(limiter, "device", "10.0.0.1")).tookMs).toBe(2000);
  });

  it("forgets the failures of a source that got through", async () => {
    const limiter = createAttemptLimiter();
    await fail(limiter, "device", "10.0.0.1", 4);
    await timed(limiter, "device", "10.0.0.1", right);
    expect((await timed(limiter, "device", "10.0.0.1")).tookMs).toBe(0);
  });

  it("checks nothing when the caller gives up during the wait", async () => {
    const limiter = createAttemptLimiter();
    await fail(limiter, "device", "10.0.0.1", 3);
    const controller = new AbortController();
    const check = vi.fn(right);
    const attempt = limiter.attempt("device", "10.0.0.1", check, controller.signal);
    vi.advanceTimersByTime(100);
    controller.abort();
    expect(await attempt).toEqual({ outcome: "abandoned" });
    expect(check).not.toHaveBeenCalled();
    // The abandoned attempt held nothing up and counted as nothing.
    expect((await timed(limiter, "device", "10.0.0.1")).tookMs).toBe(1900);
  });
});

describe("a target that many sources guess at", () => {
  /** One failure from each of so many fresh sources: the target is attacked from then on. */
  async function attack(limiter: AttemptLimiter, sources: number): Promise<void> {
    for (let i = 0; i < sources; i++) await fail(limiter, "device", `10.1.0.${i}`, 1);
  }

  it("refuses a source with a few failures there, and still checks a fresh source at once", async () => {
    const limiter = createAttemptLimiter();
    await fail(limiter, "device", "10.0.0.1", attemptLimits.sourceFailuresUnderAttack);
    await attack(limiter, attemptLimits.targetFailuresPerHour);
    const refused = await timed(limiter, "device", "10.0.0.1", right);
    expect(refused.outcome).toBe("refused");
    // Until the target has drained below its budget: a little over the hour the surplus takes.
    expect(refused.outcome === "refused" && refused.retryAfterMs).toBeLessThan(hourMs / 5);
    expect(await timed(limiter, "device", "10.0.0.2", right)).toEqual({ outcome: "passed", tookMs: 0 });
    // Another target is not attacked.
    expect((await timed(limiter, "other", "10.0.0.1")).outcome).toBe("failed");
  });

  it("gives each source its whole allowance again once the target has drained", async () => {
    const limiter = createAttemptLimiter();
    await fail(limiter, "device", "10.0.0.1", attemptLimits.sourceFailuresUnderAttack);
    await attack(limiter, attemptLimits.targetFailuresPerHour);
    vi.advanceTimersByTime(hourMs);
    expect((await timed(limiter, "device", "10.0.0.1")).outcome).toBe("failed");
  });

  it.each([
    // Alone, a source has its ten failures a day; a hundred sources together get the target's hourly
    // budget; beyond a few hundred, each source gets three a day.
    [1, 10],
    [100, 24 * 30 + 30],
    [1000, 3 * 1000],
  ])("lets %i sources that guess as fast as they may check at most %i times a day", async (count, most) => {
    const day = simulatedDay();
    const limiter = createAttemptLimiter(attemptLimits, day.clock);
    let checks = 0;
    const guess = () => {
      checks++;
      return false;
    };
    await day.run(count, async (i) => {
      while (day.clock.now() < day.end) {
        const result = await limiter.attempt("device", `10.2.${i >> 8}.${i & 255}`, guess);
        if (result.outcome === "refused") await day.clock.sleep(result.retryAfterMs);
      }
    });
    expect(checks).toBeLessThanOrEqual(most);
    // Each source had a go: the bound is not met by guessers that never started.
    expect(checks).toBeGreaterThanOrEqual(Math.min(count, most));
  });
});

/**
 * A day of guessers on a clock of its own: time moves only once every guesser waits, straight to the end of
 * the earliest wait (earlier waits first at equal ends, as timers fire), so a day of guessing plays out in
 * as many steps as there are waits, without fake timers stepping through each of them.
 */
function simulatedDay() {
  const end = 24 * hourMs;
  let now = 0;
  let order = 0;
  interface Wait {
    at: number;
    order: number;
    wake: (slept: boolean) => void;
  }
  const waits: Wait[] = [];
  let running = 0;
  let settled: (() => void) | undefined;
  const clock: AttemptClock = {
    now: () => now,
    sleep: (ms) =>
      new Promise((wake) => {
        waits.push({ at: now + Math.max(0, ms), order: order++, wake });
        settled?.();
      }),
  };
  async function run(count: number, guesser: (i: number) => Promise<void>): Promise<void> {
    running = count;
    const guessers = Array.from({ length: count }, (_, i) =>
      guesser(i).finally(() => {
        running--;
        settled?.();
      }),
    );
    for (;;) {
      while (waits.length < running) await new Promise<void>((resolve) => (settled = resolve));
      const earliest = waits.reduce<Wait | undefined>(
        (best, wait) =>
          !best || wait.at < best.at || (wait.at === best.at && wait.order < best.order) ? wait : best,
        undefined,
      );
      if (!earliest) break;
      waits.splice(waits.indexOf(earliest), 1);
      now = earliest.at;
      earliest.wake(true);
    }
    await Promise.all(guessers);
  }
  return { clock, end, run };
}

describe("memory", () => {
  it("lets a flood of fresh records push out the light old ones, never a source that failed often", async () => {
    const limiter = createAttemptLimiter({ ...attemptLimits, maxRecords: 16 });
    await fail(limiter, "device", "10.0.0.1", 5);
    await fail(limiter, "lamp", "10.0.0.1", 1);
    for (let i = 0; i < 100; i++) await fail(limiter, `target-${i}`, "10.0.0.9", 1);
    // Forgotten: its next check does not wait.
    expect((await timed(limiter, "lamp", "10.0.0.1")).tookMs).toBe(0);
    // Kept: five failures, so 8 s from the last one.
    expect((await timed(limiter, "device", "10.0.0.1")).tookMs).toBeGreaterThan(0);
  });
});
