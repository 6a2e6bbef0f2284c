/**
 * Whether any text or number in the record, nested records and lists included, contains the search text,
 * ignoring case. An empty search text matches every record.
 */
export function recordMatches(record: unknown, query: string): boolean {
  const wanted = query.trim().toLowerCase();
  if (wanted === "") return true;
  const visit = (value: unknown, depth: number): boolean => {
    if (typeof value === "string") return value.toLowerCase().includes(wanted);
    if (typeof value === "number") return String(value).includes(wanted);
    // Records from the server nest only a few levels; a deeper one is not searched further.
    if (depth > 8 || typeof value !== "object" || value === null) return false;
    return Object.values(value).some((inner) => visit(inner, depth + 1));
  };
  return visit(record, 0);
}
