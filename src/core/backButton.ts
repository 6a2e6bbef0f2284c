import { getPhoneShell, type PhoneShell } from "../platform/phoneShell";
import { defineService } from "./registry";

/** The host's back button (Android): the handler that captured it last takes each press alone. */
export interface BackButton {
  /** Returns the remover; the handler captured before takes the presses again once this one is removed. */
  capture(handler: () => void): () => void;
}

export function createBackButton(shell: Pick<PhoneShell, "onBackButton"> | undefined): BackButton {
  const handlers: (() => void)[] = [];
  shell?.onBackButton?.(() => handlers.at(-1)?.());
  return {
    capture(handler) {
      // Its own entry, so that capturing one function twice removes each capture on its own.
      const entry = () => handler();
      handlers.push(entry);
      return () => {
        const at = handlers.indexOf(entry);
        if (at !== -1) handlers.splice(at, 1);
      };
    },
  };
}

declare module "./registry" {
  interface ServiceMap {
    backButton: BackButton;
  }
}

defineService("backButton", () => createBackButton(getPhoneShell()));
