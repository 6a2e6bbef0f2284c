/*
 * Places a two-party call between browser pages and judges it by what each side receives. One
 * server per worker serves the phone page, and the `phone` fixture hands the test a factory that
 * opens such a page, starts it with an account and returns functions that run inside it. The room
 * is opened first, then each participant gets an account and calls in, and at the end the
 * receivers' statistics are polled.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { openPhonePage, phonePageDir } from "../media/phonePage";
import { startTestServer } from "../../server/testing/testServer";
import type { SessionOptions, SessionStats } from "../media/sipPhone";
import type { FsConfig } from "../../protocol/records";

interface Phone {
  page: Page;
  call(name: string, room: string, options: SessionOptions): Promise<void>;
  stats(name: string): Promise<SessionStats>;
}

const phoneTest = test.extend<{ phone: (account: FsConfig) => Promise<Phone> }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startTestServer({ clientDir: phonePageDir });
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
  phone: async ({ browser, server }, use) => {
    const pages: Page[] = [];
    await use(async (account) => {
      const page = await openPhonePage(browser, server.url);
      pages.push(page);
      await page.evaluate((a) => window.sipPhone.start(a), account);
      return {
        page,
        // The callback runs in the browser and cannot close over `name` or `room`; `evaluate`
        // passes on one argument, so the three travel as a tuple.
        call: (name, room, options) =>
          page.evaluate(([n, r, o]) => window.sipPhone.call(n, r, o), [name, room, options] as const),
        stats: (name) => page.evaluate((n) => window.sipPhone.stats(n), name),
      };
    });
    // Runs after the test body, for as many pages as the test asked for.
    await Promise.all(pages.map((page) => page.context().close()));
  },
});

phoneTest(
  "two participants: the receiver decodes the sender's video and both hear each other",
  async ({ server, phone }) => {
    server.media.openRoom("100", "call-two", ["alice", "bob"], "alice");
    const alice = await phone(server.media.issueAccount("call-two", "100", "alice"));
    const bob = await phone(server.media.issueAccount("call-two", "100", "bob"));

    await alice.call("audio", "100", { toneHz: 440, receiveAudio: true });
    await alice.call("video", "900", { camera: { width: 320, height: 240 } });
    await bob.call("audio", "100", { toneHz: 1000, receiveAudio: true });
    await bob.call("video", "900", { receiveVideo: true });

    await expect.poll(async () => (await bob.stats("video")).framesDecoded).toBeGreaterThan(10);
    // Silence adds no energy, so a total above 0 means that sound with a level arrived.
    await expect.poll(async () => (await bob.stats("audio")).totalAudioEnergy).toBeGreaterThan(0);
    await expect.poll(async () => (await alice.stats("audio")).totalAudioEnergy).toBeGreaterThan(0);
  },
);
