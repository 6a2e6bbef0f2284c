import { describe, expect, it } from "vitest";
import { ReceiverEstimates } from "./receiverEstimates";

/** [ms, receiver, estimate (kbit/s) or "left"] -> the limit (kbit/s) sent then, or undefined. */
type Step = [at: number, receiver: string, estimate: number | "left", sent: number | undefined];

describe("ReceiverEstimates", () => {
  it.each<[string, Step[]]>([
    [
      "the lowest receiver sets the limit, with headroom",
      [
        [0, "bob", 1000, 1100],
        [300, "carol", 500, 550],
        [600, "bob", 2000, undefined], // carol still the lowest: unchanged
      ],
    ],
    [
      "a drop goes out at once, a rise no sooner than 200 ms after the last",
      [
        [0, "bob", 1000, 1100],
        [50, "bob", 900, 990],
        [100, "bob", 950, undefined],
        [250, "bob", 960, 1056],
      ],
    ],
    [
      "a drop of less than 3 % waits like a rise",
      [
        [0, "bob", 1000, 1100],
        [50, "bob", 980, undefined],
        [200, "bob", 980, 1078],
      ],
    ],
    [
      "an unchanged limit goes out again after a second",
      [
        [0, "bob", 1000, 1100],
        [500, "bob", 1000, undefined],
        [1000, "bob", 1000, 1100],
      ],
    ],
    [
      "a receiver that left limits no more",
      [
        [0, "bob", 1000, 1100],
        [0, "carol", 400, 440],
        [300, "carol", "left", 1100],
        [400, "carol", "left", undefined],
      ],
    ],
    [
      "a receiver silent for three seconds limits no more",
      [
        [0, "carol", 400, 440],
        [2000, "bob", 1000, 440], // carol still counts: her limit again
        [3500, "bob", 1000, 1100],
      ],
    ],
  ])("%s", (_case, steps) => {
    const estimates = new ReceiverEstimates<string>();
    const sent = steps.map(([at, receiver, estimate]) => {
      const limit =
        estimate === "left"
          ? estimates.remove(receiver, at)
          : estimates.update(receiver, estimate * 1000, at);
      return limit === undefined ? undefined : limit / 1000;
    });
    expect(sent).toEqual(steps.map(([, , , expected]) => expected));
  });

  it("tells a new sender the current limit at once, and nothing while no receiver reports", () => {
    const estimates = new ReceiverEstimates<string>();
    expect(estimates.restart(0)).toBeUndefined();
    estimates.update("bob", 1_000_000, 0);
    expect(estimates.restart(10)).toBe(1_100_000);
    expect(estimates.limit(3011)).toBeUndefined();
  });
});
