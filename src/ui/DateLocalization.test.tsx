/*
 * Checks that a date field inside DateLocalization shows and reads dates as DD.MM.YYYY. Each test
 * renders a controlled field within UiRoot and reads the text back from its input element.
 * Unmounting after each test leaves one field on the page, so the lookup of its day section stays
 * unambiguous.
 */
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import dayjs, { type Dayjs } from "dayjs";
import { DateField } from "@mui/x-date-pickers/DateField";
import { DateLocalization } from "./DateLocalization";
import { UiRoot } from "./UiRoot";
import { createUiServices } from "./uiServices";

function DateInput({ initial, seen }: { initial: Dayjs | null; seen: (value: Dayjs | null) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <DateField
      label="Date"
      value={value}
      onChange={(next) => {
        setValue(next);
        seen(next);
      }}
    />
  );
}

function renderDateInput(initial: Dayjs | null, seen: (value: Dayjs | null) => void = () => undefined) {
  const { container } = render(
    <UiRoot services={createUiServices()}>
      <DateLocalization>
        <DateInput initial={initial} seen={seen} />
      </DateLocalization>
    </UiRoot>,
  );
  // Returns a reader rather than the text, so that a test can look again after typing.
  return () => container.querySelector("input")?.value;
}

afterEach(cleanup);

describe("date inputs", () => {
  it.each<[string, Dayjs | null, string]>([
    ["a date", dayjs("2024-12-31"), "31.12.2024"],
    ["no date", null, ""],
  ])("show %s as DD.MM.YYYY", (_case, initial, text) => {
    expect(renderDateInput(initial)()).toBe(text);
  });

  it("read a typed date in that pattern", async () => {
    const seen: (Dayjs | null)[] = [];
    const shown = renderDateInput(null, (value) => seen.push(value));
    await userEvent.click(screen.getByRole("spinbutton", { name: "Day" }));
    // The digits fill the sections in turn, focus moving on when one is full: 24, 12, 2023.
    await userEvent.keyboard("24122023");
    // Only the last report counts; earlier ones may come from a half-typed date.
    expect(seen.at(-1)?.format("YYYY-MM-DD")).toBe("2023-12-24");
    expect(shown()).toBe("24.12.2023");
  });
});
