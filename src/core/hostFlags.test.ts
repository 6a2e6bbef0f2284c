/*
 * Feeds user agents, platforms and window widths to computeHostFlags and compares the full set of
 * flags. The flags overlap, so a row lists several where one host counts as more than one kind: a
 * T1100G agent gives hmt1 and vuzix as well as the Android flags.
 */
import { describe, expect, it } from "vitest";
import { computeHostFlags, type HostFlags } from "./hostFlags";

/**
 * The base of each expectation: a row states just the flags that are on, and the rest must be
 * false.
 */
const none: HostFlags = {
  iOS: false,
  androidApp: false,
  android: false,
  hmt1: false,
  vuzix: false,
  chrome: false,
  desktopShell: false,
};

describe("host flags", () => {
  // The two 640 px rows belong together: the width turns vuzix on in the desktop shell, where the
  // limit of 640 is included, and has no effect in a browser.
  it.each<
    [
      string,
      { userAgent: string; platform: string; desktopShell?: boolean; width?: number },
      Partial<HostFlags>,
    ]
  >([
    [
      "desktop Chrome",
      { userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0", platform: "Linux x86_64" },
      { chrome: true },
    ],
    [
      "headless Chrome",
      { userAgent: "Mozilla/5.0 HeadlessChrome/156.0", platform: "Linux x86_64" },
      { chrome: true },
    ],
    [
      "Firefox",
      { userAgent: "Mozilla/5.0 (X11; rv:140.0) Gecko/20100101 Firefox/140.0", platform: "Linux x86_64" },
      {},
    ],
    ["iPhone", { userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0)", platform: "iPhone" }, { iOS: true }],
    ["iPad", { userAgent: "Mozilla/5.0 (iPad)", platform: "iPad" }, { iOS: true }],
    ["iPod", { userAgent: "Mozilla/5.0 (iPod)", platform: "iPod touch" }, { iOS: true }],
    [
      "Android browser",
      { userAgent: "Mozilla/5.0 (Linux; Android 14) Chrome/156.0", platform: "Linux armv8l" },
      { android: true, chrome: true },
    ],
    [
      "Android app",
      { userAgent: "Mozilla/5.0 (Linux; Android 14) Chrome/156.0 OrvoAndroidApp", platform: "Linux armv8l" },
      { android: true, androidApp: true, chrome: true },
    ],
    ...(["M100", "M300", "M400"].map((model) => [
      `glasses ${model}`,
      { userAgent: `Mozilla/5.0 (Linux; Android 8; ${model}) Chrome/80.0 OrvoAndroidApp`, platform: "Linux" },
      { android: true, androidApp: true, chrome: true, vuzix: true },
    ]) as [string, { userAgent: string; platform: string }, Partial<HostFlags>][]),
    [
      "RealWear HMT-1",
      { userAgent: "Mozilla/5.0 (Linux; Android 8; T1100G) Chrome/80.0 OrvoAndroidApp", platform: "Linux" },
      { android: true, androidApp: true, chrome: true, vuzix: true, hmt1: true },
    ],
    [
      "desktop shell, wide window",
      { userAgent: "Mozilla/5.0 Chrome/150.0 Electron", platform: "Win32", desktopShell: true, width: 1280 },
      { chrome: true, desktopShell: true },
    ],
    [
      "desktop shell, 640 px window",
      { userAgent: "Mozilla/5.0 Chrome/150.0 Electron", platform: "Win32", desktopShell: true, width: 640 },
      { chrome: true, desktopShell: true, vuzix: true },
    ],
    [
      "browser, 640 px window",
      { userAgent: "Mozilla/5.0 Chrome/150.0", platform: "Win32", width: 640 },
      { chrome: true },
    ],
  ])("%s", (_name, inputs, expected) => {
    // The row's inputs are spread last so that they replace the defaults. A row without a width is
    // computed with 1280, well above the 640 limit, and so cannot get vuzix through its window
    // size.
    expect(computeHostFlags({ desktopShell: false, width: 1280, ...inputs })).toEqual({
      ...none,
      ...expected,
    });
  });
});
