import i18next, { type i18n } from "i18next";
import { defineService } from "./registry";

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

/** Loads the language's texts into the instance once and makes it the current language. */
export async function switchLanguage(instance: i18n, language: string): Promise<void> {
  const lng = toLanguage(language);
  if (!instance.hasResourceBundle(lng, "translation")) {
    instance.addResourceBundle(lng, "translation", (await loaders[lng]()).default);
  }
  await instance.changeLanguage(lng);
}

/**
 * A translation instance of its own, with English loaded as the fallback. Keys are flat
 * ("views.shell.button.logout"), so the key separator is switched off.
 */
export async function createTranslation(language: string): Promise<i18n> {
  const instance = i18next.createInstance();
  await instance.init({
    lng: "en",
    fallbackLng: "en",
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    missingInterpolationHandler: () => "",
    resources: { en: { translation: (await loaders.en()).default } },
  });
  await switchLanguage(instance, language);
  return instance;
}

declare module "./registry" {
  interface ServiceMap {
    /** The app's one translation instance, in the device's preferred language at first; screens use it too. */
    translation: Promise<i18n>;
  }
}

defineService("translation", () => createTranslation(navigator.language));
