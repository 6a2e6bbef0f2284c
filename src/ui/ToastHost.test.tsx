/*
 * Runs the toast service and its host together on a fake clock, from `show` to the `gone` promise.
 * `show` wraps the service call and records when `gone` resolves, and `advance` moves the time.
 * Mounting is left to each test, because some ask for a toast before any host is attached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { ToastHost } from "./ToastHost";
import { createToastService, type Toast, type ToastHub, type ToastOptions } from "./toastService";

let toasts: ToastHub;

const mount = () => render(<ToastHost toasts={toasts} />);
/** In small steps, so that the timers that each step's rendering starts run too. */
function advance(ms: number) {
  // The last step takes what is left: 2,999 ms run as 59 steps of 50 and one of 49.
  for (let left = ms; left > 0; left -= 50) act(() => vi.advanceTimersByTime(Math.min(50, left)));
}
/** The exit transition of a toast, which ends before this. */
const exitTime = 1000;

function show(options: ToastOptions) {
  // A placeholder for the compiler, which cannot tell that `act` runs its callback before it
  // returns; its promise never resolves.
  let toast: Toast = { hide() {}, gone: new Promise<void>(() => {}) };
  act(() => {
    toast = toasts.show(options);
  });
  let gone = false;
  void toast.gone.then(() => (gone = true));
  // The empty async `act` lets waiting promise callbacks run, so `gone` is read only after a
  // resolved toast has set it.
  return { toast, isGone: async () => (await act(async () => {}), gone) };
}

beforeEach(() => {
  vi.useFakeTimers();
  toasts = createToastService();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("toasts", () => {
  it.each([
    [undefined, 3000],
    [5000, 5000],
  ])("with duration %s stay %i ms, then go", async (duration, stays) => {
    mount();
    const { isGone } = show({ text: "Call declined", duration });
    // Stops 1 ms short, at 2,999 ms for the default, where the toast must still stand; the next
    // step adds that millisecond and the exit.
    advance(stays - 1);
    expect(screen.getByText("Call declined")).toBeTruthy();
    expect(await isGone()).toBe(false);
    advance(1 + exitTime);
    expect(screen.queryByText("Call declined")).toBeNull();
    expect(await isGone()).toBe(true);
  });

  it("stand in the top left corner unless told otherwise", () => {
    mount();
    show({ text: "left" });
    show({ text: "centre", position: "bottomCenter" });
    const place = (text: string) => {
      // The position is set on the container around the toasts, not on the toast, so the test
      // climbs to it from the text. A side that is not set computes to "auto".
      const container = screen.getByText(text).closest("[class*='SnackbarContainer']");
      const style = getComputedStyle(container as Element);
      return { top: style.top !== "auto", bottom: style.bottom !== "auto", left: style.left };
    };
    expect(place("left")).toEqual({ top: true, bottom: false, left: expect.stringMatching(/^\d+px$/) });
    expect(place("centre")).toEqual({ top: false, bottom: true, left: "50%" });
  });

  it("keep their time while the window has no focus", async () => {
    mount();
    const { isGone } = show({ text: "Invalid QR code for login." });
    act(() => {
      // notistack pauses its timers on a window blur unless its listener is disabled, as the host
      // does; otherwise this toast would outstay its 3,000 ms.
      window.dispatchEvent(new Event("blur"));
    });
    advance(3000 + exitTime);
    expect(await isGone()).toBe(true);
  });

  it("asked for before the host is there show once it is", () => {
    show({ text: "early" });
    mount();
    expect(screen.getByText("early")).toBeTruthy();
  });

  it("hidden early go at once, also before they were shown", async () => {
    // No host is mounted yet, so `gone` has to resolve without anything being drawn or leaving the
    // screen.
    const waiting = show({ text: "never shown" });
    waiting.toast.hide();
    expect(await waiting.isGone()).toBe(true);
    mount();
    expect(screen.queryByText("never shown")).toBeNull();

    const shown = show({ text: "Press Back Button again to quit app" });
    advance(1000);
    // Hidden after 1,000 of its 3,000 ms and checked at 2,000, so the toast can only have gone
    // because of `hide`.
    act(() => shown.toast.hide());
    advance(exitTime);
    expect(screen.queryByText("Press Back Button again to quit app")).toBeNull();
    expect(await shown.isGone()).toBe(true);
  });

  it("show their text as text", () => {
    mount();
    show({ text: "<img src=x onerror=alert(1)> joined the call" });
    expect(screen.getByText("<img src=x onerror=alert(1)> joined the call")).toBeTruthy();
    expect(document.querySelector("img")).toBeNull();
  });
});
