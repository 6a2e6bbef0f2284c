import path from "node:path";
import { build } from "esbuild";
import type { Browser, Page } from "@playwright/test";

let bundle: Promise<string> | undefined;

/** e2e/media/sipPhone.ts with JsSIP, as one script for a page. */
function sipPhoneBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [path.join(import.meta.dirname, "sipPhone.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
    logLevel: "silent",
  }).then((result) => result.outputFiles[0]?.text ?? "");
  return bundle;
}

/** A folder with a blank page, to serve as the client of a server that the media tests start. */
export const phonePageDir = path.join(import.meta.dirname, "page");

/**
 * The blank page of a server started with `clientDir: phonePageDir` (served by the server itself: the browser
 * lets only pages of a local origin reach loopback), with the SIP phone loaded, in a browser context of its
 * own: each participant is a browser of its own.
 */
export async function openPhonePage(browser: Browser, serverUrl: string): Promise<Page> {
  // The phone is a test harness put into a blank page, not the app: the app's content policy is not its own.
  const context = await browser.newContext({ ignoreHTTPSErrors: true, bypassCSP: true });
  const page = await context.newPage();
  if (process.env.MEDIA_DEBUG) page.on("console", (m) => console.log("[page]", m.text()));
  await page.goto(serverUrl);
  await page.addScriptTag({ content: await sipPhoneBundle() });
  return page;
}
