/*
 * Pins how custom-field entries are accepted, tested for emptiness, laid out as text and carried
 * from one kind of definition to another. The helpers are pure functions, so the cases are mostly
 * tables of input and expected output, run against one number field with other options or names
 * laid over it. Null stands for a refused entry, which keeps it apart from an accepted 0.
 */
import { describe, expect, it } from "vitest";
import type { CustomField } from "../../../protocol/catalogue";
import {
  acceptedDate,
  acceptedNumber,
  definitionOfType,
  displayName,
  isEmptyValue,
  readableFields,
} from "./customFieldRecords";

/**
 * `name` is merged over the defaults, while `options` is taken whole, so `{}` means a field
 * without bounds. `required: true` and `for: ["machines"]` differ from a fresh definition, which
 * lets the change-of-kind test tell what is reset from what is kept.
 */
const field = (options: CustomField["options"], name: Partial<CustomField["name"]> = {}): CustomField => ({
  _id: "f1",
  type: "number",
  name: { de: "", en: "Hours", fr: "", ru: "", ...name },
  required: true,
  options,
  for: ["machines"],
});

describe("a typed number", () => {
  // Bounds are inclusive: 1 and 10 pass, 0 and 11 do not. Empty text needs a check of its own,
  // because `Number("")` is 0 and would otherwise pass for a typed 0 in a field without bounds.
  it.each([
    ["5", { minValue: 1, maxValue: 10 }, 5],
    ["1", { minValue: 1, maxValue: 10 }, 1],
    ["10", { minValue: 1, maxValue: 10 }, 10],
    ["11", { minValue: 1, maxValue: 10 }, null],
    ["0", { minValue: 1, maxValue: 10 }, null],
    ["0", { minValue: "", maxValue: null }, 0],
    ["-3", { maxValue: 0 }, -3],
    ["", {}, null],
    ["abc", {}, null],
  ])("%j with bounds %j is taken as %j", (typed, options, expected) => {
    expect(acceptedNumber(field(options), typed)).toBe(expected);
  });
});

describe("a chosen date", () => {
  const options = { minValue: "2026-01-01T00:00:00.000Z", maxValue: "2026-12-31T23:55:00.000Z" };
  it.each([
    ["2026-06-01T08:05:00.000Z", options, "2026-06-01T08:05:00.000Z"],
    ["2025-12-31T23:55:00.000Z", options, null],
    ["2027-01-01T00:00:00.000Z", options, null],
    ["1999-01-01T00:00:00.000Z", { minValue: "", maxValue: "" }, "1999-01-01T00:00:00.000Z"],
  ])("%s with bounds %j is taken as %j", (chosen, bounds, expected) => {
    expect(acceptedDate(field(bounds), new Date(chosen))).toBe(expected);
  });

  it("is nothing when none or an invalid one is chosen", () => {
    expect(acceptedDate(field({}), null)).toBeNull();
    // An invalid date has the time NaN, which no comparison with a bound would refuse, and
    // `toISOString` throws on it; so it must be sorted out before either step.
    expect(acceptedDate(field({}), new Date("not a date"))).toBeNull();
  });
});

describe("values", () => {
  it.each([
    [0, false],
    ["0", false],
    ["", true],
    [null, true],
    [undefined, true],
    [[], true],
    [[{ _id: "t1", name: "Service" }], false],
  ])("%j is empty: %s", (value, empty) => {
    expect(isEmptyValue(value)).toBe(empty);
  });

  it("are laid out in one line, an empty one as two double quotes and 0 as 0", () => {
    const a = field({}, { en: "A" });
    // Only this field has a German name, so "de" gives "Be" here and the English name for the
    // others.
    const b = field({}, { en: "B", de: "Be" });
    const c = field({}, { en: "C" });
    const d = field({}, { en: "D" });
    expect(
      readableFields(
        [
          { field: a, value: 1 },
          { field: b },
          { field: c, value: 0 },
          {
            field: d,
            value: [
              { _id: "t1", name: "North" },
              { _id: "t2", name: "South" },
            ],
          },
        ],
        (one) => displayName(one, "de"),
      ),
    ).toBe('A: 1  Be: ""  C: 0  D: North, South  ');
  });
});

describe("a definition", () => {
  it.each([
    ["de", true, "Stunden"],
    ["fr", true, "Hours"],
    ["fr", false, ""],
  ])("in %s (falling back: %s) is called %j", (language, fallBack, name) => {
    expect(displayName(field({}, { de: "Stunden" }), language, fallBack)).toBe(name);
  });

  it("keeps its identity, names and relations when its kind changes, and starts its options anew", () => {
    const existing = field({ minValue: 1, maxValue: 10 }, { de: "Stunden" });
    // `required` goes from true to false and the bounds 1 and 10 are dropped, since number bounds
    // mean nothing to a date.
    expect(definitionOfType("date", existing)).toEqual({
      _id: "f1",
      type: "date",
      name: existing.name,
      required: false,
      options: { minValue: "", maxValue: "" },
      for: ["machines"],
    });
    expect(definitionOfType("text")).toEqual({
      type: "text",
      name: { de: "", en: "", fr: "", ru: "" },
      required: false,
      options: { minValue: "", maxValue: "" },
      for: "",
    });
  });
});
