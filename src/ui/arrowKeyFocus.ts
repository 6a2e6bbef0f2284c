import type { KeyboardEvent } from "react";

/**
 * Glasses are driven by arrow keys: left and right move the focus along a row of buttons (those that match
 * `buttons`, in page order) and stop at either end; the keys then go no further up the page. Without a
 * focused button of the row the keys do nothing.
 */
export function arrowKeyFocus(
  buttons: string,
  options: { keepEveryKey?: boolean } = {},
): (event: KeyboardEvent<HTMLElement>) => void {
  return (event) => {
    // Where every key is kept, none reaches what lies around the buttons (the dialog, the page).
    if (options.keepEveryKey) event.stopPropagation();
    const step = event.key === "ArrowLeft" ? -1 : event.key === "ArrowRight" ? 1 : 0;
    if (step === 0) return;
    const row = [...event.currentTarget.querySelectorAll<HTMLElement>(buttons)];
    const index = row.findIndex((button) => button === document.activeElement);
    if (index < 0) return;
    event.stopPropagation();
    event.preventDefault();
    row[Math.min(Math.max(index + step, 0), row.length - 1)]?.focus();
  };
}
