/*
 * Runs the search bar inside a small host that filters a list of names, to show that text travels
 * from field to host and back. A second case changes the language while a bar is mounted, to show
 * which bars take the new one.
 */
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { createTranslation } from "../../../core/translation";
import { SearchBar } from "./SearchBar";

/**
 * Holds the text that the bar edits, and applies its own rule to it: a name stays when it contains
 * the text, ignoring case.
 */
function Host({ names }: { names: string[] }) {
  const [filter, setFilter] = useState("");
  return (
    <>
      <SearchBar query={filter} onQueryChange={setFilter} />
      <button onClick={() => setFilter("")}>clear</button>
      <ul>
        {names
          .filter((name) => name.toLowerCase().includes(filter.toLowerCase()))
          .map((name) => (
            <li key={name}>{name}</li>
          ))}
      </ul>
    </>
  );
}

afterEach(cleanup);

describe("searchBar", () => {
  it("shares its text with the host both ways", async () => {
    render(
      <I18nextProvider i18n={await createTranslation("en")}>
        <Host names={["Anna Berg", "Carl Dorn"]} />
      </I18nextProvider>,
    );
    // The role comes from the input's type "search", and the name from its aria-label, which is
    // the placeholder text.
    const field = screen.getByRole("searchbox", { name: "Search" }) as HTMLInputElement;
    expect(field.placeholder).toBe("Search");
    fireEvent.change(field, { target: { value: "ann" } });
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(["Anna Berg"]);
    fireEvent.click(screen.getByRole("button", { name: "clear" }));
    expect(field.value).toBe("");
    expect(screen.getAllByRole("listitem")).toHaveLength(2);
  });

  it("keeps the language it was made in; the next bar has the new one", async () => {
    const translation = await createTranslation("de");
    const { rerender } = render(
      <I18nextProvider i18n={translation}>
        <SearchBar query="" onQueryChange={() => {}} />
      </I18nextProvider>,
    );
    await act(() => translation.changeLanguage("en"));
    // The first bar stays at its place in the tree and so keeps its state; the one with a new key
    // is mounted now and looks its text up in English.
    rerender(
      <I18nextProvider i18n={translation}>
        <SearchBar query="" onQueryChange={() => {}} />
        <SearchBar query="" onQueryChange={() => {}} key="next" />
      </I18nextProvider>,
    );
    const placeholders = screen
      .getAllByRole("searchbox")
      .map((field) => (field as HTMLInputElement).placeholder);
    expect(placeholders).toEqual(["Suchen", "Search"]);
  });
});
