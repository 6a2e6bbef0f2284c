import Bowser from "bowser";

/** The browsers the client refuses, by the detector's name for them. */
const refused = new Set(["Safari", "Internet Explorer", "Microsoft Edge", "Opera", "Firefox"]);

/**
 * Whether the client refuses the browser of this user agent. The headless Chrome counts as Chrome. The iOS
 * app's web view carries no "Safari/" token; the detector still names it Safari, but it is no browser of
 * the user's and runs the app's own media interfaces.
 */
export function isRefusedBrowser(userAgent: string): boolean {
  const name = Bowser.getParser(userAgent).getBrowserName();
  if (name === "Safari" && !userAgent.includes("Safari/")) return false;
  return refused.has(name);
}
