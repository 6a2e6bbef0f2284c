import Bowser from "bowser";
import type { ClientDescription } from "../store/sessions";

const unknown = "Unknown";

function named(name: string | undefined, version: string | undefined): string {
  if (!name) return unknown;
  return version ? `${name} ${version}` : name;
}

/** Browser and operating system of a login, as its login entry shows them. */
export function describeClient(userAgent: string | undefined): ClientDescription {
  if (!userAgent) return { browser: unknown, os: unknown };
  const { browser, os } = Bowser.parse(userAgent);
  return { browser: named(browser.name, browser.version), os: named(os.name, os.versionName ?? os.version) };
}
