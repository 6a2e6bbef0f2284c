/*
 * Checks how raw catalogue replies become typed records, from single definitions and machines up
 * to whole lists. The cases feed in partly unusable data and pin down what is dropped, what is
 * replaced by a default and what makes the reading fail.
 */
import { describe, expect, it } from "vitest";
import { fieldOf, listOf, machineOf } from "./catalogueReplies";

/**
 * A usable definition with unusable parts: a German name that is a number, an unknown option, and
 * a relation that does not exist. Later cases spread it and change its `_id` or `type`.
 */
const hours = {
  _id: "hours",
  type: "number",
  name: { en: "Hours", de: 5 },
  required: true,
  options: { minValue: 0, maxValue: "", reference: "machines", colour: "red" },
  for: ["calls", "bogus", "machines"],
};

describe("the catalogue's replies", () => {
  it("read a definition in its declared kinds, relations in their order", () => {
    // `for` comes out as machines, calls because the reader filters the known relations, not the
    // input; "bogus" disappears on the way.
    expect(fieldOf(hours)).toEqual({
      _id: "hours",
      type: "number",
      name: { de: "", en: "Hours", fr: "", ru: "" },
      required: true,
      options: { minValue: 0, maxValue: "" },
      for: ["machines", "calls"],
    });
  });

  it("show a machine whose type is gone, without the values whose definition is gone or unreadable", () => {
    // "gone" is a bare id and "colour" no known type, so both entries vanish. "odd" keeps its
    // definition, but its object value reads as null. The value 0 must survive, although it is
    // falsy.
    expect(
      machineOf({
        _id: "m1",
        name: "<b>Press</b>",
        description: 7,
        type: null,
        teams: [{ _id: "t1", name: "Service", user: ["u1", 3] }, { name: "no id" }],
        fields: [
          { field: hours, value: 0 },
          { field: "gone", value: 1 },
          { field: { ...hours, _id: "kind", type: "colour" }, value: 2 },
          {
            field: { ...hours, _id: "chosen", type: "reference" },
            value: [{ _id: "t1", name: "Service" }, "x"],
          },
          { field: { ...hours, _id: "odd" }, value: { nested: true } },
        ],
      }),
    ).toEqual({
      _id: "m1",
      name: "<b>Press</b>",
      description: "",
      type: null,
      teams: [{ _id: "t1", name: "Service", user: ["u1"], allowHololens: false }],
      fields: [
        { field: expect.objectContaining({ _id: "hours" }), value: 0 },
        { field: expect.objectContaining({ _id: "chosen" }), value: [{ _id: "t1", name: "Service" }] },
        { field: expect.objectContaining({ _id: "odd" }), value: null },
      ],
    });
  });

  it.each([[{}], ["text"], [null]])("refuse a list reply that is %j", (reply) => {
    expect(() => listOf(reply, machineOf)).toThrow("no list");
  });

  it("leave out the entries of a list without an identity", () => {
    // "m2" has nothing but its identity and still counts.
    expect(
      listOf([{ name: "no id" }, { _id: "" }, 5, { _id: "m2" }], machineOf).map((one) => one._id),
    ).toEqual(["m2"]);
  });
});
