/*
 * Opens the language dialog in a real dialog layer with a fake `app`, then drives it by clicks and
 * keys as a user would. `open` returns the dialog's promise, the entries passed to `setLanguage`
 * and the fake itself, so a test can compare what the caller receives with what was switched. The
 * texts are English, so the buttons are found by their English names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import type { i18n } from "i18next";
import { languageList, type LanguageEntry } from "../../core/app";
import { createTranslation } from "../../core/translation";
import { UiRoot } from "../../ui/UiRoot";
import { createUiServices } from "../../ui/uiServices";
import { openDialogLanguage } from "./DialogLanguageCtrl";

let translation: i18n;
beforeEach(async () => {
  translation = await createTranslation("en");
});
afterEach(cleanup);

/**
 * The fake `setLanguage` is async because the dialog calls `catch` on what it returns. The opening
 * runs inside `act`, so the dialog is drawn before `open` returns and the tests can query it at
 * once.
 */
function open() {
  const ui = createUiServices();
  const chosen: LanguageEntry[] = [];
  const app = {
    getLanguages: () => languageList,
    setLanguage: vi.fn(
      async (entry?: { code: string }) => void (entry && chosen.push(entry as LanguageEntry)),
    ),
  };
  render(
    <I18nextProvider i18n={translation}>
      <UiRoot services={ui}>{null}</UiRoot>
    </I18nextProvider>,
  );
  let result!: Promise<LanguageEntry | undefined>;
  act(() => {
    result = openDialogLanguage({ app, log: { error: () => undefined } }, ui.dialogs);
  });
  return { result, chosen, app };
}

/**
 * Throws unless exactly one button has the name, so each lookup is also a check that the button
 * exists.
 */
const button = (name: string) => screen.getByRole("button", { name });

describe("the language dialog", () => {
  it("lists the languages in order with English focused, and switches to the chosen one", async () => {
    const { result, chosen } = open();
    expect(screen.getByRole("heading", { name: "Language" })).toBeTruthy();
    const names = languageList.map((entry) => entry.name);
    // The leading empty text is the close button: it holds just an icon and gets its name from its
    // aria-label.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["", ...names]);
    expect(document.activeElement).toBe(button("English"));
    fireEvent.click(button("Français"));
    expect(await result).toEqual({ name: "Français", code: "fr" });
    expect(chosen).toEqual([{ name: "Français", code: "fr" }]);
  });

  it("closes without a change by its close button", async () => {
    const { result, app } = open();
    fireEvent.click(button("Close"));
    expect(await result).toBeUndefined();
    expect(app.setLanguage).not.toHaveBeenCalled();
  });

  // The focus stops at both ends instead of wrapping round: left from Deutsch, the first, and
  // right from русский язык, the last, leave it where it is.
  it.each([
    ["English", "ArrowLeft", "Deutsch"],
    ["Deutsch", "ArrowLeft", "Deutsch"],
    ["English", "ArrowRight", "Français"],
    ["русский язык", "ArrowRight", "русский язык"],
  ])("on %s the key %s moves the focus to %s", (from, key, to) => {
    open();
    button(from).focus();
    fireEvent.keyDown(button(from), { key });
    expect(document.activeElement).toBe(button(to));
  });

  // A key that was let through would bubble up to `document`, where this listener stands for the
  // page's own key handling. Enter is among the keys to show that keys which move no focus are
  // held back too.
  it("keeps every key pressed in its column from the page", () => {
    open();
    const heard: string[] = [];
    const hear = (event: KeyboardEvent) => void heard.push(event.key);
    document.addEventListener("keydown", hear);
    for (const key of ["Enter", "ArrowDown", "ArrowRight"]) fireEvent.keyDown(button("English"), { key });
    // Taken off before the assertion, so that a failing test leaves no listener behind for the
    // next ones.
    document.removeEventListener("keydown", hear);
    expect(heard).toEqual([]);
  });
});
