/*
 * Checks the password rule against samples; each refused one breaks a single condition.
 */
import { describe, expect, it } from "vitest";
import { followsPasswordRule } from "./passwordRule";

describe("the password rule", () => {
  // Eight characters, as in `Abcdef1!`, are the fewest that pass; `Abcde1!` has seven.
  it.each([
    ["Abcdefg1!", true],
    ["Abcdef1!", true],
    [".Abcdefg1!", false],
    ["abcdefg1!", false],
    ["ABCDEFG1!", false],
    ["Abcdefgh!", false],
    ["Abcdefg12", false],
    ["Abcde1!", false],
    ["Abcd\nefg1!", false],
    ["Ab.cdefg1!", true],
  ])("%j: %s", (password, follows) => {
    expect(followsPasswordRule(password)).toBe(follows);
  });
});
