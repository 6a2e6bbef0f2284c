/*
 * Checks tag fields from the server's reply to the chips on screen. The first group calls the pure
 * helpers for names, colours and shown values; the second renders the chips in a small stateful
 * host, because the component itself keeps no values and only reports a removal. Chips are found
 * by their button role, placeholders by their English text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { I18nextProvider } from "react-i18next";
import type { i18n } from "i18next";
import type { TagField } from "../../../protocol/catalogue";
import { createTranslation } from "../../core/translation";
import { tagFieldOf } from "../machine/catalogueReplies";
import { TagFieldChips } from "./TagFieldChips";
import { chipColour, shownValues, tagFieldName, type TagValues } from "./tagFields";

/**
 * The order of the translations matters: "ge" also counts as German, and the last match wins, so
 * "de" yields "Können" and not "Fähigkeiten". There is no Russian entry, which makes "ru" fall
 * back to the plain name.
 */
const field = (extra: Partial<TagField> = {}): TagField => ({
  _id: "skills",
  name: "Skills",
  translations: [
    { lang: "ge", name: "Fähigkeiten" },
    { lang: "fr", name: "Compétences" },
    { lang: "de", name: "Können" },
  ],
  color: "FF8800",
  multipleValuesAllowed: false,
  ...extra,
});

describe("a tag field", () => {
  it.each([
    ["de", "Können"],
    ["fr", "Compétences"],
    ["ru", "Skills"],
  ])("is named for a user of %s %j", (language, name) => {
    expect(tagFieldName(field(), language)).toBe(name);
  });

  // The lengths 3 and 8 are the accepted limits, 2 and 9 lie just outside. The pattern is anchored
  // at both ends, so text that carries further CSS is refused as a whole and white is used.
  it.each([
    ["FF8800", "#FF8800"],
    ["abc", "#abc"],
    ["12345678", "#12345678"],
    ["ab", "#FFFFFF"],
    ["123456789", "#FFFFFF"],
    ["red;background:url(x)", "#FFFFFF"],
    [undefined, "#FFFFFF"],
  ])("coloured %j gives chips %j", (color, background) => {
    expect(chipColour(color)).toBe(background);
  });

  it.each([
    [false, ["Welding"]],
    [true, ["Welding", "Wiring"]],
  ])("with several values allowed: %s shows %j", (multipleValuesAllowed, shown) => {
    expect(
      shownValues(field({ multipleValuesAllowed }), [{ id: "skills", value: ["Welding", "Wiring"] }]),
    ).toEqual(shown);
  });

  // Values of the wrong kind become empty text or false, a translation without a name gets an
  // empty one, and an entry that is no object is dropped.
  it("from the server keeps only its known fields in their kinds", () => {
    expect(
      tagFieldOf({ _id: "s", name: 3, translations: [{ lang: "de" }, "x"], color: 5, extra: 1 }),
    ).toEqual({
      _id: "s",
      name: "",
      translations: [{ lang: "de", name: "" }],
      color: "",
      multipleValuesAllowed: false,
    });
  });
});

describe("the tag-field chips", () => {
  let translation: i18n;
  beforeEach(async () => {
    translation = await createTranslation("en");
    // The clock is faked only after the translation has loaded, so that loading never waits on a
    // timer that nobody advances.
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Plays the parent that owns the values: a removal filters the one value out of the matching
  // entry and renders the chips again with the rest. The entry itself stays, with an empty list.
  function Host({ tagFields, initial }: { tagFields: TagField[]; initial: TagValues[] }) {
    const [values, setValues] = useState(initial);
    const remove = (id: string, value: string) =>
      setValues((all) =>
        all.map((entry) =>
          entry.id === id ? { id, value: entry.value.filter((one) => one !== value) } : entry,
        ),
      );
    return <TagFieldChips tagFields={tagFields} values={values} language="en" onRemove={remove} />;
  }

  it("show one value of a single-value field and the placeholder once it is removed", () => {
    render(
      <I18nextProvider i18n={translation}>
        <Host tagFields={[field()]} initial={[{ id: "skills", value: ["Welding"] }]} />
      </I18nextProvider>,
    );
    const group = screen.getByRole("group", { name: "Skills" });
    expect(
      within(group)
        .getAllByRole("button")
        .map((chip) => chip.textContent),
    ).toEqual(["Welding"]);
    expect(within(group).queryByText("Enter a value")).toBeNull();
    // A Material UI chip with `onDelete` reacts to the Delete key when it is released, hence
    // `keyUp`. The host then holds `[]`, nothing is shown, and the placeholder takes the chip's
    // place.
    fireEvent.keyUp(within(group).getByRole("button"), { key: "Delete" });
    expect(within(group).queryAllByRole("button")).toHaveLength(0);
    expect(within(group).getByText("Enter a value")).toBeTruthy();
  });

  it("show every value of a multi-value field with its placeholder", () => {
    render(
      <I18nextProvider i18n={translation}>
        <Host
          tagFields={[field({ multipleValuesAllowed: true })]}
          initial={[{ id: "skills", value: ["Welding", "Wiring"] }]}
        />
      </I18nextProvider>,
    );
    // The placeholder stands beside the chips here, whereas a single-value field shows it only
    // when it has no value.
    expect(screen.getAllByRole("button").map((chip) => chip.textContent)).toEqual(["Welding", "Wiring"]);
    expect(screen.getByText("Add an element")).toBeTruthy();
  });
});
