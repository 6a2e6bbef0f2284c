import type { PhoneShell } from "../platform/phoneShell";

/** The host's back button (Android): the handler that captured it last takes each press alone. */
export interface BackButton {
  /** Returns the remover; the handler captured before takes the presses again once this one is removed. */
  capture(handler: () => void): () => void;
}

export function createBackButton(shell: Pick<PhoneShell, "onBackButton"> | undefined): BackButton {
  const handlers: (() => void)[] = [];
  // Held with the host only while a handler wants the presses: without one, the host's own back action works.
  let release: (() => void) | undefined;
  return {
    capture(handler) {
      // Its own entry, so that capturing one function twice removes each capture on its own.
      const entry = () => handler();
      handlers.push(entry);
      release ??= shell?.onBackButton?.(() => handlers.at(-1)?.());
      return () => {
        const at = handlers.indexOf(entry);
        if (at !== -1) handlers.splice(at, 1);
        if (handlers.length > 0) return;
        release?.();
        release = undefined;
      };
    },
  };
}
