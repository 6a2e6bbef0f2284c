/**
 * The screen router as the core services see it. The composition root hands the router itself out under this
 * name; the core only asks it to change the screen and what the current one is.
 */
export type ScreenName =
  | "main"
  | "login"
  | "qrCodeScanner"
  | "admin"
  | "provide"
  | "join"
  | "conference"
  | "chat"
  | "contacts"
  | "instruction"
  | "browserNotSupported"
  | "notFound"
  | "otherInstanceLoggedIn"
  | "permissionsNotGranted"
  | "updateRequired";

export interface Screens {
  go(screen: ScreenName, params?: Record<string, string>): void;
  current(): ScreenName | undefined;
}
