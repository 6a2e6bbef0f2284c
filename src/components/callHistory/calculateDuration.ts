/** The translated unit words and the text for a call whose length is unknown. */
export interface DurationWords {
  hours: string;
  minutes: string;
  seconds: string;
  couldNotDetermine: string;
}

/** A call's length as "H hour(s) M minute(s) S second(s)"; hours do not wrap into days. */
export function calculateDuration(
  start: Date | undefined,
  end: Date | undefined,
  words: DurationWords,
): string {
  if (!start || !end) return words.couldNotDetermine;
  const ms = end.getTime() - start.getTime();
  if (Number.isNaN(ms)) return words.couldNotDetermine;
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return `${hours} ${words.hours} ${minutes} ${words.minutes} ${seconds} ${words.seconds}`;
}

/** A date from the server's text; a missing or unreadable one is no date. */
export function parseDate(text: string | null | undefined): Date | undefined {
  if (!text) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
