// Component tests of the catalogue's dialogs: an English translation and fake timers for each test, and the
// selectors as a user works them.
import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import { DateTimePicker } from "@mui/x-date-pickers/DateTimePicker";
import { DateLocalization } from "../../ui/DateLocalization";
import type { ComponentType } from "react";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import type { i18n } from "i18next";
import type { DialogProps } from "../../ui/DialogProps";
import { createTranslation } from "../../core/translation";
import { settle } from "../selectMediaDevices/testDeviceServices";

/** Sets each test of the file up; the translation is the current test's. */
export function catalogueDialogTest(): () => i18n {
  let translation: i18n | undefined;
  // The UI kit builds a component's styles when it is first drawn: done once here, so that the first test's
  // time is its own work, as every later test's is.
  beforeAll(() => {
    render(
      <DateLocalization>
        <TextField label="warm" />
        <Select value="a" open>
          <MenuItem value="a">a</MenuItem>
        </Select>
        <DateTimePicker />
        <Checkbox />
        <List>
          <ListItemButton>item</ListItemButton>
        </List>
        <Button>button</Button>
      </DateLocalization>,
    );
    cleanup();
  });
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

/**
 * Sets the selector whose label begins with `label` to `value` as the browser's form filling does, without
 * drawing its menu: the menus are the costly part of these tests, and the browser tests open them.
 */
export async function select(label: string, value: string): Promise<void> {
  const input = screen
    .getByRole("combobox", { name: new RegExp(`^${label}`) })
    .parentElement?.querySelector("input");
  if (!input) throw new Error(`The selector ${label} has no form input`);
  fireEvent.change(input, { target: { value } });
  await settle();
}

/** Opens the selector whose label begins with `label` and picks the option from its menu. */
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

/**
 * Draws a dialog's content as the dialog layer would, without the layer's window around it; `outcome` is
 * what it closed with, undefined while it is open.
 */
export function openContent<P extends object, R>(
  translation: i18n,
  Content: ComponentType<P & DialogProps<R>>,
  props: P,
): { outcome: () => { value: R | undefined } | undefined } {
  let outcome: { value: R | undefined } | undefined;
  const dialog = {
    close: (value: R) => void (outcome ??= { value }),
    cancel: () => void (outcome ??= { value: undefined }),
  };
  render(
    <I18nextProvider i18n={translation}>
      <Content {...props} dialog={dialog} />
    </I18nextProvider>,
  );
  return { outcome: () => outcome };
}
