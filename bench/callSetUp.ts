import path from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import playwrightConfig from "../playwright.config";
import { screen } from "../e2e/app";
import { serviceNumber } from "../e2e/calls";
import { newHostContext } from "../e2e/hosts";
import { seed } from "../server/seed/seed";
import { startTestServer, type TestServer } from "../server/testing/testServer";

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const summary = (times: number[]) =>
  `median of ${times.length} calls, fastest ${Math.min(...times).toFixed(0)} ms, slowest ` +
  `${Math.max(...times).toFixed(0)} ms, server on loopback`;

/** A desktop page of the app, registered with its service number; logged in when a token is given. */
async function openDesktop(browser: Browser, server: TestServer, token?: string): Promise<Page> {
  // Devices saved before: the first start's device dialog would cover the screens.
  const settings = { devicesSaved: true, ...(token ? { token } : {}) };
  const context = await newHostContext(browser, "desktop", { settings });
  const page = await context.newPage();
  await page.goto(server.url + "/");
  await serviceNumber(page);
  return page;
}

/** Runs `press` and gives the milliseconds from its click to the first video frame `receiver` decodes. */
async function clickToFirstFrame(receiver: Page, press: () => Promise<void>): Promise<number> {
  await receiver.evaluate(() =>
    document.addEventListener("click", () => Object.assign(window, { pressedAt: performance.now() }), {
      capture: true,
      once: true,
    }),
  );
  await press();
  return receiver.evaluate(async () => {
    const media = window.orvo?.services.get("MediaSessionWrapper");
    for (;;) {
      let frames = 0;
      const report = await media?.getVideoSession()?.connection?.getStats();
      report?.forEach((entry: Record<string, unknown>) => {
        if (entry.type === "inbound-rtp" && entry.kind === "video")
          frames += Number(entry.framesDecoded ?? 0);
      });
      if (frames > 0) return performance.now() - (window as unknown as { pressedAt: number }).pressedAt;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  });
}

async function endCall(from: Page, other: Page): Promise<void> {
  await from.getByRole("button", { name: "End call" }).click();
  await Promise.all([screen(from, "main").waitFor(), screen(other, "main").waitFor()]);
}

/**
 * The time to the first decoded video frame on the receiving side, over several calls between the same pages:
 * from "Accept" when one expert calls another, and from "Establish Connection" when an expert asks a
 * technician's device for a service session. Gives the lines to print.
 */
export async function callSetUp(runs = 7): Promise<string[]> {
  const server = await startTestServer({ clientDir: path.resolve("dist/client") });
  const browser = await chromium.launch(playwrightConfig.use?.launchOptions);
  try {
    const users = seed(server.db);
    const [caller, callee] = [await users.user({ role: "expert" }), await users.user({ role: "expert" })];
    const calling = await openDesktop(browser, server, users.session(caller));
    const called = await openDesktop(browser, server, users.session(callee));
    const accepted: number[] = [];
    for (let run = 0; run < runs; run++) {
      // Not awaited in the page: the call resolves only when the outgoing dialog closes.
      await calling.evaluate(
        (to) => void window.orvo?.services.get("callControl").openDialogAndCallUser(to),
        {
          email: callee.email,
          name: callee.name,
        },
      );
      const accept = called.getByRole("button", { name: "Accept" });
      await accept.waitFor();
      accepted.push(await clickToFirstFrame(called, () => accept.click()));
      await endCall(calling, called);
    }

    const technician = await openDesktop(browser, server);
    const { serviceId, password } = await serviceNumber(technician);
    const established: number[] = [];
    for (let run = 0; run < runs; run++) {
      await called.getByRole("button", { name: "Provide Service" }).click();
      await called.getByLabel("Service Number").fill(serviceId);
      await called.getByLabel("Password").fill(password);
      const establish = called.getByRole("button", { name: "Establish Connection" });
      established.push(await clickToFirstFrame(called, () => establish.click()));
      await endCall(called, technician);
    }
    return [
      `call set-up: first decoded video frame ${median(accepted).toFixed(0)} ms after "Accept" ` +
        `(${summary(accepted)}, callee receiving)`,
      `service session: first decoded video frame on the expert's side ${median(established).toFixed(0)} ms ` +
        `after "Establish Connection" (${summary(established)})`,
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
