/*
 * Drives createPermissionControl with a fake shell, a fake ready hub and a logger that records its
 * lines, then watchPermissions with fake timers. A test shapes the permission service to grant,
 * refuse, throw or hold its answer back. The order of init, a question and the ready event
 * matters, since hasPermissions and openNativeSettings put their work off until ready when what
 * they need is not there yet. As init returns nothing to await, its effects are polled for with
 * vi.waitFor.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PermissionService, PhoneShell } from "../platform/phoneShell";
import type { LifecycleEvent } from "./app";
import type { Logger } from "./logger";
import {
  createPermissionControl,
  requestedPermissions,
  requiredPermissions,
  watchPermissions,
} from "./permissionControl";
import { silentLogger } from "./silentLogger";

/** A hub that has or has not fired "ready" yet. */
function hub(readyFired = true) {
  const waiting: (() => void)[] = [];
  let fired = readyFired;
  return {
    onEvent(event: LifecycleEvent, callback: () => void) {
      if (event !== "ready") return;
      if (fired) callback();
      else waiting.push(callback);
    },
    fireReady() {
      fired = true;
      for (const callback of waiting.splice(0)) callback();
    },
  };
}

function recordingLogger() {
  const lines: string[] = [];
  const logger: Logger = {
    ...silentLogger,
    log: (text) => void lines.push(`log ${String(text)}`),
    warn: (text) => void lines.push(`warn ${String(text)}`),
  };
  return { logger, lines };
}

function make(permissions: PermissionService | undefined, opts: { readyFired?: boolean } = {}) {
  // The control asks for the shell anew on each use, so a test can take a service off this object
  // and put it back later.
  const shell = { permissions, settings: { open: vi.fn(async () => undefined) } } as unknown as PhoneShell;
  const app = hub(opts.readyFired);
  const { logger, lines } = recordingLogger();
  const control = createPermissionControl({ phoneShell: () => shell, app, logger });
  return { control, app, lines, shell };
}

const granting = (refused: string[] = []): PermissionService => ({
  check: vi.fn(async (name: string) => !refused.includes(name)),
  request: vi.fn(async (names: readonly string[]) => names.every((name) => !refused.includes(name))),
});

describe("permissionControl", () => {
  it("asks for all ten when one is missing, and takes a missing BLUETOOTH for granted", async () => {
    // init checks all ten, finds one refused, requests them and warns at the false answer;
    // hasPermissions looks only at the nine required ones and says true.
    const service = granting(["android.permission.BLUETOOTH"]);
    const { control, lines } = make(service);
    control.init();
    expect(await control.hasPermissions()).toBe(true);
    await vi.waitFor(() => expect(service.request).toHaveBeenCalledWith(requestedPermissions));
    await vi.waitFor(() => expect(lines).toContain("warn PERMISSIONCONTROL: Some permissions are missing"));
    expect(requestedPermissions).toHaveLength(10);
  });

  it("asks for all ten when a check fails at the start, however it fails", async () => {
    const service: PermissionService = {
      check: vi.fn((name: string) => {
        // This check throws before it gives a promise, and the one for CAMERA gives a rejected
        // promise. Both have to end as not granted, or init would land in its catch and request
        // nothing.
        if (name === "android.permission.BLUETOOTH") throw new Error("no such permission here");
        return name === "android.permission.CAMERA"
          ? Promise.reject(new Error("busy"))
          : Promise.resolve(true);
      }),
      request: vi.fn(async () => true),
    };
    const { control } = make(service);
    control.init();
    await vi.waitFor(() => expect(service.request).toHaveBeenCalledWith(requestedPermissions));
  });

  it("asks for nothing when all are granted", async () => {
    const service = granting();
    const { control } = make(service);
    control.init();
    expect(await control.hasPermissions()).toBe(true);
    expect(service.request).not.toHaveBeenCalled();
  });

  it.each<[string, (name: string) => Promise<boolean>]>([
    ["a refusal", async (name) => name !== "android.permission.CAMERA"],
    [
      "a failed check",
      async (name) => (name === "android.permission.INTERNET" ? Promise.reject(new Error("x")) : true),
    ],
  ])("answers false at %s, whatever comes after", async (_case, check) => {
    const late: (() => void)[] = [];
    // Every other answer comes only after the refusal.
    const service: PermissionService = {
      check: (name) =>
        name === "android.permission.CAMERA" || name === "android.permission.INTERNET"
          ? check(name)
          : new Promise((resolve) => late.push(() => resolve(true))),
      request: async () => false,
    };
    const { control } = make(service);
    control.init();
    const answers: boolean[] = [];
    // Settles while other checks are still open; if the answer waited for them, this await would
    // never return.
    await control.hasPermissions().then((answer) => answers.push(answer));
    // Letting the rest through brings the counter down from 9 to 1 and no further, since one check
    // was not granted, so resolve(true) is not reached.
    for (const answer of late) answer();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answers).toEqual([false]);
    // Nine required names less the two that answer by themselves leave 7; the checks started by
    // init add to the same list, so this is a lower bound.
    expect(late.length).toBeGreaterThanOrEqual(requiredPermissions.length - 2);
  });

  it("waits for the phone shell when asked before init, and checks once init has run", async () => {
    const { control, app } = make(granting(), { readyFired: false });
    // The start-up runs init at "ready"; a question that comes before is answered after it.
    app.onEvent("ready", () => control.init());
    // The question's callback joins the hub behind the one that runs init, so the control is
    // initialised by the time it runs. In the other order the answer would be false.
    const answer = control.hasPermissions();
    app.fireReady();
    expect(await answer).toBe(true);
  });

  it("opens the app's settings page, once the shell has loaded its settings service", async () => {
    const { control, lines, shell, app } = make(granting(), { readyFired: false });
    const settings = shell.settings;
    delete (shell as { settings?: unknown }).settings;
    control.openNativeSettings();
    expect(lines).toEqual(["warn PERMISSIONCONTROL: the settings service is not loaded yet"]);
    // Has to be back before ready fires: the settings are looked up again at that moment, and
    // without them nothing is opened.
    shell.settings = settings;
    app.fireReady();
    await vi.waitFor(() => expect(lines).toContain("log PERMISSIONCONTROL: opened native-settings"));
    expect(settings?.open).toHaveBeenCalledWith("application_details");
  });
});

describe("watchPermissions", () => {
  afterEach(() => vi.useRealTimers());

  it("asks every 2,000 ms, one question at a time, until they are granted, and stops when told", async () => {
    vi.useFakeTimers();
    const answers = [false, false, true];
    let pending: ((all: boolean) => void) | undefined;
    const control = {
      hasPermissions: vi.fn(() => new Promise<boolean>((resolve) => (pending = resolve))),
    };
    const { logger, lines } = recordingLogger();
    const granted = vi.fn();
    watchPermissions(control, logger, granted);

    await vi.advanceTimersByTimeAsync(1999);
    expect(control.hasPermissions).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(control.hasPermissions).toHaveBeenCalledTimes(1);
    // A slow answer holds the next question back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(control.hasPermissions).toHaveBeenCalledTimes(1);
    // A false answer re-arms the timer, and 2,000 ms later the next question is out; the true one
    // ends the polling. That makes three questions and two waiting lines.
    for (const answer of answers) {
      pending?.(answer);
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(granted).toHaveBeenCalledOnce();
    expect(control.hasPermissions).toHaveBeenCalledTimes(3);
    expect(lines.filter((line) => line.includes("Waiting for permissions"))).toHaveLength(2);

    const stopped = vi.fn();
    const stop = watchPermissions({ hasPermissions: async () => true }, logger, stopped);
    stop();
    // Five intervals pass, but the stopper has cleared the timer, so not even the question is
    // asked.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stopped).not.toHaveBeenCalled();
  });
});
