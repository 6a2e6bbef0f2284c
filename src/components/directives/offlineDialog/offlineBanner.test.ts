/*
 * Runs offline banners on a bus, a test app and the shared store, with fake timers in place of the
 * two-second wait. A test emits connection events, moves the clock and compares the store's view;
 * no component is rendered. Hiding is checked for each event that means the connection is back,
 * and closing a strip for its effect on the next loss.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { App } from "../../../core/app";
import { Bus } from "../../../core/bus";
import { computeHostFlags } from "../../../core/hostFlags";
import { silentLogger } from "../../../core/silentLogger";
import { testHub, testStorage } from "../../../core/testHub";
import { createOfflineBanner, offlineDelayMs, type OfflineBannerForm } from "./offlineBanner";
import { createOfflineBanners } from "./offlineBanners";

const desktop = computeHostFlags({
  userAgent: "Chrome/156.0",
  platform: "Linux",
  desktopShell: false,
  width: 1280,
});

/**
 * The banner is created here already, so one is attached to the store before a test does anything.
 */
function page(form: OfflineBannerForm = "fixed") {
  const bus = new Bus(silentLogger);
  const storage = testStorage();
  const app = testHub({ storage, flags: desktop });
  const banners = createOfflineBanners(storage.states);
  const toast = vi.fn();
  const banner = createOfflineBanner({ form, bus, app, banners, toast });
  return { bus, app, banners, toast, banner, states: storage.states, shown: () => banners.snapshot() };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Two of these arrive over the bus and two as lifecycle events of the app; all four end in the
 * same `hide`.
 */
const comeBack: [string, (bus: Bus, app: App) => void][] = [
  ["the channel connects", (bus) => bus.emit("socket:connect")],
  ["the device registers again", (bus) => bus.emit("connection:reconnected")],
  ["the app raises connect", (_bus, app) => app.trigger("connect")],
  ["the app raises reconnect", (_bus, app) => app.trigger("reconnect")],
];

describe("the offline banner", () => {
  it("shows nothing for a loss shorter than two seconds", () => {
    const { bus, shown } = page();
    bus.emit("socket:disconnect", "transport close");
    vi.advanceTimersByTime(1500);
    bus.emit("socket:connect");
    // 1500 ms is short of the 2000 ms delay. Advancing a full delay more proves that the timer was
    // cancelled and not merely late.
    vi.advanceTimersByTime(offlineDelayMs);
    expect(shown()).toEqual({ strips: false, bars: false });
  });

  it.each(comeBack)("shows strip and bar after two seconds; both go when %s", (_case, back) => {
    const { bus, app, shown } = page();
    bus.emit("socket:disconnect", "transport close");
    // Stops at 1999 ms, where nothing may show yet; the one millisecond after it completes the
    // delay.
    vi.advanceTimersByTime(offlineDelayMs - 1);
    expect(shown()).toEqual({ strips: false, bars: false });
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual({ strips: true, bars: true });
    back(bus, app);
    expect(shown()).toEqual({ strips: false, bars: false });
  });

  it("counts from the first loss through a burst of reconnection attempts", () => {
    const { bus, shown } = page();
    bus.emit("socket:reconnecting", 1);
    vi.advanceTimersByTime(1000);
    bus.emit("socket:reconnecting", 2);
    vi.advanceTimersByTime(999);
    bus.emit("socket:reconnecting", 3);
    // 1000 + 999 + 1 makes 2000 ms since the first attempt. If each attempt restarted the timer,
    // the third, at 1999 ms, would put the bar off until 3999 ms.
    vi.advanceTimersByTime(1);
    expect(shown().bars).toBe(true);
  });

  it("keeps a strip that the user closed closed for the run: the bar alone shows, and brings it back", () => {
    const { bus, banners, shown, states } = page();
    bus.emit("socket:disconnect", "ping timeout");
    vi.advanceTimersByTime(offlineDelayMs);
    banners.toggle();
    expect(shown()).toEqual({ strips: false, bars: true });
    expect(states.showOfflineDialog).toBe(false);
    // Reopening the strip does not set `showOfflineDialog` back to true, which is why the next
    // loss below brings the bar alone.
    banners.toggle();
    expect(shown()).toEqual({ strips: true, bars: true });
    bus.emit("socket:connect");
    expect(shown()).toEqual({ strips: false, bars: false });

    bus.emit("socket:disconnect", "ping timeout");
    vi.advanceTimersByTime(offlineDelayMs);
    expect(shown()).toEqual({ strips: false, bars: true });
  });

  it("on glasses toasts once per banner instead of a strip, and shows the bar on every loss", () => {
    const { bus, toast, shown } = page("vuzix");
    // Both losses hit the same banner, and its record of having toasted outlives the reconnection
    // in between.
    for (let loss = 0; loss < 2; loss++) {
      bus.emit("socket:disconnect", "transport close");
      vi.advanceTimersByTime(offlineDelayMs);
      expect(shown()).toEqual({ strips: false, bars: true });
      bus.emit("socket:connect");
    }
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it("shows nothing once the last banner of the page is gone, though the connection is still lost", () => {
    const { bus, app, banners, banner, shown } = page();
    const next = () => createOfflineBanner({ form: "fixed", bus, app, banners, toast: () => undefined });
    // Two banners are attached now. Stopping the first leaves a count of one and the view
    // untouched; stopping the second reaches zero and hides both parts.
    const second = next();
    bus.emit("socket:disconnect", "transport close");
    vi.advanceTimersByTime(offlineDelayMs);
    banner.stop();
    expect(shown()).toEqual({ strips: true, bars: true });
    second.stop();
    expect(shown()).toEqual({ strips: false, bars: false });
    // A banner that comes later has heard of no loss itself, so it starts with nothing shown.
    next();
    expect(shown()).toEqual({ strips: false, bars: false });
  });

  it("once stopped, neither a pending timer nor a later loss shows it", () => {
    const { bus, banner, shown } = page();
    bus.emit("socket:disconnect", "transport close");
    // Stopping clears the pending timer and removes the listeners, so the second disconnect has
    // nobody to start a new one.
    banner.stop();
    vi.advanceTimersByTime(offlineDelayMs);
    bus.emit("socket:disconnect", "transport close");
    vi.advanceTimersByTime(offlineDelayMs);
    expect(shown()).toEqual({ strips: false, bars: false });
  });
});
