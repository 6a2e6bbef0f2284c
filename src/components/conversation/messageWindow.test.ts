import { describe, expect, it } from "vitest";
import { messageWindow, windowSize } from "./messageWindow";

const ids = (count: number) => Array.from({ length: count }, (_, i) => `m${i}`);

describe("the message window", () => {
  it("holds 31 messages in a 710-pixel area", () => {
    expect(windowSize(710)).toBe(30);
  });

  it.each([
    ["a chat of n + 1 messages is shown whole", 31, "m3", { start: 0, end: 30 }],
    ["an empty chat", 0, undefined, { start: 0, end: 0 }],
    ["the last message ends the window", 100, "m99", { start: 69, end: 99 }],
    ["the first message starts it", 100, "m0", { start: 0, end: 30 }],
    ["an anchor before n starts at 0", 100, "m10", { start: 0, end: 30 }],
    ["an anchor that is not found starts at 0", 100, "gone", { start: 0, end: 30 }],
    ["an anchor from n on is centred", 100, "m50", { start: 35, end: 65 }],
    ["a centred window stops at the end", 100, "m90", { start: 75, end: 99 }],
  ])("%s", (_case, count, anchor, expected) => {
    expect(messageWindow(ids(count), anchor, 30)).toEqual(expected);
  });

  it("takes a message arriving at the end of a long chat into the window around the previous last one", () => {
    const before = ids(100);
    const after = [...before, "new"];
    const around = messageWindow(after, before.at(-1), 30);
    expect(around).toEqual({ start: 84, end: 100 });
  });
});
