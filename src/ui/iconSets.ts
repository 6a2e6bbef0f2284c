import type { IconSetName } from "./iconSetNames";

/** An icon by its set and its name, e.g. "navigation:close". */
export type IconName = `${IconSetName}:${string}`;

// Only the files' addresses enter the bundle; the browser fetches a set the first time one of its icons
// is drawn, and once for the page.
const setFiles = import.meta.glob<string>("../assets/iconsets/*-icons.svg", {
  query: "?no-inline",
  import: "default",
  eager: true,
});

/** The address of an icon's symbol, for <use href>. */
export function iconHref(name: IconName): string {
  const colon = name.indexOf(":");
  const set = name.slice(0, colon);
  const file = setFiles[`../assets/iconsets/${set}-icons.svg`];
  if (!file) throw new Error(`Unknown icon set "${set}"`);
  return `${file}#${name.slice(colon + 1)}`;
}
