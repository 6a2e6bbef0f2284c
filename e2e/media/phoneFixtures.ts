import type { Page } from "@playwright/test";
import { test } from "../fixtures";
import { openPhonePage, phonePageDir } from "./phonePage";
import type { SessionOptions, SessionStats } from "./sipPhone";
import { startTestServer } from "../../server/testing/testServer";
import type { ServerFsConfig } from "../../protocol/callControl";
import { videoRoomNumber } from "../../protocol/videoRoomNumber";

/** A participant's browser with the SIP phone, driven from the test. */
export interface Phone {
  page: Page;
  call(name: string, room: string, options: SessionOptions): Promise<void>;
  hangUp(name: string): Promise<void>;
  isEstablished(name: string): Promise<boolean>;
  renegotiate(name: string, useUpdate: boolean): Promise<void>;
  stats(name: string): Promise<SessionStats>;
  /** Received audio level (dB) at each frequency. */
  levels(name: string, frequencies: number[]): Promise<number[]>;
  offers(name: string): Promise<number>;
  localCandidateType(name: string): Promise<string | undefined>;
  localPort(name: string): Promise<number | undefined>;
}

/**
 * Both sides of a two-party call as the clients open it: each an audio session to the room (the sender
 * at 440 Hz, the receiver at 1000 Hz), the sender's camera and the receiver's receive-only video session to
 * the video room.
 */
export async function callBetween(sender: Phone, receiver: Phone, room: string): Promise<void> {
  const videoRoom = videoRoomNumber(room);
  await sender.call("audio", room, { toneHz: 440, receiveAudio: true });
  await sender.call("video", videoRoom, { camera: { width: 320, height: 240 } });
  await receiver.call("audio", room, { toneHz: 1000, receiveAudio: true });
  await receiver.call("video", videoRoom, { receiveVideo: true });
}

export interface PhoneFixtures {
  /** Starts a phone (registered unless `register` is false) with the account. */
  phone(account: ServerFsConfig, options?: { register?: boolean; relayOnly?: boolean }): Promise<Phone>;
}

/** Browser tests of the media rooms: a server of their own that serves the phone's blank page. */
export const phoneTest = test.extend<PhoneFixtures>({
  server: [
    async ({ serverSettings }, use) => {
      const server = await startTestServer({ clientDir: phonePageDir, ...serverSettings });
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
  phone: async ({ browser, server }, use) => {
    const pages: Page[] = [];
    await use(async (account, options = {}) => {
      const page = await openPhonePage(browser, server.url);
      pages.push(page);
      await page.evaluate(([a, o]) => window.sipPhone.start(a, o), [account, options] as const);
      return {
        page,
        call: (name, room, callOptions) =>
          page.evaluate(([n, r, o]) => window.sipPhone.call(n, r, o), [name, room, callOptions] as const),
        hangUp: (name) => page.evaluate((n) => window.sipPhone.hangUp(n), name),
        isEstablished: (name) => page.evaluate((n) => window.sipPhone.isEstablished(n), name),
        renegotiate: (name, useUpdate) =>
          page.evaluate(([n, u]) => window.sipPhone.renegotiate(n, u), [name, useUpdate] as const),
        stats: (name) => page.evaluate((n) => window.sipPhone.stats(n), name),
        levels: (name, frequencies) =>
          page.evaluate(([n, f]) => window.sipPhone.levels(n, f), [name, frequencies] as const),
        offers: (name) => page.evaluate((n) => window.sipPhone.offers(n), name),
        localCandidateType: (name) => page.evaluate((n) => window.sipPhone.localCandidateType(n), name),
        localPort: (name) => page.evaluate((n) => window.sipPhone.localPort(n), name),
      };
    });
    await Promise.all(pages.map((page) => page.context().close()));
  },
});

export { expect } from "@playwright/test";
