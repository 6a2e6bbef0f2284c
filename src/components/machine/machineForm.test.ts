/*
 * Checks the pure functions behind the two forms: the messages that block saving, the record that
 * is sent, and the lookup of a type's fields. No component or server is involved; drafts are plain
 * objects and the translation is a small table. Error keys are compared as well as texts, since a
 * form's messages are stored by message key or field `_id`.
 */
import { describe, expect, it } from "vitest";
import type { Machine } from "../../../protocol/catalogue";
import type { FieldWithValue } from "../customFields/customFieldRecords";
import {
  definitionsOf,
  fieldRequiredMessage,
  machineErrors,
  machineTypeErrors,
  machineWrite,
} from "./machineForm";

const english: Record<string, string> = {
  "views.dialog.machine.nameRequired": "Maschine name is required.",
  "views.dialog.machine.descriptionRequired": "Description for machine type is required.",
  "views.dialog.machine.machineTypeRequired": "Machine type is required.",
  "views.dialog.machine.fieldRequired": "is required.",
  "views.dialog.machine.mustBeWithinRange": "must be within the range",
  "views.dialog.machine.hasToBeSmallerThanMaxValue": "has to be smaller than the maximal value.",
  "views.dialog.machine.hasToBeGreaterThanMinValue": "has to be greater than the minimal value.",
  "views.dialog.machineType.nameRequired": "Name of the machine type is required.",
  "views.dialog.machineType.descriptionRequired": "Description of the machine type is required.",
};
/**
 * An unlisted key comes back as itself, so a missing text shows up in the failed comparison as its
 * key.
 */
const t = (key: string) => english[key] ?? key;

/**
 * The id doubles as the English name, so expected messages start with it. The type stays "number"
 * even for record lists, because the required check looks at the value only.
 */
const field = (
  id: string,
  value: FieldWithValue["value"],
  options: FieldWithValue["options"] = {},
  required = true,
): FieldWithValue => ({
  _id: id,
  type: "number",
  name: { de: "", en: id, fr: "", ru: "" },
  required,
  options,
  for: ["machines"],
  value,
});

describe("a required field without a value", () => {
  // Null and an empty string count as no bound, while 0 is a real one: `{ minValue: 0 }` still
  // adds the "greater than" sentence. With both bounds set, a single range replaces the two
  // separate sentences.
  it.each([
    [{}, "N is required."],
    [{ minValue: null, maxValue: "" }, "N is required."],
    [{ maxValue: 10 }, "N is required. N has to be smaller than the maximal value. 10"],
    [{ minValue: 0 }, "N is required. N has to be greater than the minimal value. 0"],
    [{ minValue: 1, maxValue: 10 }, "N is required. N must be within the range: 1 - 10"],
  ])("with bounds %j reads %j", (options, message) => {
    expect(fieldRequiredMessage({ options }, "N", t)).toBe(message);
  });
});

describe("a machine's form", () => {
  const nameOf = (one: FieldWithValue) => one.name.en;

  it("shows all three messages at once for no name, no description and no type", () => {
    expect(machineErrors({ name: "", description: "", typeId: "", fields: [] }, t, nameOf)).toEqual({
      nameRequired: "Maschine name is required.",
      descriptionRequired: "Description for machine type is required.",
      machineTypeRequired: "Machine type is required.",
    });
  });

  // The limit of 500 is inclusive. Blanks fail because the text is trimmed before the emptiness
  // check, though the length is measured on the untrimmed text.
  it.each([
    ["a description of 501 characters", "d".repeat(501), ["descriptionRequired"]],
    ["a description of 500 characters", "d".repeat(500), []],
    ["a description of blanks", "   ", ["descriptionRequired"]],
  ])("with %s reports %j", (_case, description, keys) => {
    expect(
      Object.keys(machineErrors({ name: "M", description, typeId: "t", fields: [] }, t, nameOf)),
    ).toEqual(keys);
  });

  // Of the six fields three are reported. 0 must not be mistaken for empty, an empty record list
  // counts as no value, and "optional" is skipped although its value is null.
  it("checks only required fields, where 0 is a value and chosen records are one", () => {
    const fields = [
      field("zero", 0),
      field("empty", ""),
      field("nothing", null, { maxValue: 10 }),
      field("optional", null, {}, false),
      field("chosen", [{ _id: "t1", name: "North" }]),
      field("noneChosen", []),
    ];
    expect(machineErrors({ name: "M", description: "D", typeId: "t", fields }, t, nameOf)).toEqual({
      empty: "empty is required.",
      nothing: "nothing is required. nothing has to be smaller than the maximal value. 10",
      noneChosen: "noneChosen is required.",
    });
  });

  it("is sent with the type, the teams and the fields by _id, an unchanged type as it was read", () => {
    const read: Machine = {
      _id: "m1",
      name: "Press",
      description: "Old",
      type: { _id: "t1", name: "Presses", description: "D", fields: ["a"] },
      teams: [],
      fields: [],
      readableFields: "a: 1  ",
    };
    // `typeId` equals the read type's `_id`, so the whole type record is sent back rather than the
    // id. The name and description come from the draft, the teams from the third argument, and
    // `readableFields` is left out.
    const draft = { name: "Press", description: "New", typeId: "t1", fields: [field("a", 0)] };
    expect(machineWrite(read, draft, ["team1"])).toEqual({
      _id: "m1",
      name: "Press",
      description: "New",
      type: read.type,
      teams: ["team1"],
      fields: [{ field: "a", value: 0 }],
    });
    // With another `typeId` the read record no longer applies, so the bare id "t2" is sent.
    expect(machineWrite(read, { ...draft, typeId: "t2", fields: [] }, []).type).toBe("t2");
    // Checks that the key itself is absent, since `toEqual` would accept an `_id` that is present
    // but undefined.
    expect(machineWrite(undefined, { ...draft, fields: [] }, [])).not.toHaveProperty("_id");
  });
});

describe("a machine type's form", () => {
  // The order of the keys matters, because the arrays are compared position by position: here the
  // name is checked first, whereas `machineErrors` adds the description's message before the
  // name's.
  it.each([
    [{ name: "", description: "" }, ["nameRequired", "descriptionRequired"]],
    [{ name: "Press", description: "d".repeat(501) }, ["descriptionRequired"]],
    [{ name: "Press", description: "Hydraulic" }, []],
  ])("%j reports %j", (type, keys) => {
    expect(Object.keys(machineTypeErrors(type, t))).toEqual(keys);
  });

  // The ids ask for b before a while the definitions list a first, so the result shows that the
  // type's order wins. "gone" leaves no gap or undefined entry behind.
  it("resolves its fields in its order, skipping an _id without a definition", () => {
    expect(definitionsOf(["b", "gone", "a"], [{ _id: "a" }, { _id: "b" }])).toEqual([
      { _id: "b" },
      { _id: "a" },
    ]);
  });
});
