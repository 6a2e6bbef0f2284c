/*
 * Tests the dialog service through the rendered UiRoot: dialogs are opened on the services object,
 * then answered on the page as a user would. Each test gets a fresh `ui`, which mount() renders
 * and open() calls, so mount() comes first. Timers are fake, so a transition ends only when
 * settle() advances the clock, while promises still resolve by themselves. A dialog's result
 * therefore arrives before its element has gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import DialogContent from "@mui/material/DialogContent";
import Button from "@mui/material/Button";
import { UiRoot } from "./UiRoot";
import { createUiServices, type UiServices } from "./uiServices";
import type { DialogOptions } from "./dialogService";
import type { DialogProps } from "./DialogProps";

/** A window of the given width, as far as media queries of min-width and max-width go. */
function windowWidth(width: number) {
  // Each bound in the query must hold, and a query without a width bound does not match. At a
  // width of 959, "(min-width:960px)" fails and "(max-width:959.95px)" holds.
  vi.stubGlobal("matchMedia", (query: string) => {
    const bounds = [...query.matchAll(/\((min|max)-width:\s*([\d.]+)px\)/g)];
    const matches =
      bounds.length > 0 &&
      bounds.every(([, kind, px]) => (kind === "min" ? width >= Number(px) : width <= Number(px)));
    return {
      matches,
      media: query,
      // The width stays fixed during a test, so there is no change to report and listeners can be
      // ignored.
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
    };
  });
}

function Question({ text, dialog }: { text: string } & DialogProps<"accepted" | "declined">) {
  return (
    <DialogContent>
      {text}
      <Button onClick={() => dialog.close("accepted")}>Accept</Button>
      <Button onClick={() => dialog.close("declined")}>Decline</Button>
    </DialogContent>
  );
}

let ui: UiServices;

function mount() {
  render(
    <UiRoot services={ui}>
      <p>screen</p>
    </UiRoot>,
  );
}

/** Lets the dialogs' transitions run to their end. */
const settle = () => act(() => vi.advanceTimersByTime(1000));

function open(text: string, options?: DialogOptions) {
  // A promise that stays pending gives the variable a value for the compiler, which cannot tell
  // that act() runs its callback before the return.
  let result: Promise<"accepted" | "declined" | undefined> = new Promise(() => {});
  act(() => {
    result = ui.dialogs.open(Question, { text }, options);
  });
  settle();
  return result;
}

/**
 * Throws on an empty list, so that a missing dialog or backdrop fails right here.
 */
function last<T>(items: ArrayLike<T>): T {
  const item = items[items.length - 1];
  if (item === undefined) throw new Error("none there");
  return item;
}
/**
 * The role query skips dialogs hidden from assistive technology, which those below the top one
 * are.
 */
const topDialog = () => last(screen.getAllByRole("dialog"));
const escape = () => fireEvent.keyDown(topDialog(), { key: "Escape" });
const clickOutside = () => fireEvent.click(last(document.querySelectorAll(".MuiBackdrop-root")));

beforeEach(() => {
  vi.useFakeTimers();
  ui = createUiServices();
});

// Unmounts first, while the fake clock and the matchMedia stub are still in place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("dialog service", () => {
  it("returns the result to the opener and removes the dialog once it has gone", async () => {
    mount();
    const result = open("Join the call?");
    expect(screen.getByText("Join the call?")).toBeTruthy();
    expect(ui.dialogs.isOpen).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Decline" }));
    await expect(result).resolves.toBe("declined");
    // Already false before the closing transition has run; the element and the snapshot are
    // checked only after settle().
    expect(ui.dialogs.isOpen).toBe(false);
    settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(ui.dialogs.snapshot()).toEqual([]);
  });

  it("stacks dialogs: Escape cancels only the top one", async () => {
    mount();
    const first = open("first");
    const second = open("second");
    // The lower one is hidden from assistive technology while the other is over it.
    expect(screen.getAllByRole("dialog", { hidden: true })).toHaveLength(2);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    escape();
    // Cancelling resolves with undefined instead of rejecting, so it differs from both answers.
    await expect(second).resolves.toBeUndefined();
    settle();
    expect(screen.getByText("first")).toBeTruthy();
    expect(screen.queryByText("second")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    await expect(first).resolves.toBe("accepted");
  });

  it("opened with replace, cancels the open dialogs first", async () => {
    mount();
    const first = open("first");
    const second = open("second", { replace: true });
    await expect(first).resolves.toBeUndefined();
    settle();
    expect(screen.getAllByRole("dialog", { hidden: true })).toHaveLength(1);
    ui.dialogs.cancelAll();
    await expect(second).resolves.toBeUndefined();
  });

  // Each option turns off only its own way of closing: with closeOnEscape false, a click outside
  // still closes the dialog.
  it.each([
    [{}, "escape", true],
    [{}, "outside", true],
    [{ closeOnEscape: false }, "escape", false],
    [{ closeOnEscape: false }, "outside", true],
    [{ closeOnOutsideClick: false }, "outside", false],
    [{ closeOnOutsideClick: false }, "escape", true],
    [{ closeOnEscape: false, closeOnOutsideClick: false }, "outside", false],
  ] as const)("with %o, closed by %s: %s", (options, how, closes) => {
    mount();
    // The promise is not awaited, since it stays pending in the cases where the dialog remains
    // open.
    void open("question", options);
    if (how === "escape") escape();
    else clickOutside();
    expect(ui.dialogs.isOpen).toBe(!closes);
  });

  // The widths lie on both sides of a limit: by default 959 is full screen and 960 is not, while
  // "lg" moves that limit to 1280. A plain true or false decides regardless of the width.
  it.each([
    [959, undefined, true],
    [960, undefined, false],
    [1279, "lg", true],
    [1280, "lg", false],
    [400, false, false],
    [1920, true, true],
  ] as const)("on a window %i px wide with fullScreen %s: full screen %s", (width, fullScreen, expected) => {
    // Must precede mount(), so that the first render already sees this width.
    windowWidth(width);
    mount();
    void open("question", fullScreen === undefined ? {} : { fullScreen });
    expect(topDialog().className.includes("MuiDialog-paperFullScreen")).toBe(expected);
  });

  it("names the dialog by its accessible label when one is given", () => {
    mount();
    act(() => {
      void ui.dialogs.alert({
        title: "Could not connect",
        text: "Wrong",
        ok: "Close",
        ariaLabel: "Wrong combination",
      });
    });
    settle();
    expect(screen.getByRole("dialog", { name: "Wrong combination" })).toBeTruthy();
  });
});

describe("alert and confirm", () => {
  it("an alert shows its texts as text and resolves when closed", async () => {
    mount();
    let closed = false;
    act(() => {
      void ui.dialogs.alert({ title: "<b>Title</b>", text: "An error occurred", ok: "Close" }).then(() => {
        closed = true;
      });
    });
    settle();
    // The tags appear literally in the name, which shows that the title was not parsed as HTML.
    expect(screen.getByRole("dialog", { name: "<b>Title</b>" })).toBeTruthy();
    expect(topDialog().className.includes("MuiDialog-paperFullScreen")).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // Lets the then() callback run; it waits on promises only, so the clock need not move.
    await act(async () => {});
    expect(closed).toBe(true);
  });

  // Escape gives false just as the cancel button does, not the undefined of a dialog opened
  // directly.
  it.each([
    ["End Call", true],
    ["Wait for partner", false],
    ["Escape", false],
  ])("a confirm answered by %s resolves %s", async (answer, expected) => {
    mount();
    let result: Promise<boolean> | undefined;
    act(() => {
      result = ui.dialogs.confirm({
        title: "Partner(s) disconnected from call.",
        text: "Do you want to wait until user(s) reconnect?",
        ok: "End Call",
        cancel: "Wait for partner",
      });
    });
    settle();
    if (answer === "Escape") escape();
    else fireEvent.click(screen.getByRole("button", { name: answer }));
    await expect(result).resolves.toBe(expected);
  });
});
