/*
 * Renders the machine, machine-type and picker dialogs against an in-memory API and drives them
 * through labels and buttons. Saved records land in `sent`, so a test compares what the user sees
 * with what would be written. The dialogs load their lists asynchronously, so a test lets them
 * settle after opening and before it touches a control.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, getDefaultNormalizer, screen } from "@testing-library/react";
import type { Machine, MachineType, MachineWrite } from "../../../protocol/catalogue";
import { silentLogger } from "../../core/silentLogger";
import { settle } from "../selectMediaDevices/testDeviceServices";
import { catalogueDialogTest, click, openContent, optionsOf, select } from "./catalogueDialogTest";
import type { CatalogueApi } from "./catalogueApi";
import type { StoredField, StoredMachineType } from "./catalogueReplies";
import { DialogMachineController, type DialogMachineProps } from "./DialogMachineController";
import { DialogMachineSelectController } from "./DialogMachineSelectController";
import { DialogMachineTypesController } from "./DialogMachineTypesController";

const translation = catalogueDialogTest();

/**
 * A required number from 1 to 10 unless `extra` says otherwise. `extra` is spread last and
 * replaces whole properties, so passing `options: {}` removes both bounds.
 */
const definition = (id: string, en: string, extra: Partial<StoredField> = {}): StoredField => ({
  _id: id,
  type: "number",
  name: { de: "", en, fr: "", ru: "" },
  required: true,
  options: { minValue: 1, maxValue: 10 },
  for: ["machines"],
  ...extra,
});
const hours = definition("hours", "Hours");
const serial = definition("serial", "Serial", { type: "text", required: false, options: {} });
/**
 * No definition exists for "gone", so the dialogs have to cope with a type whose field list is out
 * of date.
 */
const press: StoredMachineType = {
  _id: "press",
  name: "Press",
  description: "Hydraulic",
  fields: ["hours", "gone"],
};
const lathe: StoredMachineType = { _id: "lathe", name: "Lathe", description: "CNC", fields: ["serial"] };
const bare: StoredMachineType = { _id: "bare", name: "Bare", description: "No fields", fields: [] };
const site = definition("site", "Site", { type: "reference", options: { reference: "teams" } });
const sited: StoredMachineType = { _id: "sited", name: "Sited", description: "By team", fields: ["site"] };

/**
 * Returns new `sent` arrays on each call, so one test's saves don't show up in another.
 * `machineFields` includes "site" but `customFields` doesn't, which reveals which of the two a
 * dialog reads.
 */
function fakeApi(machines: Machine[] = []) {
  const sent: { machines: MachineWrite[]; types: MachineType[] } = { machines: [], types: [] };
  const api: Pick<
    CatalogueApi,
    "machineTypes" | "machineFields" | "customFields" | "saveMachine" | "saveMachineType" | "machines"
  > = {
    machineTypes: async () => [press, lathe, bare, sited],
    machineFields: async () => [hours, serial, site],
    customFields: async () => [hours, serial],
    saveMachine: async (machine) => void sent.machines.push(machine),
    saveMachineType: async (type) => void sent.types.push(type),
    machines: async () => machines,
  };
  return { api, sent };
}

/**
 * Matches the start of the label, so text after it doesn't matter. The label goes into the pattern
 * unescaped. The value is set in one change, not key by key.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(new RegExp(`^${label}`)), { target: { value } });

describe("the machine dialog", () => {
  // Opens a dialog for a new machine with name and description filled in and the type left for the
  // test to choose. By default `selectItems` resolves to undefined, which is a cancelled pick.
  async function openNew(selectItems: DialogMachineProps["selectItems"] = async () => undefined) {
    const fake = fakeApi();
    openContent(translation(), DialogMachineController, { api: fake.api, selectItems, log: silentLogger });
    await settle();
    type("Maschine name", "Press 7");
    type("Description", "Hall 2");
    return fake;
  }

  it("takes the type's fields in its order and refuses a number outside the bounds with the range", async () => {
    const { sent } = await openNew();
    await select("Machine type", "press");
    type("Hours", "11");
    await click("Save");
    // 11 exceeds the maximum of 10, and the message is the same one an empty required field gets
    // when both bounds are set.
    expect(screen.getByText("Hours is required. Hours must be within the range: 1 - 10")).toBeTruthy();
    expect(sent.machines).toEqual([]);
    type("Hours", "5");
    await click("Save");
    // A new machine has no `_id`, and its type goes out as a bare id. The value is the number 5,
    // not the typed text, and "gone" gets no entry.
    expect(sent.machines).toEqual([
      {
        name: "Press 7",
        description: "Hall 2",
        type: "press",
        teams: [],
        fields: [{ field: "hours", value: 5 }],
      },
    ]);
  });

  // "Serial" is optional, so the emptied field doesn't block saving and is sent as null. Going
  // from lathe to press and back must not bring "SN-1" back.
  it("drops the values of the type chosen before, also when that type is chosen again", async () => {
    const { sent } = await openNew();
    await select("Machine type", "lathe");
    type("Serial", "SN-1");
    await select("Machine type", "press");
    await select("Machine type", "lathe");
    expect((screen.getByLabelText(/^Serial/) as HTMLInputElement).value).toBe("");
    await click("Save");
    expect(sent.machines[0]?.fields).toEqual([{ field: "serial", value: null }]);
  });

  it("saves a type without fields with no field section and an empty list", async () => {
    const { sent } = await openNew();
    await select("Machine type", "bare");
    // `queryByLabelText` gives null when nothing matches, where `getByLabelText` would throw.
    expect(screen.queryByLabelText(/^Hours/)).toBeNull();
    await click("Save");
    expect(sent.machines[0]?.fields).toEqual([]);
  });

  it("writes a reference field's chosen records into its value, which satisfies it when it is required", async () => {
    const asked: unknown[] = [];
    const { sent } = await openNew(async (options) => {
      asked.push(options);
      return [{ _id: "t1", name: "North", selected: true, user: [] }];
    });
    await select("Machine type", "sited");
    await click("Save");
    // Saving before anything is chosen shows two messages: the reference field's own hint and the
    // plain required text, which names no range because the field has no bounds.
    expect(screen.getByText("Please select one or more references.")).toBeTruthy();
    expect(screen.getByText("Site is required.")).toBeTruthy();
    await click("Select Teams");
    // The definition's `reference: "teams"` decides the collection and path to fetch, and the
    // selection starts empty.
    expect(asked).toEqual([
      { multiple: true, fetch: { collection: "teams", urlParams: "/teams" }, selectedItems: [] },
    ]);
    expect(screen.getByText("North")).toBeTruthy();
    await click("Save");
    // Only `_id` and `name` of the picked record are stored; `selected` and `user` belong to the
    // pick list and are dropped.
    expect(sent.machines[0]?.fields).toEqual([{ field: "site", value: [{ _id: "t1", name: "North" }] }]);
  });
});

describe("the machine-type dialog", () => {
  it("offers each field for machines once: adding takes it out of the selector, removing puts it back", async () => {
    const { api, sent } = fakeApi();
    openContent(translation(), DialogMachineTypesController, {
      localMachineType: press,
      api,
      log: silentLogger,
    });
    await settle();
    // A function rather than a value, because the options change after each add or remove and have
    // to be read again.
    const offered = () => optionsOf("Select new field");
    // The stored type names a field that is gone: it is skipped.
    expect(await offered()).toEqual(["Serial", "Site"]);
    await select("Select new field", "serial");
    await click("Add");
    expect(await offered()).toEqual(["Site"]);
    await click("Remove Hours");
    // "Hours" returns to its place in the order of the loaded definitions, ahead of "Site", rather
    // than at the end.
    expect(await offered()).toEqual(["Hours", "Site"]);
    // The saved list holds only "serial": "hours" was removed, and the unresolved "gone" isn't
    // written back.
    await click("Save");
    expect(sent.types).toEqual([
      { _id: "press", name: "Press", description: "Hydraulic", fields: ["serial"] },
    ]);
  });
});

describe("the machine picker", () => {
  // Field "a" has a French name and a value. Field "b" has neither, so it covers both the fallback
  // to English and the `""` shown for a missing value.
  const machine: Machine = {
    _id: "m1",
    name: "Press 7",
    description: "Hall 2",
    type: press,
    teams: [],
    fields: [
      { field: definition("a", "A", { name: { de: "", en: "A", fr: "Áa", ru: "" } }), value: 1 },
      { field: definition("b", "B") },
    ],
  };

  it.each([
    ["en", 'A: 1  B: ""  '],
    ["fr", 'Áa: 1  B: ""  '],
  ])("shows each machine's values in %s, falling back to English names", async (language, readable) => {
    // The language is switched before the dialog opens, so the lines are built with that
    // language's names from the start.
    await translation().changeLanguage(language);
    const layer = openContent(translation(), DialogMachineSelectController, {
      api: fakeApi([machine]).api,
      framedButtons: false,
    });
    await settle();
    expect(screen.getByText("Press 7 (Press)")).toBeTruthy();
    // By default the text query trims and collapses whitespace in the rendered text, so the double
    // spaces between and after the entries would not match.
    const exactly = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
    fireEvent.click(screen.getByText(readable, { normalizer: exactly }));
    await settle();
    // The chosen machine carries the line just as it was shown, in the picker's language, and
    // `invitationMachine` later copies that text for the callee.
    expect(layer.outcome()?.value?.machine).toMatchObject({ _id: "m1", readableFields: readable });
  });
});
