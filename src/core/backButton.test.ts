/*
 * Runs the capture stack against a fake host that either hands its registered listener to the test
 * as `press` or logs when it is held and released.
 */
import { describe, expect, it } from "vitest";
import { createBackButton } from "./backButton";

describe("the back button", () => {
  it("goes to the handler captured last alone, and back to the one before once that is removed", () => {
    let press: () => void = () => undefined;
    const button = createBackButton({
      onBackButton: (listener) => {
        press = listener;
        return () => undefined;
      },
    });
    const presses: string[] = [];
    const removeScreen = button.capture(() => presses.push("screen"));
    const removeConference = button.capture(() => presses.push("conference"));
    press();
    removeConference();
    // The second removal finds its entry already gone and must leave the screen's capture in
    // place.
    removeConference();
    press();
    removeScreen();
    // This fake's release does nothing, so the press still reaches the listener, which finds no
    // handler left and adds nothing.
    press();
    expect(presses).toEqual(["conference", "screen"]);
  });

  it("is held with the host only while a handler has captured it", () => {
    const held: string[] = [];
    const button = createBackButton({
      onBackButton: () => {
        held.push("held");
        return () => void held.push("released");
      },
    });
    expect(held).toEqual([]);
    const removeScreen = button.capture(() => undefined);
    const removeConference = button.capture(() => undefined);
    removeConference();
    // One of the two handlers remains, so the host was held once and is not yet released.
    expect(held).toEqual(["held"]);
    removeScreen();
    button.capture(() => undefined);
    expect(held).toEqual(["held", "released", "held"]);
  });
});
