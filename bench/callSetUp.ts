import path from "node:path";
import { chromium } from "@playwright/test";
import playwrightConfig from "../playwright.config";
import { screen } from "../e2e/app";
import { serviceNumber } from "../e2e/calls";
import { newHostContext } from "../e2e/hosts";
import { seed } from "../server/seed/seed";
import { startTestServer } from "../server/testing/testServer";

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * One expert calls another, who accepts: the time from the press of "Accept" to the first video frame that
 * the callee (the receiver) has decoded, measured in the callee's page, over several calls between the
 * same two pages. Gives the lines to print.
 */
export async function callSetUp(runs = 7): Promise<string[]> {
  const server = await startTestServer({ clientDir: path.resolve("dist/client") });
  const browser = await chromium.launch(playwrightConfig.use?.launchOptions);
  try {
    const users = seed(server.db);
    const [caller, callee] = [await users.user({ role: "expert" }), await users.user({ role: "expert" })];
    const open = async (token: string) => {
      const context = await newHostContext(browser, "desktop", { settings: { token } });
      const page = await context.newPage();
      await page.goto(server.url + "/");
      await serviceNumber(page);
      return page;
    };
    const [calling, called] = [await open(users.session(caller)), await open(users.session(callee))];
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      await calling.evaluate((to) => window.orvo?.services.get("callControl").openDialogAndCallUser(to), {
        email: callee.email,
        name: callee.name,
      });
      const accept = called.getByRole("button", { name: "Accept" });
      await accept.waitFor();
      await called.evaluate(() =>
        document.addEventListener("click", () => Object.assign(window, { acceptedAt: performance.now() }), {
          capture: true,
          once: true,
        }),
      );
      await accept.click();
      times.push(
        await called.evaluate(async () => {
          const media = window.orvo?.services.get("MediaSessionWrapper");
          for (;;) {
            let frames = 0;
            const report = await media?.getVideoSession()?.connection?.getStats();
            report?.forEach((entry: Record<string, unknown>) => {
              if (entry.type === "inbound-rtp" && entry.kind === "video")
                frames += Number(entry.framesDecoded ?? 0);
            });
            if (frames > 0)
              return performance.now() - (window as unknown as { acceptedAt: number }).acceptedAt;
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
        }),
      );
      await calling.getByRole("button", { name: "End call" }).click();
      await Promise.all([screen(calling, "main").waitFor(), screen(called, "main").waitFor()]);
    }
    return [
      `call set-up: first decoded video frame ${median(times).toFixed(0)} ms after "Accept" (median of ${runs} ` +
        `calls, fastest ${Math.min(...times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms, ` +
        "callee receiving, server on loopback)",
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
