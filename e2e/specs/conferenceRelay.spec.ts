/*
 * Sets up a call between two desktop pages that are held to relayed candidates, with the TURN
 * server supplied by the relayServer worker fixtures. It waits for decoded video and audible sound
 * first, then checks the path they took.
 */
import type { Page } from "@playwright/test";
import { test as base, expect } from "../fixtures";
import { candidateTypes, mediaStats, relayOnly, serviceSession } from "../calls";
import { relayServer, type RelayWorkerFixtures } from "../media/coturn";

const test = base.extend<object, RelayWorkerFixtures>(relayServer);

test("a call whose browsers may only relay runs through the TURN server the SIP accounts name", async ({
  openHost,
}) => {
  const relayed = { beforeOpen: (page: Page) => page.addInitScript(relayOnly) };
  const technician = await openHost("desktop", "/", relayed);
  const expert = await openHost("desktop", "/", relayed);
  await serviceSession(expert, technician);

  await expect.poll(async () => (await mediaStats(expert)).framesDecoded).toBeGreaterThan(10);
  for (const page of [expert, technician]) {
    await expect.poll(async () => (await mediaStats(page)).audioEnergy).toBeGreaterThan(0);
    // Flowing media alone would not tell a relayed path from a direct one.
    expect(await candidateTypes(page)).toEqual({ audio: "relay", video: "relay" });
  }
});
