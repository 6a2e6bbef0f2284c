/*
 * Runs version control on simulated hosts and checks what it reports, stores and sets in motion.
 * `make` turns a host name into flags, a hub, a storage and, for phones, a fake shell on `window`;
 * what happens to screens, dialog, desktop shell and page address lands in counters and arrays
 * that the tests read. The phone tests choose the outcome through the fake shell's options or by
 * spying on its content service. `osVersion` is tested on its own, from flags and a user agent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakePhoneShell, type FakePhoneShellOptions } from "../platform/fakePhoneShell";
import { computeHostFlags, type HostInputs } from "./hostFlags";
import type { ScreenName } from "./screens";
import { silentLogger } from "./silentLogger";
import { testHub, testStorage } from "./testHub";
import { createVersionControl, isNativeBuildTooOld, osVersion, updateResults } from "./versionControl";

const agents = {
  desktop:
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36",
  androidApp: "Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/156.0 Mobile Safari/537.36 OrvoAndroidApp",
  glasses: "Mozilla/5.0 (Linux; Android 10; M400) Chrome/156.0 Mobile Safari/537.36 OrvoAndroidApp",
  iOS: "Mozilla/5.0 (iPhone; CPU iPhone OS 12_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
};
type Host = "desktop" | "desktopShell" | "androidApp" | "glasses" | "iOS";

/**
 * The returned `versionControl` is a factory: each call gives a fresh control over the same
 * storage and recorders, which stands for another start of the app. `deviceReady: false` leaves
 * that signal to the test.
 */
function make(host: Host, shell: FakePhoneShellOptions & { deviceReady?: boolean } = {}) {
  const phone = host === "androidApp" || host === "glasses" || host === "iOS";
  // Must come before `testHub` and `versionControl`, which both read `window.orvoPhoneShell` when
  // called.
  if (phone) installFakePhoneShell(shell);
  const inputs: HostInputs = {
    userAgent: host === "desktopShell" ? agents.desktop : agents[host],
    platform: host === "iOS" ? "iPhone" : "Linux x86_64",
    desktopShell: host === "desktopShell",
    width: 1280,
  };
  const flags = computeHostFlags(inputs);
  const storage = testStorage();
  const shellSent: string[] = [];
  const reloads: string[] = [];
  const app = testHub({
    storage,
    flags,
    address: "https://orvo.test/index.html#!/login",
    load: (address) => reloads.push(address),
  });
  const beforeUpdate = vi.fn();
  app.onEvent("beforeUpdate", beforeUpdate);
  const screens: ScreenName[] = [];
  const dialog = { opened: 0, closed: 0 };
  const versionControl = (desktopVersion = "3.1.0") =>
    createVersionControl({
      flags,
      storage,
      app,
      logger: silentLogger,
      screens: () => ({ go: (screen) => void screens.push(screen), current: () => screens.at(-1) }),
      updateDialog: () => ({
        open() {
          dialog.opened++;
          return { close: () => void dialog.closed++ };
        },
      }),
      phoneShell: window.orvoPhoneShell,
      desktopShell:
        host === "desktopShell"
          ? { version: desktopVersion, send: (message) => void shellSent.push(message) }
          : undefined,
      userAgent: inputs.userAgent,
    });
  // Only now, when the hub has been created and can hear it.
  if (phone && shell.deviceReady !== false) window.fakePhoneShell?.deviceReady();
  return { versionControl, storage, shellSent, reloads, screens, dialog, beforeUpdate };
}

/** The fake shell's content-update service, to watch or break. */
function contentUpdate() {
  const service = window.orvoPhoneShell?.contentUpdate;
  if (!service) throw new Error("No fake phone shell");
  return service;
}

afterEach(() => {
  // Both globals go, or the next `make` for a desktop host would pass a leftover shell to its hub
  // and its version control.
  delete window.orvoPhoneShell;
  delete window.fakePhoneShell;
});

describe("in a desktop browser", () => {
  it("reports the web build, takes the content as current and stores nothing", async () => {
    const { versionControl, storage, beforeUpdate } = make("desktop");
    const control = versionControl();
    expect(await control.getVersion()).toEqual({ type: "web", version: "2019091901" });
    // Taken as text, since a second reference to `data` would change along with it.
    const before = JSON.stringify(storage.data);
    await control.prepareApplicationData();
    expect(JSON.stringify(storage.data)).toBe(before);
    expect(await control.updateApp()).toBe(updateResults.web);
    expect(beforeUpdate).toHaveBeenCalledOnce();
    expect(control.getOSVersion()).toBeUndefined();
  });

  it("skips the update when content updates are off", async () => {
    const { versionControl, storage } = make("desktop");
    storage.hotCodePush = false;
    expect(await versionControl().updateApp()).toBe(updateResults.skipped);
  });
});

it("tells the desktop shell once to reset its data on the first start after an update", async () => {
  const { versionControl, shellSent, storage } = make("desktopShell");
  await versionControl("3.1.0").prepareApplicationData();
  // A second start with 3.1.0 finds that version stored and sends nothing; 3.2.0 below differs and
  // sends again.
  await versionControl("3.1.0").prepareApplicationData();
  expect(shellSent).toEqual(["deleteAppData"]);
  expect(storage.data.appVersion).toBe("3.1.0");
  await versionControl("3.2.0").prepareApplicationData();
  expect(shellSent).toEqual(["deleteAppData", "deleteAppData"]);
  // For the desktop shell `updateApp` ends with an empty text, as its type is none of the phone
  // types.
  expect(await versionControl().updateApp()).toBe("");
});

// The third column picks the platform given to `computeHostFlags`. In the last row "Android" is
// followed by a semicolon instead of a space, so no version matches and the text "false" results.
it.each<[string, string, boolean, string | undefined]>([
  ["iOS 12_4", "Mozilla/5.0 (iPhone; CPU iPhone OS 12_4 like Mac OS X)", true, "12.4.0"],
  ["iOS 17_1_2", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X)", true, "17.1.2"],
  ["Android 14", "Mozilla/5.0 (Linux; Android 14; Pixel 8) OrvoAndroidApp", false, "14"],
  ["Android 8.1.0", "Mozilla/5.0 (Linux; Android 8.1.0; T1100G) OrvoAndroidApp", false, "8.1.0"],
  ["Android without a version", "Mozilla/5.0 (Linux; Android; Pixel) OrvoAndroidApp", false, "false"],
])("the OS version on %s", (_name, userAgent, iOS, expected) => {
  const flags = computeHostFlags({
    userAgent,
    platform: iOS ? "iPhone" : "Linux",
    desktopShell: false,
    width: 400,
  });
  expect(osVersion(flags, userAgent)).toBe(expected);
});

describe("in the phone apps", () => {
  it("reports the app's and the content's versions", async () => {
    const { versionControl } = make("iOS", { appVersion: "4.2.0" });
    expect(await versionControl().getVersion()).toEqual({
      type: "iOS",
      version: "4.2.0",
      contentVersion: { currentWebVersion: "2019.09.20-15.24.32" },
    });
  });

  it("looks for content only after device ready, and fails when there is nothing new", async () => {
    const { versionControl, dialog } = make("androidApp", { deviceReady: false });
    const outcome = versionControl().updateApp();
    // Early enough although the update has started: `updateApp` awaits `getVersion` before it
    // calls `fetchUpdate`.
    const fetched = vi.spyOn(contentUpdate(), "fetchUpdate");
    // Gives promise steps that are already waiting the chance to run, so a fetch that did not wait
    // for device ready could show.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetched).not.toHaveBeenCalled();
    window.fakePhoneShell?.deviceReady();
    const error = await outcome.catch((e: unknown) => e);
    expect(fetched).toHaveBeenCalledOnce();
    expect(isNativeBuildTooOld(error)).toBe(false);
    expect(dialog.opened).toBe(0);
  });

  it("installs new content behind the update dialog", async () => {
    const { versionControl, dialog } = make("androidApp", { contentUpdate: "ready" });
    expect(await versionControl().updateApp()).toBe(updateResults.installed);
    expect(window.fakePhoneShell?.record.contentInstalls).toBe(1);
    expect(dialog).toEqual({ opened: 1, closed: 0 });
  });

  it("closes the dialog and fails when the installation fails", async () => {
    const { versionControl, dialog } = make("androidApp", { contentUpdate: "ready" });
    // A plain object, not an `Error`: it has to come through `updateApp` unchanged.
    vi.spyOn(contentUpdate(), "installUpdate").mockRejectedValue({
      code: "failed",
      description: "disk full",
    });
    await expect(versionControl().updateApp()).rejects.toEqual({ code: "failed", description: "disk full" });
    expect(dialog).toEqual({ opened: 1, closed: 1 });
  });

  // After the host come the expected exits, reloads and screens. Android leaves the app, iOS
  // reloads, and the glasses do neither: they show a screen instead, which needs `vuzix` or `hmt1`
  // in the flags made from their user agent.
  it.each<[Host, number, number, ScreenName[]]>([
    ["androidApp", 1, 0, []],
    ["iOS", 0, 1, []],
    ["glasses", 0, 0, ["updateRequired"]],
  ])(
    "%s: content that needs a newer build stops the start and leads to the store (exits %i, reloads %i)",
    async (host, exits, reloads, screens) => {
      const made = make(host, { contentUpdate: "nativeBuildTooOld" });
      const error = await made
        .versionControl()
        .updateApp()
        .catch((e: unknown) => e);
      expect(isNativeBuildTooOld(error)).toBe(true);
      const record = window.fakePhoneShell?.record;
      // The English text behind `storeUpdateTextKey`, since `testHub` translates with "en".
      expect(record?.storeUpdateRequests).toEqual(
        host === "glasses"
          ? []
          : ["The application requires an update. A restart of the application is required."],
      );
      expect(record?.exits).toBe(exits);
      expect(made.reloads).toHaveLength(reloads);
      // `make` gave the hub this address with `#!/login` behind it; the fragment is expected to be
      // gone.
      if (reloads) expect(made.reloads[0]).toBe("https://orvo.test/index.html");
      expect(made.screens).toEqual(screens);
      expect(made.dialog.opened).toBe(0);
    },
  );
});
