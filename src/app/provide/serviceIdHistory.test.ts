/*
 * Tables of cases for the history of used service numbers: its order and limit, the matching of
 * suggestions, and the removal of blanks. The functions are tested on plain arrays and strings,
 * without storage or a screen.
 */
import { describe, expect, it } from "vitest";
import { recordServiceId, serviceIdSuggestions, withoutBlanks } from "./serviceIdHistory";

/**
 * Newest first and exactly at the limit, so "1" is the oldest. It drops out when "11" is added,
 * but moves to the front when it is used again; the other nine stay in order both times.
 */
const ten = ["10", "9", "8", "7", "6", "5", "4", "3", "2", "1"];

describe("recordServiceId", () => {
  it.each([
    ["a new number goes in front", ["2", "1"], "3", ["3", "2", "1"]],
    ["the first number", [], "1", ["1"]],
    ["a number third in the history moves to the front", ["3", "2", "1"], "1", ["1", "3", "2"]],
    ["a full history loses its oldest", ten, "11", ["11", ...ten.slice(0, 9)]],
    ["a full history keeps all ten when the number is in it", ten, "1", ["1", ...ten.slice(0, 9)]],
  ])("%s", (_case, history, used, after) => {
    expect(recordServiceId(history, used)).toEqual(after);
  });

  it("keeps at most ten numbers whatever was stored before", () => {
    // Twelve stored entries and a new one: the first nine are kept behind "new", which makes ten.
    expect(recordServiceId([...ten, "0", "x"], "new")).toHaveLength(10);
  });
});

describe("serviceIdSuggestions", () => {
  const history = ["123456789", "987654321", "124000000", "abc123"];
  it.each([
    ["", history],
    ["12", ["123456789", "124000000"]],
    ["123", ["123456789"]],
    ["ABC", ["abc123"]],
    ["5", []],
  ])("for %j offers %j", (typed, offered) => {
    expect(serviceIdSuggestions(history, typed)).toEqual(offered);
  });
});

it("a number pasted in groups is used without its blanks", () => {
  expect(withoutBlanks(" 123 456\t789 ")).toBe("123456789");
});
