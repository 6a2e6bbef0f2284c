/*
 * Tests the two audio dialogs under fake timers, so that the countdown and the delayed disconnect
 * event happen exactly when a test advances the clock. A shared helper renders the dialog with
 * spies as its controls. The bus is real, and the tests emit the call's events on it themselves.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { Bus } from "../../core/bus";
import { createTranslation } from "../../core/translation";
import { DialogAudioHintController, audioHintTickMs } from "./DialogAudioHintController";
import { DialogAudioSettingsController } from "./DialogAudioSettingsController";

// Unmounting comes first, so that the countdown's interval is cleared by the same fake timers that
// created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The content is a function because the spies have to exist before the dialog that receives them.
 * The texts are loaded before the clock is faked, so the loading cannot get stuck on a stopped
 * timer, while the rendering comes after, so the countdown runs on the fake clock.
 */
async function inDialog(content: (controls: { close: () => void; cancel: () => void }) => React.ReactNode) {
  const translation = await createTranslation("en");
  const controls = { close: vi.fn(), cancel: vi.fn() };
  vi.useFakeTimers();
  render(<I18nextProvider i18n={translation}>{content(controls)}</I18nextProvider>);
  return controls;
}

describe("the audio hint", () => {
  it("counts down from 10 to 0 seconds and closes itself one tick later", async () => {
    const bus = new Bus();
    const dialog = await inDialog((controls) => <DialogAudioHintController bus={bus} dialog={controls} />);
    expect(screen.getByText("Closing in 10 seconds")).toBeTruthy();
    // The bold part of the sentence comes from the b element that the dialog gives to Trans.
    expect(screen.getByText("Audio Options").tagName).toBe("B");
    // After 100 ticks of 100 ms the progress is 100, and 10 - floor(100 / 10) gives 0 seconds. The
    // dialog closes only at 101, so cancel has not been called yet.
    await act(() => vi.advanceTimersByTimeAsync(100 * audioHintTickMs));
    expect(screen.getByText("Closing in 0 seconds")).toBeTruthy();
    expect(dialog.cancel).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(audioHintTickMs));
    expect(dialog.cancel).toHaveBeenCalledOnce();
  });

  it("closes when the call ends", async () => {
    const bus = new Bus();
    const dialog = await inDialog((controls) => <DialogAudioHintController bus={bus} dialog={controls} />);
    act(() => bus.emit("callControl:callEnded", "callEnded"));
    expect(dialog.cancel).toHaveBeenCalledOnce();
  });
});

describe("the audio options", () => {
  it("connects with a spinner until the audio session reports back, and disconnects at once", async () => {
    const bus = new Bus();
    let connected = false;
    // Holds the callback from the connect click, so the test decides when the connecting phase
    // ends.
    let reportBack: (() => void) | undefined;
    const calls = {
      isAudioConnected: () => connected,
      connectToAudioCall: (callback?: () => void) => void (reportBack = callback),
      disconnectFromAudioCall() {
        connected = false;
        // The event comes in a later timer task, after the state has changed, and the dialog still
        // shows the old state until then.
        setTimeout(() => bus.emit("MediaSessionWrapper:audioNotConnected"), 0);
      },
    };
    await inDialog((controls) => <DialogAudioSettingsController calls={calls} bus={bus} dialog={controls} />);
    expect(screen.getByText("You are currently not connected via VOIP")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The flag is set before the event because the dialog reads isAudioConnected again when
    // notified. The callback then ends the spinner, which would otherwise hide the connected
    // state.
    act(() => {
      connected = true;
      bus.emit("MediaSessionWrapper:audioConnected");
      reportBack?.();
    });
    expect(screen.getByText("You are currently connected via VOIP")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Disconnect" }));
    // Advancing by 0 ms is enough to run the pending zero-delay timer that emits the event.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("You are currently not connected via VOIP")).toBeTruthy();
  });
});
