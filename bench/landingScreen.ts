import fs from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import playwrightConfig from "../playwright.config";
import { startTestServer } from "../server/testing/testServer";

/** Code that the landing screen must not load: the conference, the administration and the chat. */
const foreignCode = /\/src\/(?:app|components)\/(?:conference|admin\w*|chat\w*)\//;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** The sources that went into a built file, from its source map. */
function sourcesOf(clientDir: string, file: string): string[] {
  const map = path.join(clientDir, `${file}.map`);
  if (!fs.existsSync(map)) return [];
  return (JSON.parse(fs.readFileSync(map, "utf8")) as { sources: string[] }).sources;
}

/**
 * A desktop browser without a stored login opens "/", with an empty cache each time: the time until the
 * landing screen is shown, and the JavaScript it loaded on the way. Gives the lines to print.
 */
export async function landingScreen(runs = 7): Promise<string[]> {
  const clientDir = path.resolve("dist/client");
  const server = await startTestServer({ clientDir });
  const browser = await chromium.launch(playwrightConfig.use?.launchOptions);
  try {
    const times: number[] = [];
    const scripts = new Map<string, Buffer>();
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ ignoreHTTPSErrors: true });
      const page = await context.newPage();
      page.on("response", (response) => {
        if (response.request().resourceType() !== "script") return;
        const file = new URL(response.url()).pathname.slice(1);
        response.body().then(
          (body) => scripts.set(file, body),
          () => undefined,
        );
      });
      await page.goto(server.url + "/");
      // Measured in the page, from the start of the navigation to the first frame that shows the screen.
      const shownAt = await page.waitForFunction(
        () => (document.querySelector('[data-screen="main"]') ? performance.now() : 0),
        undefined,
        { polling: "raf" },
      );
      times.push((await shownAt.jsonValue()) as number);
      await page.waitForLoadState("networkidle");
      await context.close();
    }

    const files = [...scripts].sort(([a], [b]) => a.localeCompare(b));
    const raw = files.reduce((sum, [, body]) => sum + body.length, 0);
    const gzip = files.reduce((sum, [, body]) => sum + gzipSync(body).length, 0);
    const foreign = files.filter(([file]) =>
      sourcesOf(clientDir, file).some((source) => foreignCode.test(source)),
    );
    if (foreign.length > 0) process.exitCode = 1;
    return [
      `landing screen: shown ${median(times).toFixed(0)} ms after the navigation (median of ${runs}, ` +
        `fastest ${Math.min(...times).toFixed(0)} ms, empty cache, server on loopback)`,
      ...files.map(
        ([file, body]) =>
          `landing screen: ${file}  ${kb(body.length)} raw, ${kb(gzipSync(body).length)} gzip`,
      ),
      `landing screen JavaScript in all: ${kb(raw)} raw, ${kb(gzip)} gzip, in ${files.length} files`,
      foreign.length === 0
        ? "landing screen JavaScript holds no conference, administration or chat code"
        : `landing screen JavaScript holds conference, administration or chat code: ${foreign.map(([f]) => f).join(", ")}`,
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
