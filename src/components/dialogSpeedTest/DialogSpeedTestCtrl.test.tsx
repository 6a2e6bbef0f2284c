/*
 * Runs the speed-test dialog against the real quality provider, with only the server's side of the
 * channel faked. `start` builds the provider, the services and the UI root; `open` then shows the
 * dialog and hands back a reader for its outcome. Time is faked, so a test moves only when
 * `settle` advances the clock. Some cases let a silent test finish first, which makes the dialog
 * open straight on its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import type { i18n } from "i18next";
import { speedTestFrames as frames } from "../../../protocol/speedTest";
import { Bus } from "../../core/bus";
import { computeHostFlags, type HostFlags } from "../../core/hostFlags";
import type { Services } from "../../app/services";
import { testServices } from "../../app/testServices";
import { silentLogger } from "../../core/silentLogger";
import { createTranslation } from "../../core/translation";
import {
  createQOSProvider,
  speedTestAnswerTimeoutMs,
  type QOSProvider,
  type SpeedTestChannel,
} from "../../calls/QOSProvider";
import { toastHost, UiRoot } from "../../ui/UiRoot";
import { createUiServices, type UiServices } from "../../ui/uiServices";
import { openDialogSpeedTest, speedTestDialog } from "./openDialogSpeedTest";
import type { SpeedTestOutcome } from "./speedTestCtrl";

/**
 * The server's side of the speed test over a link whose upstream is `upKbps`: pongs after 20 ms, and each
 * probe timed as that link would. A server that does not answer leaves every test to its timeout.
 */
function speedTestServer(upKbps: number) {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  // Without a listener for the name the frame is simply lost, as when a test has already finished.
  const deliver = (name: string, payload?: unknown) =>
    listeners.get(name)?.forEach((listener) => listener(payload));
  // Holds the size announced by the latest upload start until the matching end frame, where it is
  // turned into a duration.
  let bytes = 0;
  const server = {
    answering: true,
    pings: 0,
    channel: {
      connected: true,
      // Pings are counted before the check for `answering`, so a test can see that one was sent
      // even to a silent server. Replies go through timers and never arrive within the call that
      // sent the frame.
      sendFrame(name, payload) {
        if (name === frames.ping) server.pings++;
        if (!server.answering) return;
        if (name === frames.ping) setTimeout(() => deliver(frames.pong), 20);
        if (name === frames.uploadStart) bytes = Number(payload);
        if (name === frames.uploadEnd) {
          setTimeout(() => {
            // The reported time in milliseconds is kilobits divided by the rate: 128000 bytes are
            // 8 * 128000 / 1024 = 1000 kbit, which take 1000 ms at 1000 kbit/s. The clock does not
            // advance by that time; the answer comes after 5 ms whatever the size.
            deliver(frames.uploadMeasured, ((8 * bytes) / 1024 / upKbps) * 1000);
            deliver(frames.downloadStart);
            setTimeout(() => deliver(frames.downloadEnd), 10);
          }, 5);
        }
      },
      on(name, listener) {
        let set = listeners.get(name);
        if (!set) listeners.set(name, (set = new Set()));
        set.add(listener);
        // The returned function unsubscribes; `void` drops the boolean that `delete` gives.
        return () => void set.delete(listener);
      },
      onConnect: () => () => {},
    } satisfies SpeedTestChannel,
  };
  return server;
}

/**
 * The host flags are computed from these strings, so they choose between the desktop layout and
 * the glasses' buttons.
 */
const agents = {
  desktop: "Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0.0.0 Safari/537.36",
  glasses: "Mozilla/5.0 (Linux; Android 9; M400) Chrome/156.0.0.0 Mobile Safari/537.36 OrvoAndroidApp",
  hmt1: "Mozilla/5.0 (Linux; Android 10; T1100G) Chrome/156.0.0.0 Mobile Safari/537.36 OrvoAndroidApp",
};

let translation: i18n;
let ui: UiServices;
let services: Services;
let qos: QOSProvider;
let server: ReturnType<typeof speedTestServer>;
let bus: Bus;

beforeEach(async () => {
  translation = await createTranslation("en");
  // The dialog's and the toasts' code, loaded as at their first use: the fake clock does not wait for it.
  await Promise.all([speedTestDialog.content.load(), toastHost.load()]);
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Advancing inside `act` lets React apply the updates the timers cause. With 0 ms it still runs
 * the timers already due and lets pending promises go on.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
/** Long enough for a whole test on the fake link. */
const testDuration = 2000;

/**
 * Each call makes a new provider, so no result of an earlier test is left over and the first
 * opening has to measure. The default link of 1000 kbit/s is measured as HSDPA.
 */
function start(opts: { host?: keyof typeof agents; upKbps?: number } = {}) {
  const flags: HostFlags = computeHostFlags({
    userAgent: agents[opts.host ?? "desktop"],
    platform: "Linux",
    desktopShell: false,
    width: 1280,
  });
  server = speedTestServer(opts.upKbps ?? 1000);
  qos = createQOSProvider({ channel: server.channel, flags, log: silentLogger });
  bus = new Bus(silentLogger);
  services = testServices();
  services.provide("QOSProvider", qos);
  services.provide("hostFlags", flags);
  services.provide("bus", bus);
  services.provide("logger", silentLogger);
  ui = createUiServices();
  render(
    <I18nextProvider i18n={translation}>
      <UiRoot services={ui}>{null}</UiRoot>
    </I18nextProvider>,
  );
}

async function open() {
  let result!: Promise<SpeedTestOutcome | undefined>;
  act(() => {
    result = openDialogSpeedTest(services, ui, { closeOnEscape: false, closeOnOutsideClick: false });
  });
  let outcome: { value: SpeedTestOutcome | undefined } | undefined;
  // The outcome is wrapped in an object to tell two cases apart: `undefined` means the dialog is
  // still open, `{ value: undefined }` that it closed without an accepted step.
  void result.then((value) => (outcome = { value }));
  await settle();
  return () => outcome;
}

/** A test of its own, such as the landing screen's silent one. */
function silentTest() {
  qos.performFullSpeedTest(
    () => undefined,
    () => undefined,
    () => undefined,
  );
}

const button = (name: string) => screen.getByRole("button", { name });
const qualitySelect = () => screen.getByRole("combobox", { name: /^Video Quality/ });

/**
 * A Material UI select opens its list on mouse down, not on click. The closing wait lets the
 * list's transition end, because the rest of the page is hidden from role queries while the list
 * is open.
 */
async function chooseStep(name: string) {
  fireEvent.mouseDown(qualitySelect());
  fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name }));
  await settle(1000);
}

describe("speed-test dialog", () => {
  it("runs a test with its progress, then closes by itself and names the configured step", async () => {
    start({ upKbps: 1000 });
    const outcome = await open();
    expect(screen.getByRole("heading", { name: "Network test" })).toBeTruthy();
    expect(screen.getByText("Test: Starting")).toBeTruthy();
    // The fake server's pongs take 20 ms, which is the latency expected on screen.
    await settle(200);
    expect(screen.getByText("Test: Latency")).toBeTruthy();
    expect(screen.getByText("Latency: 20 ms")).toBeTruthy();
    await settle(30);
    expect(screen.getByText("Test: EDGE")).toBeTruthy();
    await settle(testDuration);
    expect(outcome()).toEqual({ value: "accepted" });
    expect(qos.getConnectionType()).toBe("HSDPA");
    expect(screen.getByText("Video quality configured: Good (HSDPA).")).toBeTruthy();
  });

  it("shows the last result at once on a second opening; Repeat Test runs one that leaves it open", async () => {
    start({ upKbps: 1000 });
    await open();
    await settle(testDuration);
    // The count is taken before the second opening; if it stays the same, the dialog showed the
    // stored result without measuring again.
    const pings = server.pings;
    const outcome = await open();
    expect(server.pings).toBe(pings);
    expect(screen.getByRole("heading", { name: "Select Quality" })).toBeTruthy();
    expect(screen.getByText("Good network quality detected (HSDPA).")).toBeTruthy();
    expect(qualitySelect().textContent).toBe("Good (HSDPA)");
    fireEvent.click(button("Repeat Test"));
    await settle();
    expect(screen.getByText("Test: Starting")).toBeTruthy();
    await settle(testDuration);
    expect(server.pings).toBeGreaterThan(pings);
    // Unlike the first automatic run, a repeated one must not resolve the dialog, so that the user
    // can still look at the result and choose.
    expect(outcome()).toBeUndefined();
    expect(screen.getByText("Good network quality detected (HSDPA).")).toBeTruthy();
  });

  it("Confirm sets the chosen step; the low steps carry the note that calls start without audio", async () => {
    start({ upKbps: 1000 });
    silentTest();
    await settle(testDuration);
    const outcome = await open();
    // The measured HSDPA is preselected, so the note is absent until a low step is chosen.
    expect(screen.queryByText(/calls start without audio/)).toBeNull();
    await chooseStep("Poor (EDGE) / Video only");
    expect(screen.getByText(/calls start without audio/)).toBeTruthy();
    fireEvent.click(button("Confirm"));
    await settle();
    expect(outcome()).toEqual({ value: "accepted" });
    expect(qos.getConnectionType()).toBe("EDGE");
  });

  it('without answers from the server shows "Could not perform speedtest" with EDGE chosen and stays open', async () => {
    start();
    server.answering = false;
    const outcome = await open();
    // Nothing but the provider's answer timeout can end this test, since the server sends no reply
    // at all.
    await settle(speedTestAnswerTimeoutMs);
    expect(screen.getByText("Could not perform speedtest")).toBeTruthy();
    expect(qualitySelect().textContent).toBe("Poor (EDGE) / Video only");
    expect(outcome()).toBeUndefined();
  });

  it("beside a test that already runs keeps its start display and can be closed", async () => {
    start();
    server.answering = false;
    silentTest();
    const outcome = await open();
    // The single ping belongs to the silent test: opening the dialog started no second one on the
    // same channel.
    expect(server.pings).toBe(1);
    expect(screen.getByText("Test: Starting")).toBeTruthy();
    fireEvent.click(button("Close"));
    await settle();
    expect(outcome()).toEqual({ value: undefined });
  });

  it("closed early, lets its test finish unseen and shows the result at the next opening", async () => {
    // At 100 kbit/s the link is measured as EDGE, so the result at the next opening cannot be
    // mistaken for that of the usual fast link.
    start({ upKbps: 100 });
    const first = await open();
    fireEvent.click(button("Close"));
    await settle(testDuration);
    expect(first()).toEqual({ value: undefined });
    // The toast naming the configured step belongs to a dialog that is still open; a test that
    // outlives its dialog stays quiet.
    expect(screen.queryByText(/Video quality configured/)).toBeNull();
    await open();
    expect(screen.getByText("Poor network quality detected (EDGE).")).toBeTruthy();
  });

  it("closes when the call ends", async () => {
    start();
    const outcome = await open();
    act(() => bus.emit("callControl:callEnded", "callEnded"));
    await settle();
    expect(outcome()).toEqual({ value: undefined });
  });
});

describe("speed-test dialog on glasses", () => {
  it.each([
    [
      "glasses",
      ["Very poor (GPRS) / Video only", "Poor (EDGE) / Video only", "Medium (UMTS/3G)", "Good (HSDPA)"],
    ],
    ["hmt1", ["Very poor", "Poor", "Medium", "Good"]],
  ] as const)("%s offer one button per step, starting at UMTS", async (host, names) => {
    start({ host });
    silentTest();
    await settle(testDuration);
    const outcome = await open();
    // Six ids are looked up although four names are compared; an id without a button would give
    // null.
    const buttons = [0, 1, 2, 3, 4, 5].map((i) => document.getElementById(`qualityButton${i}`));
    expect(buttons.slice(0, 4).map((b) => b?.textContent)).toEqual(names);
    // Index 2 is the UMTS step, the button marked for automatic focus.
    expect(document.activeElement).toBe(buttons[2]);
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    fireEvent.click(buttons[1] as HTMLElement);
    await settle();
    expect(outcome()).toEqual({ value: "accepted" });
    expect(qos.getConnectionType()).toBe("EDGE");
  });

  it("moves the focus with the arrow keys, stops at both ends and keeps the keys to itself", async () => {
    start({ host: "glasses" });
    silentTest();
    await settle(testDuration);
    await open();
    const heard: string[] = [];
    // The document hears only keys that bubble out of the dialog, so an empty list shows that the
    // handler stopped them.
    document.addEventListener("keydown", (event) => heard.push(event.key));
    const focused = () => document.activeElement?.id;
    const press = (key: string) => fireEvent.keyDown(document.activeElement as HTMLElement, { key });
    // Focus starts at button 2, so four steps right would lead to 6 and must stop at 5; seven
    // steps left from there would pass 0 and must stop at it. `press` looks up the focused element
    // anew each time, as the focus has moved.
    for (let i = 0; i < 4; i++) press("ArrowRight");
    expect(focused()).toBe("qualityButton5");
    for (let i = 0; i < 7; i++) press("ArrowLeft");
    expect(focused()).toBe("qualityButton0");
    expect(heard).toEqual([]);
  });
});
