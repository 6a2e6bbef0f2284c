/*
 * Checks that a call between two pages on a link classed as slow starts with video only, and that
 * one side can add audio later from the menu. Both pages measure the link before the call is set
 * up, and the class found there decides which sessions are opened.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { mediaStats, serviceNumber, serviceSession } from "../calls";

// The server answers the speed test as a link of 60 kbit/s would: the "EDGE" class.
test.use({ serverSettings: { speedTestKbps: 60 } });

function speedTest(page: Page): Promise<string> {
  // Turns the callback interface into a promise. The first two callbacks are ignored; the third
  // resolves it with the connection type as it stands at that moment. If the service is missing,
  // nothing resolves and the test runs into its timeout.
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const qos = window.orvo?.services.get("QOSProvider");
        qos?.performFullSpeedTest(
          () => undefined,
          () => undefined,
          () => resolve(qos.getConnectionType()),
        );
      }),
  );
}

test("on a slow link the call opens only its video; the audio is joined later by hand", async ({
  openHost,
}) => {
  // Triples the timeout, as two speed tests come before the call.
  test.slow();
  const technician = await openHost("desktop", "/");
  const expert = await openHost("desktop", "/");
  await Promise.all([serviceNumber(technician), serviceNumber(expert)]);
  expect(await Promise.all([speedTest(technician), speedTest(expert)])).toEqual(["EDGE", "EDGE"]);
  await serviceSession(expert, technician);

  await expect.poll(async () => (await mediaStats(expert)).framesDecoded).toBeGreaterThan(10);
  for (const page of [expert, technician]) {
    await expect(page.getByRole("dialog", { name: "Audio Information" })).toContainText(
      "Audio is deactivated!",
    );
    expect((await mediaStats(page)).hasAudioSession).toBe(false);
    // The button is tied to the audio session: it is absent now and appears at the end, once the
    // expert has connected.
    await expect(page.getByRole("button", { name: "Microphone On/Off" })).toHaveCount(0);
  }

  await expert.getByRole("dialog").getByRole("button", { name: "Close" }).click();
  await expert.getByRole("button", { name: "menu" }).hover();
  await expert.getByRole("menuitem", { name: "Audio Options" }).click();
  await expert.getByRole("button", { name: "Connect" }).click();
  await expect(expert.getByText("You are currently connected via VOIP")).toBeVisible();
  expect((await mediaStats(expert)).hasAudioSession).toBe(true);
  await expert.getByRole("dialog").getByRole("button", { name: "Close" }).click();
  await expect(expert.getByRole("button", { name: "Microphone On/Off" })).toBeVisible();
});
