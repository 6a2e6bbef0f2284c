/*
 * Checks the pure functions behind the team dialog: the order and filtering of the member choices,
 * the toggling of a member, and when a team may be saved.
 */
import { describe, expect, it } from "vitest";
import type { UserRecord } from "../../../protocol/records";
import { memberChoices, newTeam, teamFormValid, toggleMember } from "./adminTeamForm";

const user = (id: string, name: string): UserRecord => ({ _id: id, name, email: `${id}@orvo.test` });
/**
 * Listed neither by name nor by membership, so the expected order can only come from sorting.
 */
const users = [user("c", "Carl"), user("a", "Anna"), user("d", "Dora"), user("b", "Bert")];

describe("the team dialog", () => {
  it("lists the members first, then the others, each by name, and filters by the search text", () => {
    const team = { ...newTeam(), user: ["d", "b"] };
    expect(memberChoices(users, team, "").map((entry) => entry.name)).toEqual([
      "Bert",
      "Dora",
      "Anna",
      "Carl",
    ]);
    // The search ignores case and matches inside a name: "A" finds Dora, Anna and Carl but not
    // Bert. Dora still comes first as a member.
    expect(memberChoices(users, team, "A").map((entry) => entry.name)).toEqual(["Dora", "Anna", "Carl"]);
  });

  it("adds a member at the end and takes one out where it was", () => {
    const team = { ...newTeam(), user: ["d", "b"] };
    expect(toggleMember(team, "a").user).toEqual(["d", "b", "a"]);
    // Starts again from the same `team`; the result has no "a", so the call before did not change
    // its input.
    expect(toggleMember(team, "d").user).toEqual(["b"]);
  });

  it.each([
    ["a new team with a name", { ...newTeam(), name: "North" }, "new", true],
    ["a team with a blank name", { ...newTeam(), name: "  " }, "new", false],
    ["an edited team without its `_id`", { ...newTeam(), name: "North" }, "edit", false],
    ["an edited team with its `_id`", { ...newTeam(), _id: "t1", name: "North" }, "edit", true],
  ] as const)("validates %s", (_case, team, mode, valid) => {
    expect(teamFormValid(team, mode)).toBe(valid);
  });
});
