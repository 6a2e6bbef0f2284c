// A local part of dot-joined words without blanks, quotes or the specials, or one quoted run without a line
// break; then "@" and a bracketed IPv4 address or dot-joined labels ending in two letters at least.
const word = String.raw`[^\s"<>()[\]\\.,;:@]+`;
const emailPattern = new RegExp(
  String.raw`^(?:${word}(?:\.${word})*|"[^\r\n]+")@(?:\[\d{1,3}(?:\.\d{1,3}){3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$`,
);

/** Whether the whole text has the form of an e-mail address. */
export function hasEmailForm(text: string): boolean {
  return emailPattern.test(text);
}
