/*
 * Runs a table of build settings through downloadLinks and compares the complete result, so a
 * wrong fallback for one link shows even when the other is right. Each row names only the settings
 * it is about.
 */
import { describe, expect, it } from "vitest";
import { downloadLinks } from "./deployment";

const own = "https://orvo.test";

describe("the download links", () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ["without settings: the own server and Chrome's page", {}, own, "https://www.google.com/chrome/"],
    [
      "with https settings, closing slashes dropped",
      { downloadServer: "https://downloads.example/", chromeDownloadPage: "https://browser.example/get/" },
      "https://downloads.example",
      "https://browser.example/get",
    ],
    [
      "settings that are no https address are not taken",
      { downloadServer: "http://downloads.example", chromeDownloadPage: "javascript:alert(1)" },
      own,
      "https://www.google.com/chrome/",
    ],
    [
      "an address with credentials is not taken",
      { downloadServer: "https://a:b@downloads.example" },
      own,
      "https://www.google.com/chrome/",
    ],
  ])("%s", (_case, settings, server, chrome) => {
    // The installer paths are written out here instead of being read from installerPaths, so
    // renaming a file there fails this test.
    expect(downloadLinks(settings, own)).toEqual({
      windowsInstaller: `${server}/velmora/tessivo-windows-latest.exe`,
      macInstaller: `${server}/velmora/tessivo-macos-latest.dmg`,
      chromeDownloadPage: chrome,
    });
  });
});
