/**
 * Why the media server ended a SIP leg, carried in the Reason header of its BYE. A client reopens a leg that
 * ended with "failure" while call control still lists the call; "left" and "closed" are final.
 */
export type LegEndReason = "failure" | "left" | "closed";

const causes: Record<LegEndReason, number> = { failure: 503, left: 200, closed: 200 };

export function legEndReasonHeader(reason: LegEndReason): string {
  return `SIP ;cause=${causes[reason]} ;text="${reason}"`;
}

/** The reason named by a Reason header's value; undefined for a header that is missing or names another. */
export function parseLegEndReason(header: string | undefined): LegEndReason | undefined {
  const text = /;\s*text="([a-z]+)"/.exec(header ?? "")?.[1];
  return text === "failure" || text === "left" || text === "closed" ? text : undefined;
}
