/*
 * Runs `hasEmailForm` over a table of texts paired with the expected verdict, accepted forms
 * first, then near misses.
 */
import { describe, expect, it } from "vitest";
import { hasEmailForm } from "./emailForm";

describe("the e-mail form", () => {
  // Most rejected texts break one rule: "example.c0m" has a digit in its last label,
  // "[1234.1.1.1]" a group of four digits, and the trailing blank fails because the pattern is
  // anchored at both ends. `%j` prints the text as JSON, which keeps the empty text and the line
  // break visible in the test's name.
  it.each([
    ["someone@example.com", true],
    ["first.last@sub.example.co", true],
    ["o'brien+tag@example.org", true],
    ['"quoted local"@example.com', true],
    ["someone@[192.168.0.1]", true],
    ["someone@my-host.example.de", true],
    ["", false],
    ["someone", false],
    ["someone@", false],
    ["@example.com", false],
    ["someone@example", false],
    ["someone@example.c", false],
    ["someone@example.c0m", false],
    ["first..last@example.com", false],
    [".first@example.com", false],
    ["first.@example.com", false],
    ["some one@example.com", false],
    ["some<one>@example.com", false],
    ["some,one@example.com", false],
    ['"line\nbreak"@example.com', false],
    ['""@example.com', false],
    ["someone@[192.168.0]", false],
    ["someone@[1234.1.1.1]", false],
    ["someone@exam_ple.com", false],
    ["someone@example.com ", false],
  ])("%j: %s", (text, passes) => {
    expect(hasEmailForm(text)).toBe(passes);
  });
});
