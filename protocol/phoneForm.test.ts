/*
 * Checks which texts count as an international phone number, mostly at the edges of the pattern:
 * prefix, calling code, group, then 4 to 20 digits.
 */
import { describe, expect, it } from "vitest";
import { hasPhoneForm, samplePhoneNumber } from "./phoneForm";

describe("the phone form", () => {
  // `+111234` divides into 1, 1 and 1234; one digit fewer leaves only three at the end.
  // `+390669812345` fits only as 3906698, 1 and 2345, because no group starts with the 0 that
  // follows 39.
  it.each([
    ["a mobile number with +, 49 and eleven digits", "+4915112345678", true],
    ["the same after 00", "004915112345678", true],
    ["the sample number of the message", samplePhoneNumber, true],
    ["the shortest: code 1, group 1, four digits", "+111234", true],
    ["the shortest after 00", "00111234", true],
    ["one digit fewer", "+11123", false],
    ["a longer calling code (1242) with a three-digit group", "+12422121234", true],
    ["the longest calling code (3906698)", "+390669812345", true],
    ["a blank after the calling code", "+49 15112345678", false],
    ["a hyphen", "+49-15112345678", false],
    ["the national form with a leading 0", "015112345678", false],
    ["a character before the +", "x+4915112345678", false],
    ["a blank before the +", " +4915112345678", false],
    ["a single 0 in front", "04915112345678", false],
    ["no calling code that fits (0 first)", "+0123456789", false],
    ["more than twenty digits after the group", `+491${"1".repeat(21)}`, false],
    ["the empty text", "", false],
    ["+ alone", "+", false],
  ])("%s: %j", (_case, text, passes) => {
    expect(hasPhoneForm(text)).toBe(passes);
  });
});
