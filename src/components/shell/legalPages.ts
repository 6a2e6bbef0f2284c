import type { OperatorDetails } from "../../core/deployment";
import { languages } from "../../core/translation";

export type LegalPageKind = "legalNotice" | "privacyPolicy";

// Loaded when a dialog first shows one, so that the start page carries none of them.
const pages = import.meta.glob<string>("../../assets/termsandprivacy/*.txt", {
  query: "?raw",
  import: "default",
});

/** The legal notice is written in German and in English, the privacy page in every interface language. */
export function legalPageName(kind: LegalPageKind, language: string): string {
  if (kind === "legalNotice") return language === "de" ? "legal_notice_de" : "legal_notice_en";
  return `privacy_${(languages as readonly string[]).includes(language) ? language : "en"}`;
}

/**
 * Puts the operator's details in place of their names ("{{company}}"). A line that names a detail the
 * build was not given is left out, rather than shown with a gap.
 */
export function fillOperatorDetails(page: string, details: OperatorDetails): string {
  return page
    .split("\n")
    .flatMap((line) => {
      let missing = false;
      const filled = line.replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
        const value = Object.hasOwn(details, name) ? details[name as keyof OperatorDetails] : "";
        if (!value) missing = true;
        return value;
      });
      return missing ? [] : [filled];
    })
    .join("\n");
}

export async function loadLegalPage(
  kind: LegalPageKind,
  language: string,
  details: OperatorDetails,
): Promise<string> {
  const load = pages[`../../assets/termsandprivacy/${legalPageName(kind, language)}.txt`];
  if (!load) throw new Error(`No ${kind} page for the language ${language}`);
  return fillOperatorDetails(await load(), details);
}
