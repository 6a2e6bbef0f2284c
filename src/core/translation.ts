import i18next, { type i18n } from "i18next";

export const languages = ["de", "en", "fr", "ru"] as const;
export type Language = (typeof languages)[number];

export type TranslationTable = Record<string, string>;

const loaders: Record<Language, () => Promise<{ default: TranslationTable }>> = {
  de: () => import("../assets/translations/de.json"),
  en: () => import("../assets/translations/en.json"),
  fr: () => import("../assets/translations/fr.json"),
  ru: () => import("../assets/translations/ru.json"),
};

/** Regional variants ("de-AT", "fr_CA") map to their language; anything else falls back to English. */
export function toLanguage(code: string | null | undefined): Language {
  const base = (code ?? "").toLowerCase().split(/[-_]/)[0];
  return (languages as readonly string[]).includes(base ?? "") ? (base as Language) : "en";
}

/**
 * A translation instance of its own, with English loaded as the fallback. Keys are flat
 * ("views.shell.button.logout"), so the key separator is switched off.
 */
export async function createTranslation(language: string): Promise<i18n> {
  const lng = toLanguage(language);
  const wanted = lng === "en" ? ["en" as const] : (["en", lng] as const);
  const tables = await Promise.all(wanted.map((code) => loaders[code]()));
  const instance = i18next.createInstance();
  await instance.init({
    lng,
    fallbackLng: "en",
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    missingInterpolationHandler: () => "",
    resources: Object.fromEntries(wanted.map((code, i) => [code, { translation: tables[i]?.default ?? {} }])),
  });
  return instance;
}
