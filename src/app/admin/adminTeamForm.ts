import type { Team } from "../../../protocol/catalogue";
import type { UserRecord } from "../../../protocol/records";
import { recordMatches } from "../../components/directives/searchBar/recordMatches";
import type { DialogMode } from "./adminUserForm";

/** A team as the team dialog edits it: a new one has no `_id` yet. */
export type EditedTeam = Omit<Team, "_id"> & { _id?: string };

export const newTeam = (): EditedTeam => ({ name: "", user: [], allowHololens: false });

/** The users that match the search text, the team's members first, then by name. */
export function memberChoices(users: readonly UserRecord[], team: EditedTeam, query: string): UserRecord[] {
  const member = (user: UserRecord) => (team.user.includes(user._id) ? 0 : 1);
  return users
    .filter((user) => recordMatches(user, query))
    .sort((a, b) => member(a) - member(b) || a.name.localeCompare(b.name));
}

/** Adds the user at the end of the members, or takes the user out. */
export function toggleMember(team: EditedTeam, userId: string): EditedTeam {
  const user = team.user.includes(userId) ? team.user.filter((id) => id !== userId) : [...team.user, userId];
  return { ...team, user };
}

export function teamFormValid(team: EditedTeam, mode: DialogMode): boolean {
  return team.name.trim() !== "" && (mode === "new" || Boolean(team._id));
}
