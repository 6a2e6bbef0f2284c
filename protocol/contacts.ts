import type { ChatUser } from "./chat";

// The contact list as the server groups it: by team, or as one list in the server's order.

/** The query that asks for the contacts grouped by team. */
export const contactsByTeam = { groupBy: "team" } as const;

/** One team as the contact list shows it: its name and the members the asking user sees. */
export interface ContactGroup {
  name: string;
  user: ChatUser[];
}
