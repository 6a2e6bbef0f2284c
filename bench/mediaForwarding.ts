import { pathToFileURL } from "node:url";
import { setTimeout as sleep } from "node:timers/promises";
import { chromium, type Page } from "@playwright/test";
import playwrightConfig from "../playwright.config";
import { openPhonePage, phonePageDir } from "../e2e/media/phonePage";
import { startTestServer } from "../server/testing/testServer";

/** Share of one core that this process used while `seconds` passed. */
async function cpuOver(seconds: number): Promise<number> {
  const start = process.cpuUsage();
  const startedAt = performance.now();
  await sleep(seconds * 1000);
  const used = process.cpuUsage(start);
  return ((used.user + used.system) / 1000 / (performance.now() - startedAt)) * 100;
}

async function waitForFrames(page: Page, session: string, frames: number): Promise<void> {
  await page.waitForFunction(
    async ([name, count]) => (await window.sipPhone.stats(name)).framesDecoded > count,
    [session, frames] as const,
    { polling: 200, timeout: 30_000 },
  );
}

/**
 * The server's CPU for forwarding video: one 640x480 sender, first to one receiver and then to three, the
 * server in this process and each participant a Chromium of its own. Gives the lines to print.
 */
export async function mediaForwarding(seconds = 10): Promise<string[]> {
  const server = await startTestServer({ clientDir: phonePageDir });
  const browser = await chromium.launch(playwrightConfig.use?.launchOptions);
  try {
    const users = ["sender", "r1", "r2", "r3"];
    server.media.openRoom("150", "bench", users, "sender");
    const phones = new Map<string, Page>();
    for (const user of users) {
      const page = await openPhonePage(browser, server.url);
      await page.evaluate(
        (account) => window.sipPhone.start(account),
        server.media.issueAccount("bench", "150", user),
      );
      phones.set(user, page);
    }
    const call = (user: string, options: Parameters<typeof window.sipPhone.call>[2], room = "950") =>
      phones.get(user)?.evaluate(([r, o]) => window.sipPhone.call("video", r, o), [room, options] as const);

    await call("sender", { camera: { width: 640, height: 480 } });
    await call("r1", { receiveVideo: true });
    await waitForFrames(phones.get("r1") as Page, "video", 30);
    const oneReceiver = await cpuOver(seconds);

    for (const user of ["r2", "r3"]) await call(user, { receiveVideo: true });
    for (const user of ["r2", "r3"]) await waitForFrames(phones.get(user) as Page, "video", 30);
    const threeReceivers = await cpuOver(seconds);

    const perStream = (threeReceivers - oneReceiver) / 2;
    return [
      `media forwarding: server CPU ${oneReceiver.toFixed(1)} % of a core for 1 sender to 1 receiver, ` +
        `${threeReceivers.toFixed(1)} % to 3 receivers (640x480 VP8, ${seconds} s each)`,
      `media forwarding: ${perStream.toFixed(1)} % of a core per further forwarded stream, ` +
        `${(oneReceiver - perStream).toFixed(1)} % for the incoming stream and the rest`,
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const line of await mediaForwarding()) console.log(line);
}
