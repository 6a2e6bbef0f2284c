import type { ShareSheetContent } from "../../platform/phoneShell";

/** A service number as people read it out: its first nine characters in three groups of three. */
export function readableNumber(text: string | null | undefined): string {
  if (!text) return "";
  return [text.slice(0, 3), text.slice(3, 6), text.slice(6, 9)].filter((group) => group !== "").join(" ");
}

/** The copy toast: the field's label and the "copied" text, the other way round in Russian. */
export function copyToastText(label: string, copied: string, language: string): string {
  return language === "ru" ? copied + label : label + copied;
}

export interface ShareTexts {
  serviceNumber: string;
  password: string;
  shareInformation: string;
  subject: string;
  chooserTitle: string;
}

/**
 * What the share sheet offers: a message with the service number (whole, not grouped) and password, and
 * the provide link that opens them on the expert's provide-service screen.
 */
export function shareContent(
  texts: ShareTexts,
  info: { serviceId: string; servicePassword: string },
  serverAddress: string,
  providePath: string,
): ShareSheetContent {
  const { serviceId, servicePassword } = info;
  return {
    message:
      `${texts.shareInformation}: \n \n ${texts.serviceNumber}: ${serviceId}\n` +
      ` ${texts.password}: ${servicePassword}\n\n`,
    subject: texts.subject,
    url: `${serverAddress}${providePath}${encodeURIComponent(serviceId)}/${encodeURIComponent(servicePassword)}`,
    chooserTitle: texts.chooserTitle,
  };
}
