import dayjs from "dayjs";
import duration from "dayjs/plugin/duration";
import relativeTime from "dayjs/plugin/relativeTime";
import { maxServiceMessageLength } from "../../../protocol/administration";

dayjs.extend(duration);
dayjs.extend(relativeTime);

/** Dates of the administrators' lists and tables, in local time. */
export const listDate = (date: string | null | undefined): string =>
  date ? dayjs(date).format("YYYY-MM-DD HH:mm") : "";

/** A readable English duration ("a few seconds", "3 hours", "a month"), or "never" for none. */
export function timeConnected(seconds: number | undefined): string {
  if (!seconds) return "never";
  return dayjs.duration(Math.round(seconds), "seconds").locale("en").humanize();
}

/** What a call without an end shows as its length. */
export const runningCall = "running";

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** The milliseconds a call lasted; undefined while it runs. */
export function callMilliseconds(start: string, end: string | null): number | undefined {
  if (!end) return undefined;
  const ms = Date.parse(end) - Date.parse(start);
  return Number.isFinite(ms) ? Math.max(0, ms) : undefined;
}

/** "HH:mm:ss", with the hours counted on past a day. */
export function callLength(start: string, end: string | null): string {
  const ms = callMilliseconds(start, end);
  if (ms === undefined) return runningCall;
  const seconds = Math.floor(ms / 1000);
  return `${twoDigits(Math.floor(seconds / 3600))}:${twoDigits(Math.floor(seconds / 60) % 60)}:${twoDigits(seconds % 60)}`;
}

/** The text that a service message sends: undefined when it is empty or over its length. */
export function serviceMessageOf(text: string | undefined): string | undefined {
  return text && text.length <= maxServiceMessageLength ? text : undefined;
}
