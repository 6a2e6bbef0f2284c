/**
 * The screen router as the core services see it. The router itself lives with the screens and defines this
 * service; the core only asks it to change the screen and what the current one is.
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

declare module "./registry" {
  interface ServiceMap {
    screens: Screens;
  }
}
