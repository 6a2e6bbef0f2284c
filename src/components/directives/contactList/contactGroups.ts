import { recordMatches } from "../searchBar/recordMatches";
import type { Contact, ContactTeam } from "./contactRecords";

// How the contact list orders, groups, filters and marks its contacts.

export type Grouping = "team" | "alphabetical";

/** A group key (team name or initial) with its contacts in the group's order. */
export interface ContactGroupEntry {
  key: string;
  contacts: Contact[];
}

/** One line of the drawn list: a group's heading or one of its contacts. */
export type ContactRow =
  { kind: "heading"; key: string } | { kind: "contact"; key: string; contact: Contact; position: number };

const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const lastWord = (name: string) => name.split(" ").at(-1) ?? "";

/** Leaves out the participants of the running call, named by their e-mail addresses. */
const without = (contacts: Contact[], inCall: ReadonlySet<string>) =>
  inCall.size === 0 ? contacts : contacts.filter((contact) => !inCall.has(contact.email));

/** Of records identical in every field only the first stays; only records that share an `_id` are compared. */
function distinct(contacts: Contact[]): Contact[] {
  const kept = new Map<string, Contact[]>();
  return contacts.filter((contact) => {
    const sameId = kept.get(contact._id);
    if (!sameId) {
      kept.set(contact._id, [contact]);
      return true;
    }
    const text = JSON.stringify(contact);
    if (sameId.some((other) => JSON.stringify(other) === text)) return false;
    sameId.push(contact);
    return true;
  });
}

/** Sorted by the last word of the names, by character codes; equal keys keep their order. */
const byLastWord = (contacts: Contact[]) =>
  contacts
    .map((contact) => ({ contact, key: lastWord(contact.name) }))
    .sort((a, b) => byCodes(a.key, b.key))
    .map((entry) => entry.contact);

/**
 * Teams in reply order, each sorted by the last word of the names (stable); a team named twice keeps its
 * first place and the later list.
 */
export function groupByTeam(teams: ContactTeam[], inCall: ReadonlySet<string>): ContactGroupEntry[] {
  const groups = new Map<string, Contact[]>();
  for (const team of teams) {
    groups.set(team.name, byLastWord(distinct(without(team.user, inCall))));
  }
  return [...groups].map(([key, contacts]) => ({ key, contacts }));
}

/** By the upper-cased initial of the names' last words, keys in code order, contacts in reply order. */
export function groupAlphabetically(contacts: Contact[], inCall: ReadonlySet<string>): ContactGroupEntry[] {
  const groups = new Map<string, Contact[]>();
  for (const contact of without(contacts, inCall)) {
    const key = lastWord(contact.name).charAt(0).toUpperCase();
    const group = groups.get(key);
    if (group) group.push(contact);
    else groups.set(key, [contact]);
  }
  return [...groups].sort(([a], [b]) => byCodes(a, b)).map(([key, list]) => ({ key, contacts: list }));
}

const rank = (contact: Contact) => {
  const status = contact.onlineStatus;
  return (status.online ? 0 : 4) + (status.isPresent ? 0 : 2) + (status.isAway ? 1 : 0);
};

/** The contacts that match the search, the reachable first; ties keep the group's order. */
export function shownContacts(contacts: Contact[], query: string): Contact[] {
  return contacts
    .filter((contact) => recordMatches(contact, query))
    .map((contact, order) => ({ contact, order, rank: rank(contact) }))
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .map((entry) => entry.contact);
}

/** The lines to draw: a heading only for a group with a matching contact, then its contacts. */
export function contactRows(groups: ContactGroupEntry[], query: string): ContactRow[] {
  return groups.flatMap(({ key, contacts }) => {
    const shown = shownContacts(contacts, query);
    if (shown.length === 0) return [];
    return [
      { kind: "heading", key } as const,
      ...shown.map((contact, index) => ({ kind: "contact", key, contact, position: index + 1 }) as const),
    ];
  });
}

const hourMs = 3_600_000;

/** An absence without a readable end counts as long; null reads as 1970, so not long. */
export function isInLongAwayTime(until: string | null | undefined, now: number): boolean {
  const end = until === null ? 0 : until === undefined ? Number.NaN : Date.parse(until);
  return Number.isNaN(end) || end - now > hourMs;
}

export type Ring = "contact-online" | "contact-offline" | "contact-away" | "contact-longaway";

/**
 * The ring around a contact's picture. When several states hold, online wins over offline, offline over
 * away; none leaves the ring white (undefined). Every screen that marks presence takes this order.
 */
export function ringOf(contact: Contact, now: number): Ring | undefined {
  const { online, hasPush, isPresent, isAway } = contact.onlineStatus;
  if (!isAway && isPresent && (online || hasPush)) return "contact-online";
  if (!online || !isPresent) return "contact-offline";
  if (isPresent && isAway)
    return isInLongAwayTime(contact.absenceUntil, now) ? "contact-longaway" : "contact-away";
  return undefined;
}

/** Reachable by push only: the ring carries a small phone. */
export const pushOnly = (contact: Contact) =>
  contact.onlineStatus.hasPush && !contact.onlineStatus.activeInApp;

/**
 * Whether the contact can be called: present and connected, woken by push, or forwarding (then the server
 * forwards the call). Where the button shows, a press calls.
 */
export function canCall(contact: Contact): boolean {
  const { online, hasPush, isForwardingCalls, isPresent } = contact.onlineStatus;
  return isPresent && (online || hasPush || isForwardingCalls);
}
