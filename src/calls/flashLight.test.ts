/*
 * Checks `createFlashLight` on the hosts it tells apart: those where it stands by, iOS, where it
 * switches the shell's torch, and the Android app, where it sets constraints on the sent video
 * track. `make` wires the light to spies and a fake track, and hands back a trigger that plays a
 * new video connection. It reads `window.orvoPhoneShell` when called, so a test that needs the
 * shell installs the fake first. Fake timers hold the clock still until a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePhoneShell, type FakePhoneShellControl } from "../platform/fakePhoneShell";
import { createFlashLight, type FlashLightDeps } from "./flashLight";

/**
 * Shared by all tests in this module, which is why `beforeEach` clears the error spy: the
 * refused-switch test counts its calls.
 */
const log = { info: vi.fn(), error: vi.fn() };

/** The sent video track of the Android app's camera, which may keep its torch lit. */
function fakeTrack(opts: { torch?: boolean; staysLit?: boolean; refuses?: boolean } = {}) {
  let lit = false;
  return {
    getCapabilities: vi.fn((): MediaTrackCapabilities =>
      opts.torch === false ? {} : ({ torch: [true, false] } as MediaTrackCapabilities),
    ),
    getSettings: () => ({ torch: lit }),
    applyConstraints: vi.fn((constraints: MediaTrackConstraints & { advanced?: { torch?: boolean }[] }) => {
      // Rejects before `lit` changes, so a refused switch leaves the reported settings as they
      // were.
      if (opts.refuses) return Promise.reject(new Error("OverconstrainedError"));
      const torch = constraints.advanced?.[0]?.torch;
      // With `staysLit`, on gives true, and a later off gives false || (true && true) = true, so
      // `getSettings` still reports a lit torch. Without it the off yields false.
      lit = torch === true || (lit && opts.staysLit === true);
      return Promise.resolve();
    }),
  };
}

function make(flags: FlashLightDeps["flags"], track?: ReturnType<typeof fakeTrack>) {
  const videoConnected = new Set<() => void>();
  const deps = {
    flags,
    torch: window.orvoPhoneShell?.torch,
    call: {
      sentVideoTrack: vi.fn(() => track as unknown as MediaStreamTrack | undefined),
      restartVideo: vi.fn(),
      onVideoConnected: (listener: () => void) => {
        videoConnected.add(listener);
        // `stop()` of the Android light is this remover, so the set shows whether the light still
        // listens.
        return () => void videoConnected.delete(listener);
      },
    },
    showToast: vi.fn(),
    log,
  };
  return { light: createFlashLight(deps), deps, videoConnected: () => videoConnected.forEach((l) => l()) };
}

/**
 * The light takes the Android path only when both `android` and `androidApp` are set; `android`
 * alone stands by.
 */
const desktop = { iOS: false, android: false, androidApp: false };
const iOS = { ...desktop, iOS: true };
const androidApp = { ...desktop, android: true, androidApp: true };

beforeEach(() => {
  vi.useFakeTimers();
  log.error.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  delete window.orvoPhoneShell;
});

describe("flashLight", () => {
  it.each([
    ["a desktop", desktop],
    ["a browser on Android", { ...desktop, android: true }],
  ])("stands by on %s", (_host, flags) => {
    // The shell and a track with a torch are both present here, so only the flags can keep the
    // light idle.
    installFakePhoneShell();
    const track = fakeTrack();
    const { light } = make(flags, track);
    light.switchOn();
    light.toggle();
    expect(light.isAvailable()).toBe(false);
    expect(light.getFlashLightStatus()).toBeUndefined();
    expect(track.applyConstraints).not.toHaveBeenCalled();
    expect((window.fakePhoneShell as FakePhoneShellControl).record.torch).toEqual([]);
  });

  it.each([true, false])(
    "on iOS asks the shell once whether there is a torch (%s)",
    async (torchAvailable) => {
      installFakePhoneShell({ torchAvailable });
      const { light } = make(iOS);
      expect(light.isAvailable()).toBe(false);
      // Advancing by 0 ms moves no clock but lets the shell's promise settle; until then the light
      // answers false, even where a torch exists.
      await vi.advanceTimersByTimeAsync(0);
      expect(light.isAvailable()).toBe(torchAvailable);
    },
  );

  it("on iOS switches the shell's torch and keeps the status", () => {
    installFakePhoneShell();
    const { light } = make(iOS);
    expect(light.getFlashLightStatus()).toBe("off");
    light.toggle();
    expect(light.getFlashLightStatus()).toBe("on");
    light.toggle();
    // The torch is already off, yet `switchOff` still reaches the shell: only `toggle` looks at
    // the status. Hence the second "off" in the record.
    light.switchOff();
    expect((window.fakePhoneShell as FakePhoneShellControl).record.torch).toEqual(["on", "off", "off"]);
    expect(light.getFlashLightStatus()).toBe("off");
  });

  it("in the Android app reads the torch from the sent track, keeping the last answer when it cannot", () => {
    const track = fakeTrack();
    const { light, deps } = make(androidApp, track);
    expect(light.isAvailable()).toBe(true);
    // Without a track there are no capabilities to read, so the earlier true stands. The next
    // track does answer, with capabilities lacking a `torch` key, and that turns it false.
    deps.call.sentVideoTrack.mockReturnValue(undefined);
    expect(light.isAvailable()).toBe(true);
    deps.call.sentVideoTrack.mockReturnValue(fakeTrack({ torch: false }) as unknown as MediaStreamTrack);
    expect(light.isAvailable()).toBe(false);
  });

  it.each([
    ["goes out", false, 0],
    ["stays lit: the video restarts with a toast", true, 1],
  ])("in the Android app switches through the track; a torch that %s", async (_case, staysLit, restarts) => {
    const track = fakeTrack({ staysLit });
    const { light, deps } = make(androidApp, track);
    light.switchOn();
    expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] });
    expect(light.getFlashLightStatus()).toBe("on");
    light.toggle();
    expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: false }] });
    expect(light.getFlashLightStatus()).toBe("off");
    // The 150 ms settle timer is set only once the constraints promise resolves. The async advance
    // lets that happen first, so 149 ms falls just short and one more fires the check.
    await vi.advanceTimersByTimeAsync(149);
    expect(deps.call.restartVideo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.call.restartVideo).toHaveBeenCalledTimes(restarts);
    expect(deps.showToast).toHaveBeenCalledTimes(restarts);
    if (restarts)
      expect(deps.showToast).toHaveBeenCalledWith("views.conference.toast.flashLightAndroid", 3000);
  });

  it("in the Android app logs a refused switch and restarts nothing", async () => {
    const { light, deps } = make(androidApp, fakeTrack({ refuses: true }));
    light.switchOn();
    light.switchOff();
    await vi.runAllTimersAsync();
    // One error comes from each refused switch. The settle timer belongs to the fulfilled branch
    // of switching off, so none is ever set and no restart can follow.
    expect(log.error).toHaveBeenCalledTimes(2);
    expect(deps.call.restartVideo).not.toHaveBeenCalled();
  });

  it.each([
    [false, "off"],
    [true, "on"],
  ])(
    "in the Android app is off again when a new video track connects; stopped (%s), it no longer hears it",
    (stop, status) => {
      const { light, videoConnected } = make(androidApp, fakeTrack());
      light.switchOn();
      if (stop) light.stop();
      videoConnected();
      expect(light.getFlashLightStatus()).toBe(status);
    },
  );
});
