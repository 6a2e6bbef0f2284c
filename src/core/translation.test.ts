/*
 * Covers the choice of language and its fallback texts, then compares the language files with the
 * source code and with each other. While the module loads, it parses the JSON of each entry in
 * `languages` and scans the sources below `src` for keys; the checks at the end work on those two
 * results, `files` and `usedKeys`. An unreadable language file therefore fails the whole run of
 * these tests, not a single one.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createTranslation, languages, toLanguage } from "./translation";

const srcDir = path.resolve(import.meta.dirname, "..");

describe("toLanguage", () => {
  it.each<[string | null, string]>([
    ...["en", "en_AU", "en_CA", "en_NZ", "en_PH", "en_UK", "en_US"].map((code): [string, string] => [
      code,
      "en",
    ]),
    ...["de", "de-AT", "de-CH", "de-DE", "de-LI", "de-LU", "de_AT"].map((code): [string, string] => [
      code,
      "de",
    ]),
    ...["fr", "fr-BE", "fr-CA", "fr-CH", "fr-FR", "fr-LU", "fr-MC"].map((code): [string, string] => [
      code,
      "fr",
    ]),
    ["ru", "ru"],
    ["ru-RU", "ru"],
    ["ja_JP", "ja"],
    ["es-ES", "en"],
    ["", "en"],
    [null, "en"],
  ])("%s gives %s", (code, language) => {
    expect(toLanguage(code)).toBe(language);
  });
});

describe("createTranslation", () => {
  it("takes texts missing in a language from English, also for a language without a file", async () => {
    const japanese = await createTranslation("ja_JP");
    expect(japanese.language).toBe("ja");
    expect(japanese.t("directive.searchbar.placeholder")).toBe("Search");
    const german = await createTranslation("de-AT");
    expect(german.t("directive.searchbar.placeholder")).toBe("Suchen");
  });
});

// ---------------------------------------------------------------------------------------------------------
// Every key that the code names is in every language file, with the same placeholders.

const files = Object.fromEntries(
  languages.map((language) => [
    language,
    JSON.parse(
      fs.readFileSync(path.join(srcDir, "assets/translations", `${language}.json`), "utf8"),
    ) as Record<string, unknown>,
  ]),
);

/**
 * Test files are left out so that keys named only in a test are not demanded of the language
 * files.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "assets" ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The prefixes of this code base's keys; a string literal of that shape names a key wherever it stands. */
const keyShaped = /["`]((?:views|dialog|directive|admin|service|services|systemMessages)\.[\w.]+)["`]/g;
/**
 * A key built with `${...}` is passed over, as `$` ends the match before the closing quote. A
 * key-shaped constant handed to `translate` is still found where its literal stands, through
 * `keyShaped`.
 */
const keyUses = [/\b(?:t|translate)\(\s*["`]([^"`$]+)["`]/g, /\bi18nKey=["{`]*([^"`}$]+)["`}]/g, keyShaped];

/**
 * A line comment needs a line start or white space before its slashes, so the double slash after
 * the colon of an address in a string is not cut off.
 */
const withoutComments = (code: string) =>
  code.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|\s)\/\/.*$/gm, "$1");

/**
 * Maps a key to one file that uses it, the last one scanned, for the failure message.
 */
const usedKeys = new Map<string, string>();
for (const file of sourceFiles(srcDir)) {
  const code = withoutComments(fs.readFileSync(file, "utf8"));
  for (const pattern of keyUses) {
    for (const [, key] of code.matchAll(pattern)) if (key) usedKeys.set(key, path.relative(srcDir, file));
  }
}

/**
 * Sorted because word order may differ between languages: "{{b}} of {{a}}" and "{{ a }}: {{b}}"
 * both give a, b.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe("language files", () => {
  it("finds the keys the code uses", () => {
    // With no keys found, the next check would pass without testing anything.
    expect(usedKeys.size).toBeGreaterThan(0);
  });

  it.each(languages)("%s holds every key used in the code", (language) => {
    const missing = [...usedKeys].filter(([key]) => typeof files[language]?.[key] !== "string");
    expect(missing.map(([key, file]) => `${key} (${file})`)).toEqual([]);
  });

  it.each(languages.filter((l) => l !== "en"))(
    "%s has every English key, with its placeholders",
    (language) => {
      const english = files.en as Record<string, string>;
      const other = files[language] as Record<string, unknown>;
      const faults = Object.entries(english).flatMap(([key, text]) => {
        const translated = other[key];
        if (typeof translated !== "string" || translated.trim() === "") return [`${key}: missing`];
        return placeholders(translated).join() === placeholders(text).join() ? [] : [`${key}: placeholders`];
      });
      expect(faults).toEqual([]);
    },
  );
});
