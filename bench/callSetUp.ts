import path from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import playwrightConfig from "../playwright.config";
import { screen } from "../e2e/app";
import { newHostContext } from "../e2e/hosts";
import { CallDialogs } from "../e2e/pages/callDialogs";
import { ConferencePage } from "../e2e/pages/conferencePage";
import { LandingPage } from "../e2e/pages/landingPage";
import { ProvidePage } from "../e2e/pages/providePage";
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
  await new LandingPage(page).serviceNumber();
  return page;
}

async function endCall(from: Page, other: Page): Promise<void> {
  await new ConferencePage(from).endCall();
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
    const [callingDialogs, calledDialogs] = [new CallDialogs(calling), new CallDialogs(called)];
    const calledCall = new ConferencePage(called);
    const accepted: number[] = [];
    for (let run = 0; run < runs; run++) {
      await callingDialogs.call(callee);
      await calledDialogs.incoming.waitFor();
      accepted.push(await calledCall.firstFrameAfterClick(() => calledDialogs.accept()));
      await endCall(calling, called);
    }

    const technician = await openDesktop(browser, server);
    const { serviceId, password } = await new LandingPage(technician).serviceNumber();
    const provide = new ProvidePage(called);
    const established: number[] = [];
    for (let run = 0; run < runs; run++) {
      await new LandingPage(called).provideService();
      await provide.fill(serviceId, password);
      established.push(await calledCall.firstFrameAfterClick(() => provide.establishButton.click()));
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
