/*
 * Pins which user agents are refused, passing full strings through the real detector instead of a
 * stub. Accepted ones come first, then the refused ones.
 */
import { describe, expect, it } from "vitest";
import { isRefusedBrowser } from "./browserSupport";

describe("isRefusedBrowser", () => {
  // Tokens overlap, so no single one decides a row: Edge and Opera also carry "Chrome/" and
  // "Safari/", and are told apart only by "Edg/" and "OPR/" at the end. The two iPhone rows guard
  // the web view exception: with "Safari/604.1" the answer is true, without any "Safari/" token it
  // is false. The desktop shell and Android rows check that an extra token after "Safari/537.36"
  // does not turn a permitted client into a refused one.
  it.each<[string, boolean, string]>([
    [
      "Chrome",
      false,
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36",
    ],
    [
      "headless Chrome",
      false,
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0.0.0 Safari/537.36",
    ],
    [
      "desktop shell",
      false,
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36 Electron/40.0.0",
    ],
    [
      "Android app",
      false,
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36 OrvoAndroidApp",
    ],
    [
      "iOS app web view",
      false,
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
    ],
    ["Firefox", true, "Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0"],
    [
      "Safari",
      true,
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15",
    ],
    [
      "Safari on an iPhone",
      true,
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1",
    ],
    [
      "Edge",
      true,
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0",
    ],
    [
      "Opera",
      true,
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 OPR/106.0.0.0",
    ],
    ["Internet Explorer", true, "Mozilla/5.0 (Windows NT 10.0; WOW64; Trident/7.0; rv:11.0) like Gecko"],
  ])("%s: refused %s", (_name, refused, userAgent) => {
    // The label serves the title alone; the answer depends on nothing but the user agent.
    expect(isRefusedBrowser(userAgent)).toBe(refused);
  });
});
