import i18next, { type i18n } from "i18next";
// English is the fallback of every language: it comes with the start, the others when they are chosen.
import english from "../assets/translations/en.json";

export const languages = ["de", "en", "fr", "ru"] as const;
/** A language that has a translation file. */
export type Language = (typeof languages)[number];
/** A language the interface can be in; without a file of its own, all its texts come from English. */
export type UiLanguage = Language | "ja";

export type TranslationTable = Record<string, string>;

const loaders: Record<Exclude<Language, "en">, () => Promise<{ default: TranslationTable }>> = {
  de: () => import("../assets/translations/de.json"),
  fr: () => import("../assets/translations/fr.json"),
  ru: () => import("../assets/translations/ru.json"),
};

const uiLanguages: readonly string[] = [...languages, "ja"];

/**
 * A device language ("de-AT", "en_US", "ja_JP") by its language part; one that is not ours is English.
 * Japanese has no file, so its texts all come from English.
 */
export function toLanguage(code: string | null | undefined): UiLanguage {
  const base = (code ?? "").toLowerCase().split(/[-_]/)[0] ?? "";
  return uiLanguages.includes(base) ? (base as UiLanguage) : "en";
}

/** A language whose texts are loaded when it is first chosen. */
const loadsItsFile = (language: UiLanguage): language is keyof typeof loaders =>
  Object.hasOwn(loaders, language);

/** Loads the language's texts into the instance once and makes it the current language. */
export async function switchLanguage(instance: i18n, language: string): Promise<void> {
  const lng = toLanguage(language);
  if (loadsItsFile(lng) && !instance.hasResourceBundle(lng, "translation")) {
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
    resources: { en: { translation: english } },
  });
  await switchLanguage(instance, language);
  return instance;
}

/** The language the interface starts in: the user's last choice, else the device's. */
export function startLanguage(chosen: string | undefined, device: string): UiLanguage {
  return toLanguage(chosen ?? device);
}
