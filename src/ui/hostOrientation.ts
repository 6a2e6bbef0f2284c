/** The host's orientation in degrees: the phone apps' own value where the page has it, else the screen's. */
export function hostOrientation(): number {
  const legacy = (window as { orientation?: unknown }).orientation;
  if (typeof legacy === "number") return legacy;
  return typeof screen !== "undefined" ? (screen.orientation?.angle ?? 0) : 0;
}
