/*
 * Feeds plain values to the guards and compares their answers: the cleaned value, or the field
 * path and rule of a refusal. The guards keep no state between calls, so the cases of a group can
 * share one. The opaque cases look at `ok` alone, so they do not tell which rule refused a value.
 */
import { describe, expect, it } from "vitest";
import { callMessage } from "./callControl";
import { flag, list, object, opaque, opaqueDepth, optional, text } from "./guard";

/** Arrays within arrays, `depth` of them. */
const nested = (depth: number): unknown => (depth === 1 ? [] : [nested(depth - 1)]);

describe("opaque values", () => {
  // A text costs its length plus 2 for the quotes, so 98 characters make exactly 100. Sixty ones
  // cost 61 for brackets and commas and 1 each, 121 in all. Nested arrays cost 2 a level, 64 for
  // the 32 allowed, so depth and not size refuses the next one.
  const guard = opaque(100);
  it.each([
    ["passes nested as deep as allowed", nested(opaqueDepth), true],
    ["refuses one level deeper", nested(opaqueDepth + 1), false],
    ["passes a record of texts, numbers, booleans and null", { a: "x", b: 1.5, c: true, d: null }, true],
    ["passes JSON of exactly the bound", "x".repeat(98), true],
    ["refuses JSON one character over it", "x".repeat(99), false],
    ["refuses a list whose items together pass it", Array.from({ length: 60 }, () => 1), false],
    ["passes a record with an own __proto__ field", JSON.parse('{"__proto__": {"admin": true}}'), true],
    ["refuses a binary attachment", Buffer.from("data"), false],
    ["refuses a number that JSON has not", Number.NaN, false],
    ["passes a field left out", undefined, true],
  ])("%s", (_case, value, passes) => {
    expect(guard(value).ok).toBe(passes);
  });
});

describe("records", () => {
  const guard = object({ to: object({ id: text(5) }), note: optional(text(5)) });

  it("keeps only the declared fields", () => {
    expect(guard({ to: { id: "a", extra: 1 }, token: "secret" })).toEqual({
      ok: true,
      value: { to: { id: "a" } },
    });
  });

  // `optional` lets only undefined through, so a null `note` reaches `text` and is refused there.
  it.each([
    [{ to: { id: "toolong" } }, "to.id", "is longer than 5 characters"],
    [{ to: { id: 5 } }, "to.id", "is not a text"],
    [{ to: {} }, "to.id", "is missing"],
    [{ to: { id: "a" }, note: null }, "note", "is not a text"],
    [[], "", "is not a record"],
  ])("refuses %j at its field, without its value", (input, field, reason) => {
    expect(guard(input)).toEqual({ ok: false, field, reason });
  });

  it("refuses a call message whose method is not one of its own", () => {
    const message = {
      from: { id: "a", name: "A" },
      callID: "c",
      method: "DELETE",
      module: "chat",
      body: "hi",
    };
    expect(callMessage(message)).toMatchObject({ ok: false, field: "method" });
  });
});

describe("lists", () => {
  // The list's length is checked before its entries, and the first bad entry ends the check; its
  // index and field join to `1.on`.
  const guard = list(object({ on: flag }), 2);
  it.each([
    [[{ on: true }, { on: false, extra: 1 }], { ok: true, value: [{ on: true }, { on: false }] }],
    [[{ on: true }, { on: "yes" }], { ok: false, field: "1.on", reason: "is not true or false" }],
    [[{ on: true }, { on: true }, { on: true }], { ok: false, field: "", reason: "has more than 2 entries" }],
    [{ 0: { on: true } }, { ok: false, field: "", reason: "is not a list" }],
  ])("%j gives %j", (input, checked) => {
    expect(guard(input)).toEqual(checked);
  });
});
