/*
 * Sets up a call between two browsers that are both held to relayed connections, then checks that
 * media arrives by that path. Decoded video at the expert and audio energy on both sides are
 * awaited before the candidate types are read.
 */
import type { Page } from "@playwright/test";
import { test as base, expect } from "../../fixtures";
import { relayOnly, serviceSession } from "../../calls";
import { relayServer, type RelayWorkerFixtures } from "../../media/coturn";
import { ConferencePage } from "../../pages/conferencePage";

const test = base.extend<object, RelayWorkerFixtures>(relayServer);

test("a call whose browsers may only relay runs through the TURN server the SIP accounts name", async ({
  openHost,
}) => {
  // An init script runs before the page's own scripts, so the restriction holds before the app can
  // create a connection.
  const relayed = { beforeOpen: (page: Page) => page.addInitScript(relayOnly) };
  const technician = await openHost("desktop", "/", relayed);
  const expert = await openHost("desktop", "/", relayed);
  await serviceSession(expert, technician);

  const call = { expert: new ConferencePage(expert), technician: new ConferencePage(technician) };
  await expect.poll(async () => (await call.expert.mediaStats()).framesDecoded).toBeGreaterThan(10);
  for (const side of [call.expert, call.technician]) {
    await expect.poll(async () => (await side.mediaStats()).audioEnergy).toBeGreaterThan(0);
    // Audio energy above zero shows that media has already flowed on this side, so the types are
    // read once, without polling.
    expect(await side.candidateTypes()).toEqual({ audio: "relay", video: "relay" });
  }
});
