/*
 * Runs a call between two pages that have both measured a slow link, and follows the audio from
 * absent to joined. The speed test has to finish on both pages before the session starts. Both
 * sides are then checked for a call without audio, after which the expert alone connects its audio
 * through the menu.
 */
import { test, expect } from "../../fixtures";
import { serviceSession } from "../../calls";
import { ConferencePage } from "../../pages/conferencePage";
import { LandingPage } from "../../pages/landingPage";
import { NetworkTest } from "../../pages/networkTest";

// The server answers the speed test as a link of 60 kbit/s would: the "EDGE" class.
test.use({ serverSettings: { speedTestKbps: 60 } });

test("on a slow link the call opens only its video; the audio is joined later by hand", async ({
  openHost,
}) => {
  // Triples the time allowed, as two speed tests, a call and a later audio join all run within
  // this one test.
  test.slow();
  const technician = await openHost("desktop", "/");
  const expert = await openHost("desktop", "/");
  await Promise.all([new LandingPage(technician).serviceNumber(), new LandingPage(expert).serviceNumber()]);
  expect(
    await Promise.all([new NetworkTest(technician).runSpeedTest(), new NetworkTest(expert).runSpeedTest()]),
  ).toEqual(["EDGE", "EDGE"]);
  await serviceSession(expert, technician);

  const call = { expert: new ConferencePage(expert), technician: new ConferencePage(technician) };
  await expect.poll(async () => (await call.expert.mediaStats()).framesDecoded).toBeGreaterThan(10);
  for (const side of [call.expert, call.technician]) {
    await expect(side.page.getByRole("dialog", { name: "Audio Information" })).toContainText(
      "Audio is deactivated!",
    );
    expect((await side.mediaStats()).hasAudioSession).toBe(false);
    await expect(side.microphoneButton).toHaveCount(0);
  }

  // Closed before the audio options open: the last Close button is looked up in whichever dialog
  // is there, and two open dialogs with such a button would make that click ambiguous.
  await expert.getByRole("dialog").getByRole("button", { name: "Close" }).click();
  await call.expert.menuButton.hover();
  await expert.getByRole("menuitem", { name: "Audio Options" }).click();
  await expert.getByRole("button", { name: "Connect" }).click();
  await expect(expert.getByText("You are currently connected via VOIP")).toBeVisible();
  expect((await call.expert.mediaStats()).hasAudioSession).toBe(true);
  await expert.getByRole("dialog").getByRole("button", { name: "Close" }).click();
  await expect(call.expert.microphoneButton).toBeVisible();
});
