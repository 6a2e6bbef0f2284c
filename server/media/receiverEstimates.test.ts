/*
 * Plays timed estimates from receivers into ReceiverEstimates and compares what each call returns
 * with the limit due at that moment. Time is passed in as a plain number, so no timer is needed.
 * Within a case the steps share one object and their order matters, because both the receiver's
 * previous estimate and the last limit sent decide the next result.
 */
import { describe, expect, it } from "vitest";
import { noLimit, ReceiverEstimates } from "./receiverEstimates";

/** [ms, receiver, estimate (kbit/s) or "left"] -> the limit (kbit/s) sent then, or undefined. */
type Step = [at: number, receiver: string, estimate: number | "left", sent: number | undefined];

/**
 * 1,000,000 in the table's kbit/s: the value that lifts a limit.
 */
const free = noLimit / 1000;

describe("ReceiverEstimates", () => {
  // The figures rest on the default options. For example, 1000 then 400 is a fall (at most 970),
  // so 400 × 1.1 = 440 goes out. 790 is still below twice 400 and limits to 869, while 800 reaches
  // it and frees the sender. At 3500 ms carol's estimate from 0 ms is past the age of 3000 ms, and
  // bob's first estimate cannot count as a fall.
  it.each<[string, Step[]]>([
    [
      "a receiver whose estimate only climbs limits nothing",
      [
        [0, "bob", 300, undefined],
        [200, "bob", 330, undefined],
        [400, "bob", 330, undefined],
      ],
    ],
    [
      "a receiver limits, with headroom, from the fall of its estimate",
      [
        [0, "bob", 1000, undefined],
        [200, "bob", 500, 550],
        [400, "bob", 600, 660], // climbing again, still within twice where it fell
      ],
    ],
    [
      "the lowest of those that fell sets the limit",
      [
        [0, "bob", 1000, undefined],
        [0, "carol", 900, undefined],
        [0, "dave", 100, undefined], // lowest, but its path has room
        [200, "bob", 800, 880],
        [200, "carol", 600, 660],
        [600, "bob", 700, undefined], // carol still the lowest: unchanged
      ],
    ],
    [
      "a receiver whose estimate climbs to twice where it fell is free again",
      [
        [0, "bob", 1000, undefined],
        [200, "bob", 400, 440],
        [300, "bob", 420, undefined], // no fall, and too soon for a rise
        [600, "bob", 790, 869],
        [800, "bob", 800, free],
        [1000, "bob", 1000, undefined],
      ],
    ],
    [
      "a drop goes out at once, a rise no sooner than 200 ms after the last",
      [
        [0, "bob", 1000, undefined],
        [50, "bob", 800, 880],
        [100, "bob", 700, 770],
        [150, "bob", 750, undefined],
        [300, "bob", 760, 836],
      ],
    ],
    [
      "an unchanged limit, or the lifted one, goes out again after a second",
      [
        [0, "bob", 1000, undefined],
        [0, "bob", 500, 550],
        [500, "bob", 500, undefined],
        [1000, "bob", 500, 550],
        [1200, "bob", 1000, free],
        [1500, "bob", 1000, undefined],
        [2200, "bob", 1000, free],
      ],
    ],
    [
      "a receiver that left limits no more",
      [
        [0, "bob", 1000, undefined],
        [0, "bob", 900, 990],
        [0, "carol", 400, undefined],
        [0, "carol", 300, 330],
        [300, "carol", "left", 990],
        [400, "carol", "left", undefined],
      ],
    ],
    [
      "a receiver silent for three seconds limits no more",
      [
        [0, "carol", 400, undefined],
        [0, "carol", 300, 330],
        [3500, "bob", 1000, free],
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

  it("tells a new sender the current limit at once, and nothing while no receiver limits", () => {
    const estimates = new ReceiverEstimates<string>();
    expect(estimates.restart(0)).toBeUndefined();
    estimates.update("bob", 2_000_000, 0);
    estimates.update("bob", 1_000_000, 0);
    // Unchanged after only 10 ms, this limit would be held back in an update; restart forgets what
    // was sent, so it is due at once.
    expect(estimates.restart(10)).toBe(1_100_000);
    estimates.remove("bob", 10);
    // With nothing sent and no receiver limiting, the result is undefined rather than noLimit: a
    // new sender has no limit to be freed from.
    expect(estimates.restart(20)).toBeUndefined();
  });
});
