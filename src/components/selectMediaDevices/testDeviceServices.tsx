// Component tests of the device dialogs: the services they take from the registry (the real device,
// facing and quality services over the given storage, on the host named, with fake call control), and the
// set-up around each test.
import type { CallControl } from "../../calls/callControl";
import { afterEach, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import type { i18n } from "i18next";
import { Bus } from "../../core/bus";
import { computeHostFlags } from "../../core/hostFlags";
import { testServices } from "../../app/testServices";
import { silentLogger } from "../../core/silentLogger";
import { createStorage, type Storage } from "../../core/storage";
import { createTranslation } from "../../core/translation";
import { createQOSProvider } from "../../calls/QOSProvider";
import type { DialogService } from "../../ui/dialogService";
import { UiRoot } from "../../ui/UiRoot";
import { createUiServices } from "../../ui/uiServices";
import { installFakeMediaDevices, uninstallFakeMediaDevices } from "./fakeMediaDevices";
import { openSelectMediaDevices, selectMediaDevicesDialog } from "./openSelectMediaDevices";

export type TestHost = "desktop" | "androidApp" | "iOS";

const hostInputs: Record<TestHost, { userAgent: string; platform: string }> = {
  desktop: { userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0.0.0 Safari/537.36", platform: "Linux" },
  androidApp: {
    userAgent:
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/156.0.0.0 Mobile Safari/537.36 OrvoAndroidApp",
    platform: "Linux armv8l",
  },
  iOS: {
    userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) Mobile/15E148",
    platform: "iPhone",
  },
};

export function testDeviceServices(opts: { host: TestHost; storage: Storage; callId?: string }) {
  const services = testServices();
  const flags = computeHostFlags({ ...hostInputs[opts.host], desktopShell: false, width: 1280 });
  const errors: unknown[][] = [];
  const log = { ...silentLogger, error: (...args: unknown[]) => void errors.push(args) };
  const bus = new Bus(log);
  const qos = createQOSProvider({
    channel: { connected: false, sendFrame: () => undefined, on: () => () => {}, onConnect: () => () => {} },
    flags,
    log,
  });
  services.provide("storage", opts.storage);
  services.provide("hostFlags", flags);
  services.provide("logger", log);
  services.provide("bus", bus);
  services.provide("QOSProvider", qos);
  // The dialogs ask call control only whether a call runs.
  services.provide("callControl", {
    getCallID: () => opts.callId ?? "",
    hangUp: () => undefined,
  } as unknown as CallControl);
  return { services, bus, qos, errors };
}

export interface DeviceTest {
  translation: i18n;
  /** Over jsdom's local storage, emptied first. */
  storage: Storage;
}

/**
 * English texts, fresh settings, fake timers, and a host with WebRTC (jsdom has none). The dialog's code is
 * loaded first, as at its first opening, since the fake clock does not wait for a module to load.
 */
export async function startDeviceTest(): Promise<DeviceTest> {
  const translation = await createTranslation("en");
  await selectMediaDevicesDialog.content.load();
  vi.useFakeTimers();
  vi.stubGlobal("RTCPeerConnection", vi.fn());
  localStorage.clear();
  const storage = createStorage({
    local: localStorage,
    serverAddress: "https://127.0.0.1:8443",
    notifications: { voipNotification: null, pushToken: null, pushType: null },
  });
  return { translation, storage };
}

export function endDeviceTest(): void {
  cleanup();
  uninstallFakeMediaDevices();
  vi.unstubAllGlobals();
  vi.useRealTimers();
}

/** How many tests of the file have ended, and the settling under way. */
let testsEnded = 0;
let settling: Promise<unknown> = Promise.resolve();

// A test that timed out goes on running after its end. Its settling would overlap the next test's, and
// overlapping acts leave React's act scope open for good: every later test of the file would draw nothing.
// So a test's end waits for the settling under way, and a test that has ended never resumes from it.
afterEach(async () => {
  testsEnded++;
  await settling;
});

/** Lets timers and the promises they settle run, and React draw what follows. */
export function settle(ms = 0): Promise<void> {
  const test = testsEnded;
  const step = Promise.resolve(act(() => vi.advanceTimersByTimeAsync(ms)));
  settling = step.catch(() => undefined);
  return step.then(() => (test === testsEnded ? undefined : new Promise<never>(() => undefined)));
}

/** Mounts the dialog layer and opens a dialog in it; `outcome` stays undefined while it is open. */
export function openInDialogLayer<R>(translation: i18n, open: (dialogs: DialogService) => Promise<R>) {
  const ui = createUiServices();
  render(
    <I18nextProvider i18n={translation}>
      <UiRoot services={ui}>{null}</UiRoot>
    </I18nextProvider>,
  );
  let result!: Promise<R>;
  act(() => {
    result = open(ui.dialogs);
  });
  let outcome: { value: R } | undefined;
  void result.then((value) => (outcome = { value }));
  return { ui, result, outcome: () => outcome };
}

/**
 * Draws the device dialog once, before a file's tests: the UI kit builds each component's styles when it is
 * first drawn, which would otherwise fall on the first test, alone a second and on a busy machine many.
 */
export async function drawDeviceDialogOnce(): Promise<void> {
  const { storage, translation } = await startDeviceTest();
  installFakeMediaDevices({
    cameras: [{ deviceId: "cam", label: "cam" }],
    microphones: ["mic"],
    outputs: ["out"],
  });
  const { services } = testDeviceServices({ host: "desktop", storage });
  openInDialogLayer(translation, (dialogs) => openSelectMediaDevices(services, dialogs));
  await settle();
  await settle(1000);
  endDeviceTest();
}
