/** A table's query: the sort key (a leading "-" sorts descending), rows per page and the page from 1. */
export interface TableQuery {
  order: string;
  limit: number;
  page: number;
}

export const pageSizes = [15, 25, 50, 100] as const;

/** The member ids of the teams, each once, in the order first met. */
export function unitedMembers(teams: readonly { user?: readonly string[] }[]): string[] {
  return [...new Set(teams.flatMap((team) => team.user ?? []))];
}

function compare(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === undefined || a === null) return -1;
  if (b === undefined || b === null) return 1;
  if (typeof a === "number" && typeof b === "number") return a - b;
  return String(a).localeCompare(String(b));
}

/**
 * The rows sorted by the query's key and cut to its page. `sortValue` names what a key sorts by where that
 * is not the shown field (a duration sorts by its length, not by its text).
 */
export function pageOf<T>(
  rows: readonly T[],
  query: TableQuery,
  sortValue: (row: T, key: string) => unknown,
): T[] {
  const descending = query.order.startsWith("-");
  const key = descending ? query.order.slice(1) : query.order;
  const sorted = [...rows].sort(
    (a, b) => compare(sortValue(a, key), sortValue(b, key)) * (descending ? -1 : 1),
  );
  const first = (query.page - 1) * query.limit;
  return sorted.slice(first, first + query.limit);
}

/** A click on a header: a new key sorts ascending (or `firstDescending`), the same key again turns around. */
export function nextOrder(current: string, key: string, firstDescending = false): string {
  if (current === key) return `-${key}`;
  if (current === `-${key}`) return key;
  return firstDescending ? `-${key}` : key;
}
