/*
 * Checks when KeyframeRequests sends, with its clock and its timers both run by Vitest's fake
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KeyframeRequests } from "./keyframeRequests";

describe("KeyframeRequests", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Times are milliseconds from the start. In the last row 100 waits until 300; 350 then counts
  // from 300 and waits until 600, and 500 joins that wait.
  it.each<[string, number[], number[]]>([
    ["sends the first request at once", [0], [0]],
    ["sends requests a gap apart as they come", [0, 300, 650], [0, 300, 650]],
    ["sends the requests inside a gap once, when it ends", [0, 10, 100, 250], [0, 300]],
    ["counts the next gap from the deferred request", [0, 100, 350, 500], [0, 300, 600]],
  ])("%s", (_case, requestsAt, expectedAt) => {
    const sentAt: number[] = [];
    const requests = new KeyframeRequests(
      () => sentAt.push(Date.now()),
      300,
      () => Date.now(),
    );
    const start = Date.now();
    for (const at of requestsAt) {
      // Advances to the row's absolute time, firing deferred sends on the way.
      vi.advanceTimersByTime(start + at - Date.now());
      requests.request();
    }
    vi.advanceTimersByTime(1000);
    expect(sentAt.map((t) => t - start)).toEqual(expectedAt);
  });

  it("sends nothing deferred once disposed", () => {
    const send = vi.fn();
    const requests = new KeyframeRequests(send, 300, () => Date.now());
    requests.request();
    // Falls inside the gap and sets a timer, which dispose must clear.
    requests.request();
    requests.dispose();
    vi.advanceTimersByTime(1000);
    expect(send).toHaveBeenCalledTimes(1);
  });
});
