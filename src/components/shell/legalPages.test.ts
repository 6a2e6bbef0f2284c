/*
 * Checks how a legal page is chosen by kind and language and how the operator's details replace
 * its placeholders. The first case uses a page written in the test, while the others load the
 * actual text files, so changing the opening line of one of those can fail a case here.
 */
import { describe, expect, it } from "vitest";
import type { OperatorDetails } from "../../core/deployment";
import { fillOperatorDetails, loadLegalPage } from "./legalPages";

const none: OperatorDetails = {
  company: "",
  representatives: "",
  address: "",
  phone: "",
  fax: "",
  email: "",
  commercialRegister: "",
  vatId: "",
  dataProtectionOfficer: "",
};
const operator: OperatorDetails = {
  ...none,
  company: "Beispiel GmbH",
  address: "Hauptstraße 1\n12345 Musterstadt",
  email: "info@beispiel.test",
};

describe("the legal pages", () => {
  it("fill in the operator's details and leave out the lines of details the build was not given", () => {
    const page =
      "Published by:\n{{company}}\n{{address}}\nFax: {{fax}}\nE-mail: {{email}} ({{company}})\n{{unknown}}";
    // The fax is empty and "unknown" is no detail at all, so both lines vanish together with their
    // labels. The address carries its own newline and becomes two lines.
    expect(fillOperatorDetails(page, operator)).toBe(
      "Published by:\nBeispiel GmbH\nHauptstraße 1\n12345 Musterstadt\nE-mail: info@beispiel.test (Beispiel GmbH)",
    );
  });

  // The rows include the fallbacks: the legal notice in "fr" and "ru" comes in English, and so
  // does the privacy page in "ja".
  it.each([
    ["legalNotice", "de", "Dieser Dienst wird herausgegeben von:"],
    ["legalNotice", "en", "This service is published by:"],
    ["legalNotice", "fr", "This service is published by:"],
    ["legalNotice", "ru", "This service is published by:"],
    ["privacyPolicy", "de", "1. Verantwortlicher und Datenschutzbeauftragter"],
    ["privacyPolicy", "en", "1. Responsible party and data-protection officer"],
    ["privacyPolicy", "fr", "1. Responsable du traitement et délégué à la protection des données"],
    ["privacyPolicy", "ru", "1. Ответственное лицо и уполномоченный по защите данных"],
    ["privacyPolicy", "ja", "1. Responsible party and data-protection officer"],
  ] as const)("%s in %s is the page that begins %j", async (kind, language, start) => {
    const page = await loadLegalPage(kind, language, operator);
    expect(page.startsWith(start)).toBe(true);
    expect(page).toContain("Beispiel GmbH");
    // Placeholders are matched by word characters only, so one written with a space or a hyphen
    // would stay in the text and fail here.
    expect(page).not.toContain("{{");
  });

  it("shows no empty labels when the build names no operator", async () => {
    const page = await loadLegalPage("legalNotice", "en", none);
    expect(page).not.toMatch(/Telephone|Fax|VAT|\{\{/);
  });
});
