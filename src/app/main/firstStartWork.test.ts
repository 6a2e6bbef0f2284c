/*
 * Checks when the first-start work begins, that it is done once, and what follows the silent speed
 * test. The helper firstStart runs the real startFirstStartWork over small fakes and a real Bus,
 * and holds the speed test open until testDone is called. Time is faked, so the retries happen
 * only when a test moves the clock. Passing one start's storage to a second one plays the landing
 * screen being shown again in the same page life.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Bus } from "../../core/bus";
import { silentLogger } from "../../core/silentLogger";
import { testStorage } from "../../core/testHub";
import type { SpeedTestReport } from "../../calls/QOSProvider";
import { firstStartRetryMs, startFirstStartWork, type FirstStartDeps } from "./firstStartWork";

/**
 * Everything is optional; firstStart fills the gaps with a connected channel, a ready device, a
 * browser-like host, and no saved devices or launch link.
 */
interface Setup {
  iOS?: boolean;
  vuzix?: boolean;
  byFacing?: boolean;
  facingSet?: boolean;
  possibleFacingModes?: string[];
  devicesSaved?: boolean;
  /** What the device check answers: false when a saved device has gone. */
  devicesValid?: boolean | undefined;
  launchUrl?: string | null;
  connected?: boolean;
  ready?: boolean;
}

/**
 * The default storage is created for each call, so starts share page state only when a test hands
 * the same storage on.
 */
function firstStart(setup: Setup = {}, storage = testStorage()) {
  const bus = new Bus(silentLogger);
  storage.data.devicesSaved = setup.devicesSaved ?? false;
  storage.data.possibleFacingModes = setup.possibleFacingModes ?? [];
  // Tests change this object and deviceReady after the start; the work reads them afresh at each
  // look.
  const channel = { connected: setup.connected ?? true };
  const deviceReady = { ready: setup.ready ?? true };
  // Keeps the callbacks of speed tests that have begun, so its length counts them and none
  // finishes by itself.
  const tests: ((report: SpeedTestReport) => void)[] = [];
  const dialogs: number[] = [];
  const go = vi.fn();
  const deps: FirstStartDeps = {
    channel,
    deviceReady,
    launchUrl: () => setup.launchUrl ?? null,
    storage,
    qos: { performFullSpeedTest: (_latency, _progress, done) => void tests.push(done) },
    detectDevices: { refreshAndValidateDevices: async () => setup.devicesValid ?? true },
    facingMode: {
      isUsingFacingMode: () => setup.byFacing ?? false,
      isFacingModeSet: () => setup.facingSet ?? false,
    },
    flags: { iOS: setup.iOS ?? false, vuzix: setup.vuzix ?? false },
    bus,
    screens: { go },
    openDeviceDialog: () => void dialogs.push(1),
    log: silentLogger,
  };
  // The first look happens inside this call: with channel and device ready, the speed test has
  // already begun when firstStart returns.
  const stop = startFirstStartWork(deps);
  /** The speed test finishes, and the device check after it. */
  const testDone = async () => {
    // An empty report is enough, because the work takes no argument from the callback.
    for (const done of tests) done({} as SpeedTestReport);
    // Moving the clock by nothing still lets waiting promises run, so the device check and what
    // follows it are over when testDone resolves.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { bus, storage, channel, deviceReady, tests, dialogs, go, stop, testDone };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the first start's conditions", () => {
  it("looks again every second until the channel is up and the device ready, then tests once", async () => {
    const start = firstStart({ connected: false, ready: false });
    // Covers the looks after 1, 2 and 3 seconds, none of which may start a test.
    await vi.advanceTimersByTimeAsync(3 * firstStartRetryMs);
    expect(start.tests).toHaveLength(0);
    start.channel.connected = true;
    await vi.advanceTimersByTimeAsync(firstStartRetryMs);
    expect(start.tests).toHaveLength(0);
    start.deviceReady.ready = true;
    await vi.advanceTimersByTimeAsync(firstStartRetryMs);
    expect(start.tests).toHaveLength(1);
    // A later reconnect calls the same check again, which must stop at its started flag.
    start.bus.emit("socket:connect");
    await vi.advanceTimersByTimeAsync(5 * firstStartRetryMs);
    expect(start.tests).toHaveLength(1);
  });

  it("looks again at once when the channel connects, and keeps one look due at a time", async () => {
    const start = firstStart({ connected: false });
    start.bus.emit("socket:connect");
    start.bus.emit("socket:connect");
    // The first look set a timer while the channel was down, and the two events must reuse it
    // instead of adding their own.
    expect(vi.getTimerCount()).toBe(1);
    start.channel.connected = true;
    start.bus.emit("socket:connect");
    // The clock has not moved, so it is the event that started the test, not the timer.
    expect(start.tests).toHaveLength(1);
  });

  it("goes on looking after its screen has gone, but no longer listens to the channel", async () => {
    const start = firstStart({ ready: false });
    // Removes the listener only; the timer set by the first look stays and starts the test a
    // second later.
    start.stop();
    start.deviceReady.ready = true;
    await vi.advanceTimersByTimeAsync(firstStartRetryMs);
    expect(start.tests).toHaveLength(1);
  });

  it("does nothing once the first start's work is done in this page life", async () => {
    const first = firstStart();
    await first.testDone();
    expect(first.storage.states.freshStart).toBe(false);
    expect(first.dialogs).toHaveLength(1);
    const second = firstStart({}, first.storage);
    await vi.advanceTimersByTimeAsync(firstStartRetryMs);
    expect([second.tests, second.dialogs]).toEqual([[], []]);
  });

  it("is done once when the landing screen shows again while its speed test still runs", async () => {
    const first = firstStart();
    first.stop();
    const second = firstStart({}, first.storage);
    // Here freshStart is still true, as the first test has not finished, so only the record of
    // begun work can hold the second start back.
    expect(second.tests).toEqual([]);
    await first.testDone();
    // The sum leaves open which start opens the dialog; what counts is that it opens once.
    expect(first.dialogs.length + second.dialogs.length).toBe(1);
  });
});

describe("after the silent speed test", () => {
  // The last column tells whether the dialog opens. A facing-mode host is asked only when no
  // facing is set and at least one is known: with ["user"] and none set it opens, with an empty
  // list it does not.
  it.each<[string, Setup, boolean]>([
    ["devices never saved", { devicesSaved: false }, true],
    ["a saved device gone", { devicesSaved: true, devicesValid: false }, true],
    ["saved devices all there", { devicesSaved: true, devicesValid: true }, false],
    ["devices that cannot be listed", { devicesSaved: true, devicesValid: undefined }, false],
    ["glasses, devices never saved", { vuzix: true }, false],
    ["a facing-mode host without a facing", { byFacing: true, possibleFacingModes: ["user"] }, true],
    [
      "a facing-mode host with its facing set",
      { byFacing: true, facingSet: true, possibleFacingModes: ["user"] },
      false,
    ],
    ["a facing-mode host that knows no facings", { byFacing: true }, false],
  ])("%s: the device dialog opens: %s", async (_case, setup, opens) => {
    const start = firstStart(setup);
    expect(start.dialogs).toHaveLength(0);
    await start.testDone();
    expect(start.dialogs).toHaveLength(opens ? 1 : 0);
    // The work counts as done whether or not the dialog was opened.
    expect(start.storage.states.freshStart).toBe(false);
  });

  it.each<[string, Setup, unknown[][]]>([
    ["iOS with a launch link", { iOS: true, launchUrl: "orvo://call-42" }, [["join", { joinID: "call-42" }]]],
    ["iOS without one", { iOS: true }, []],
    ["another host", { launchUrl: "orvo://call-42" }, []],
  ])("%s goes to the join screen: %j", async (_case, setup, screens) => {
    const start = firstStart({ ...setup, devicesSaved: true });
    // The link must wait for the speed test, even though it is known from the start.
    expect(start.go).not.toHaveBeenCalled();
    await start.testDone();
    expect(start.go.mock.calls).toEqual(screens);
  });
});
