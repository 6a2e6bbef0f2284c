/*
 * Checks that the speed-test controller can be opened, closed and opened again, with fake timers,
 * a real bus and a mocked dialog and quality service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Bus } from "../../core/bus";
import { silentLogger } from "../../core/silentLogger";
import { createSpeedTestCtrl } from "./speedTestCtrl";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the speed-test dialog's controller", () => {
  it("opens again after a close, as React's strict mode has it: one test, and one cancel at the call's end", () => {
    const qos = {
      performFullSpeedTest: vi.fn(),
      // Without a stored result, opening starts a test instead of showing the last one.
      getTestResults: () => undefined,
      getConnectionType: () => "" as const,
      setConnectionType: vi.fn(),
    };
    const bus = new Bus(silentLogger);
    const dialog = { close: vi.fn(), cancel: vi.fn() };
    const ctrl = createSpeedTestCtrl({
      qos,
      toasts: { show: vi.fn() },
      bus,
      dialog,
      translate: (key) => key,
    });
    ctrl.open();
    // Clears the pending zero-delay timer and the bus subscription, so just the second opening
    // leaves a test and a listener.
    ctrl.close();
    ctrl.open();
    vi.advanceTimersByTime(0);
    expect(qos.performFullSpeedTest).toHaveBeenCalledOnce();
    expect(ctrl.snapshot()).toMatchObject({ label: "dialog.selectQuality.text.starting", progress: 10 });
    bus.emit("callControl:callEnded", "callEnded");
    expect(dialog.cancel).toHaveBeenCalledOnce();
  });
});
