/*
 * Drives the definition dialog as a user would and checks what it hands to `save`. The `open`
 * helper mounts it with a `save` that records each field, so a test can tell a refused submission
 * (nothing recorded) from an accepted one. Between them the cases cover a new field, an existing
 * one and a change of type.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen, within } from "@testing-library/react";
import type { CustomField } from "../../../protocol/catalogue";
import { silentLogger } from "../../core/silentLogger";
import type { StoredField } from "../machine/catalogueReplies";
import { settle } from "../selectMediaDevices/testDeviceServices";
import {
  catalogueDialogTest,
  choose,
  click,
  closeMenu,
  openContent,
  optionsOf,
  select,
} from "../machine/catalogueDialogTest";
import { DialogCustomFieldsController } from "./DialogCustomFieldsController";

/**
 * This is a function, called inside `open`, so the translation is fetched while a test runs and
 * not when the module loads.
 */
const translation = catalogueDialogTest();

/**
 * Has names in two of four languages, a required flag and number bounds, so the tests can see
 * which of these survive a change of type.
 */
const hours: StoredField = {
  _id: "f1",
  type: "number",
  name: { de: "Stunden", en: "Hours", fr: "", ru: "" },
  required: true,
  options: { minValue: 1, maxValue: 10 },
  for: ["machines", "calls"],
};

async function open(localField?: StoredField) {
  const saved: CustomField[] = [];
  // `localField` is left out entirely for a new field, matching the optional prop.
  const layer = openContent(translation(), DialogCustomFieldsController, {
    ...(localField ? { localField } : {}),
    save: async (field: CustomField) => {
      saved.push(field);
    },
    log: silentLogger,
  });
  await settle();
  return { ...layer, saved };
}

describe("the definition dialog", () => {
  it("refuses a new field with only a German name, and one whose relations were all taken away", async () => {
    const { saved } = await open();
    // Save stays disabled until a type is chosen, because no field exists before that.
    expect(screen.getByRole("button", { name: "Save" })).toHaveProperty("disabled", true);
    await select("Select new field", "text");
    await select("english", "de");
    fireEvent.change(screen.getByRole("textbox", { name: /Field description \(german\)/ }), {
      target: { value: "Seriennummer" },
    });
    await choose("This field is connected to:", "Machines");
    // The menu of a multiple selector stays open after a choice, so this second click on the same
    // option takes the relation away again.
    fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: "Machines" }));
    await closeMenu();
    await click("Save");
    // Both messages appear after one click, which shows that the checks don't stop at the first
    // failure.
    expect(screen.getByText("At least one connection is required.")).toBeTruthy();
    expect(screen.getByText("At least the english translation of the field name is required.")).toBeTruthy();
    expect(saved).toEqual([]);
  });

  it("shows an existing field with its type, relations and the languages that have a name", async () => {
    await open(hours);
    expect(screen.getByRole("combobox", { name: /^Select new field/ }).textContent).toBe("Number field");
    expect(screen.getByRole("combobox", { name: /^This field is connected to:/ }).textContent).toBe(
      "Machines, Calls",
    );
    // The empty French and Russian names get no tick.
    expect(await optionsOf("english")).toEqual(["de ✓", "en ✓", "fr", "ru"]);
  });

  it("keeps an existing field's identity, names and relations when its type changes, so the update names it", async () => {
    const { saved, outcome } = await open(hours);
    await select("Select new field", "date");
    await click("Save");
    // The number bounds 1 and 10 give way to empty date bounds and `required` falls back to false,
    // while id, names and relations are kept.
    expect(saved).toEqual([
      {
        _id: "f1",
        type: "date",
        name: hours.name,
        required: false,
        options: { minValue: "", maxValue: "" },
        for: ["machines", "calls"],
      },
    ]);
    // The dialog closes with true only after `save` has resolved.
    expect(outcome()).toEqual({ value: true });
  });

  it("saves the relations in the selector's order and the required flag", async () => {
    const { saved } = await open();
    await select("Select new field", "number");
    fireEvent.change(screen.getByRole("textbox", { name: /Field description \(english\)/ }), {
      target: { value: "Hours" },
    });
    // Calls is picked before Machines on purpose: the expected order below is the reverse of the
    // clicks.
    await choose("This field is connected to:", "Calls");
    fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: "Machines" }));
    await closeMenu();
    fireEvent.click(screen.getByRole("checkbox", { name: "This field is mandatory." }));
    await click("Save");
    expect(saved).toEqual([
      expect.objectContaining({ type: "number", required: true, for: ["machines", "calls"] }),
    ]);
    // A new field must lack the key itself; an `_id` set to undefined would fail here.
    expect(saved[0]).not.toHaveProperty("_id");
  });
});
