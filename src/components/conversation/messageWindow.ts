/** The indexes of the messages on screen, first and last included. */
export interface MessageWindow {
  start: number;
  end: number;
}

/** Height in pixels of one message, as the window size reckons it: three per 71 pixels of the message area. */
const pixelsPerThreeMessages = 71;

/** How many messages, plus one, the window holds in a message area of this height. */
export function windowSize(areaHeight: number): number {
  return Math.round((3 * areaHeight) / pixelsPerThreeMessages);
}

/**
 * The window around the anchor message: the last n + 1 ending at it, the first n + 1 from it, or n + 1
 * centred on it; a list no longer than n + 1 is shown whole.
 */
export function messageWindow(
  ids: readonly (string | undefined)[],
  anchorId: string | undefined,
  n: number,
): MessageWindow {
  const last = ids.length - 1;
  if (last <= n) return { start: 0, end: Math.max(last, 0) };
  const i = anchorId === undefined ? -1 : ids.lastIndexOf(anchorId);
  if (i === last) return { start: Math.max(0, i - n), end: i };
  if (i === 0) return { start: 0, end: Math.min(n, last) };
  if (i < n) return { start: 0, end: n };
  const half = Math.round(n / 2);
  return { start: Math.max(0, i - half), end: Math.min(i + half, last) };
}
