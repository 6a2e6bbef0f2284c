/*
 * Checks the pick list's helpers without a dialog: how ticks change, which are set at opening, how
 * items are ordered and described, and what the search matches. Ticks and orders are positions in
 * the given array.
 */
import { describe, expect, it } from "vitest";
import { recordMatches } from "../directives/searchBar/recordMatches";
import { byName, fieldsLine, tickedAtOpening, toggled } from "./pickList";

describe("ticks", () => {
  it.each([
    ["several: a click ticks", true, [0], 1, [0, 1]],
    ["several: a click unticks", true, [0, 1], 0, [1]],
    ["one: a second item is not ticked", false, [0], 1, [0]],
    ["one: the ticked item is unticked", false, [0], 0, []],
    ["one: an item is ticked when none is", false, [], 1, [1]],
  ])("%s", (_case, multiple, before, index, after) => {
    // Sorted because a Set keeps insertion order, which does not matter here.
    expect([...toggled(new Set(before), index, multiple)].sort()).toEqual(after);
  });

  it("at opening are those whose _id the selection names", () => {
    const teams = ["a", "b", "c", "d", "e"].map((id) => ({ _id: id, name: id.toUpperCase() }));
    // The ids d and b are at positions 3 and 1; an id that is not in the list is ignored.
    expect([...tickedAtOpening(teams, [{ _id: "d" }, { _id: "b" }, { _id: "gone" }])].sort()).toEqual([1, 3]);
  });
});

describe("items", () => {
  it("are shown by name, with the named fields in a second line", () => {
    const items = [{ name: "Zeta" }, { name: "alpha" }, { name: "Mid" }];
    // Case is ignored: by character code, Mid and Zeta would come before alpha.
    expect(byName(items)).toEqual([1, 2, 0]);
    // An object value leaves its label with nothing after it.
    expect(fieldsLine({ name: "A", city: "Bonn", size: 3, nested: {} }, ["city", "size", "nested"])).toBe(
      "city: Bonn, size: 3, nested: ",
    );
  });

  it.each([
    ["", true],
    ["serv", true],
    ["SERVICE", true],
    ["42", true],
    ["bonn", true],
    ["nothing", false],
  ])("match the search text %j: %s", (query, matches) => {
    // Numbers are matched by their digits, and nested values are searched too.
    expect(recordMatches({ name: "Service", size: 42, site: { city: "Bonn" } }, query)).toBe(matches);
  });
});
