/*
 * Checks the icon files on disk against what `Icon` and `iconHref` rely on: symbols of one size
 * per set, found by a unique id. The drawing test then follows one name from the component's
 * address to the symbol in the file.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render } from "@testing-library/react";
import { Icon } from "./Icon";
import { iconHref, type IconName } from "./iconSets";
import { iconSetNames } from "./iconSetNames";

const setFile = (set: string) => path.resolve(import.meta.dirname, `../assets/iconsets/${set}-icons.svg`);

afterEach(cleanup);

describe("icon sets", () => {
  it.each(iconSetNames.map((set) => [set, set === "avatar" ? 128 : 24] as const))(
    "%s is a file of symbols %i pixels square, each id once",
    (set, size) => {
      const doc = new DOMParser().parseFromString(fs.readFileSync(setFile(set), "utf8"), "image/svg+xml");
      // DOMParser does not throw on malformed XML; it returns a document that holds a
      // `parsererror` element.
      expect(doc.querySelector("parsererror")).toBeNull();
      const symbols = [...doc.querySelectorAll("symbol")];
      expect(symbols.length).toBeGreaterThan(0);
      // Comparing sets demands one viewBox for all symbols: a symbol without the attribute adds
      // null and fails the test.
      expect(new Set(symbols.map((s) => s.getAttribute("viewBox")))).toEqual(
        new Set([`0 0 ${size} ${size}`]),
      );
      const ids = symbols.map((s) => s.id);
      expect(new Set(ids).size).toBe(ids.length);
    },
  );

  it("draws an icon from its set's file by name", () => {
    const { container } = render(<Icon name="navigation:close" />);
    const href = container.querySelector("svg use")?.getAttribute("href");
    // A query may stand between the file and the fragment, but the fragment must be exactly the
    // icon's name.
    expect(href).toMatch(/\/assets\/iconsets\/navigation-icons\.svg(\?[^#]*)?#close$/);
    expect(fs.readFileSync(setFile("navigation"), "utf8")).toContain('<symbol id="close"');
  });

  it("refuses a set that does not exist", () => {
    // The cast gets a name past the compiler that `IconName` refuses, to reach the check at run
    // time.
    expect(() => iconHref("places:home" as IconName)).toThrow('Unknown icon set "places"');
  });
});
