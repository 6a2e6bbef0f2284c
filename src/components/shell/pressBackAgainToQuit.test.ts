/*
 * Drives the back-button rule through a fake host that records the toasts shown and counts the
 * toasts hidden, the exits and the remaining listeners. The cases press the button, move a fake
 * clock and read those records, which fixes when a press warns, when it exits and what stopping
 * cleans up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ToastOptions } from "../../ui/toastService";
import { pressAgainWindowMs, pressBackAgainToQuit } from "./pressBackAgainToQuit";

function host() {
  const listeners = new Set<() => void>();
  const shown: ToastOptions[] = [];
  let hidden = 0;
  let exits = 0;
  const stop = pressBackAgainToQuit({
    onBackButton(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    exitApp: () => void exits++,
    toasts: {
      show(options) {
        shown.push(options);
        return { hide: () => void hidden++, gone: Promise.resolve() };
      },
    },
    text: () => "Press Back Button again to quit app",
  });
  return {
    press: () => listeners.forEach((listener) => listener()),
    stop,
    listening: () => listeners.size,
    shown,
    // The counters are read through functions because they are numbers that change after host()
    // has returned; the array of toasts stays the same object and can be handed out directly.
    hidden: () => hidden,
    exits: () => exits,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the back button of the Android app", () => {
  it("warns with a toast in the top left for the length of the window", () => {
    const back = host();
    back.press();
    expect(back.shown).toEqual([
      { text: "Press Back Button again to quit app", position: "topLeft", duration: pressAgainWindowMs },
    ]);
    expect(back.exits()).toBe(0);
  });

  // The rows lie on either side of the 3000 ms window. At 2900 the second press finds it open and
  // exits; at 3100 the timer has closed it, so the press counts as a first one and shows another
  // toast.
  it.each([
    [2900, 1, 1],
    [3100, 0, 2],
  ])("a second press %i ms after the first makes %i exit(s) and shows %i toast(s)", (ms, exits, toasts) => {
    const back = host();
    back.press();
    vi.advanceTimersByTime(ms);
    back.press();
    expect(back.exits()).toBe(exits);
    expect(back.shown).toHaveLength(toasts);
    // The exit takes its warning away; a warning that ran out went by itself.
    expect(back.hidden()).toBe(exits);
  });

  it("after an exit, a press warns again rather than exiting a second time", () => {
    const back = host();
    back.press();
    back.press();
    // The second press closed the window as it exited, so this third one starts over with a new
    // toast.
    back.press();
    expect(back.exits()).toBe(1);
    expect(back.shown).toHaveLength(2);
  });

  it("leaving the screen takes the toast away, closes the window and stops listening", () => {
    const back = host();
    back.press();
    back.stop();
    expect(back.hidden()).toBe(1);
    expect(back.listening()).toBe(0);
    vi.advanceTimersByTime(pressAgainWindowMs);
    expect(vi.getTimerCount()).toBe(0);
  });
});
