import { describe, expect, it } from "vitest";
import { absSendTime } from "./absSendTime";

describe("absSendTime", () => {
  it.each<[number, string]>([
    [0, "000000"],
    [250, "010000"],
    [1000, "040000"],
    [63_999.997, "ffffff"],
    [64_000, "000000"],
    [65_001.5, "040189"],
  ])("writes %d ms as seconds in 6.18 fixed point, wrapping every 64 s", (ms, hex) => {
    expect(absSendTime(ms).toString("hex")).toBe(hex);
  });
});
