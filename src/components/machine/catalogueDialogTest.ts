// Component tests of the catalogue's dialogs: an English translation and fake timers for each test, and the
// selectors as a user works them.
import { afterEach, beforeEach, vi } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import type { i18n } from "i18next";
import { createTranslation } from "../../core/translation";
import { settle } from "../selectMediaDevices/testDeviceServices";

/** Sets each test of the file up; the translation is the current test's. */
export function catalogueDialogTest(): () => i18n {
  let translation: i18n | undefined;
  beforeEach(async () => {
    translation = await createTranslation("en");
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });
  return () => {
    if (!translation) throw new Error("No test is running");
    return translation;
  };
}

/** Opens the selector whose label begins with `label` and picks the option. */
export async function choose(label: string, option: string): Promise<void> {
  fireEvent.mouseDown(screen.getByRole("combobox", { name: new RegExp(`^${label}`) }));
  await settle();
  fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: option }));
  await settle();
}

/** The texts of a selector's options, its menu closed again. */
export async function optionsOf(label: string): Promise<(string | null)[]> {
  fireEvent.mouseDown(screen.getByRole("combobox", { name: new RegExp(`^${label}`) }));
  await settle();
  const texts = within(screen.getByRole("listbox"))
    .queryAllByRole("option")
    .map((option) => option.textContent);
  await closeMenu();
  return texts;
}

export async function closeMenu(): Promise<void> {
  fireEvent.keyDown(screen.getByRole("listbox"), { key: "Escape" });
  await settle();
}

/** Presses the button and lets what follows settle. */
export async function click(name: string): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name }));
  await settle();
}
