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
    removeConference();
    press();
    removeScreen();
    press();
    expect(presses).toEqual(["conference", "screen"]);
  });
});
