import type { PersistedSettings } from "../../core/storage";

/** How many service numbers the provide-service screen remembers. */
export const serviceIdHistoryLength = 10;

/** The history after a number was used: the number comes first, and a full history loses its oldest. */
export function recordServiceId(history: readonly string[], serviceId: string): string[] {
  if (history.includes(serviceId)) return [serviceId, ...history.filter((entry) => entry !== serviceId)];
  return [serviceId, ...history.slice(0, serviceIdHistoryLength - 1)];
}

/** Records a used number in the persisted history; gives the new history. */
export function rememberServiceId(
  settings: Pick<PersistedSettings, "previouslyUsedServiceIds">,
  serviceId: string,
): string[] {
  const history = recordServiceId(settings.previouslyUsedServiceIds ?? [], serviceId);
  settings.previouslyUsedServiceIds = history;
  return history;
}

/** The numbers used before that begin with the typed text, in history order; all of them for no text. */
export function serviceIdSuggestions(history: readonly string[], typed: string): string[] {
  const start = typed.toLowerCase();
  return history.filter((entry) => entry.toLowerCase().startsWith(start));
}

/** A number as the user typed or pasted it, read out in groups: without its blanks. */
export const withoutBlanks = (text: string) => text.replace(/\s+/g, "");
