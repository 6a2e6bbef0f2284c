/*
 * Puts a technician and two experts into one call, gives each a microphone tone of its own, and
 * checks from the received levels that each side hears the other two but not itself. Then the
 * expert takes over the camera while the third keeps watching. The third's video session is marked
 * before the claim and read after it, because only that order lets the count of offers cover the
 * change of sender.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "../../fixtures";
import { screen } from "../../app";
import { keepsDecoding, serviceSession, toneMicrophone } from "../../calls";
import { CallDialogs } from "../../pages/callDialogs";
import { ConferencePage } from "../../pages/conferencePage";
import { LandingPage } from "../../pages/landingPage";

test("three participants: each hears both others; a claimed camera reaches the third without renegotiation", async ({
  openHost,
  expert: openExpert,
}) => {
  const tones = { technician: 440, expert: 1000, third: 2500 };
  // The tone goes in before the page opens, since addInitScript affects only documents that load
  // after it.
  const tone = (hz: number) => ({ beforeOpen: (page: Page) => page.addInitScript(toneMicrophone, hz) });
  const technician = await openHost("desktop", "/", tone(tones.technician));
  const { page: expert } = await openExpert(tone(tones.expert));
  const { user: thirdUser, page: third } = await openExpert(tone(tones.third));
  await serviceSession(expert, technician);
  await new LandingPage(third).serviceNumber();
  await new CallDialogs(expert).call(thirdUser);
  await new CallDialogs(third).accept();
  await screen(third, "conference").waitFor();
  const call = {
    technician: new ConferencePage(technician),
    expert: new ConferencePage(expert),
    third: new ConferencePage(third),
  };
  await expect.poll(() => call.third.decoded()).toBeGreaterThan(10);

  for (const [name, side] of Object.entries(call)) {
    const own = tones[name as keyof typeof tones];
    const others = Object.values(tones).filter((hz) => hz !== own);
    await expect
      .poll(
        async () => {
          // The side's own tone is asked for first, so the destructuring can split it off: the
          // expert asks for [1000, 440, 2500].
          const [ownLevel = 0, ...otherLevels] = await side.receivedLevels([own, ...others]);
          // Both bounds must hold. With an own level of -90 the others need more than -60; with
          // -70 they need more than -40.
          return otherLevels.every((level) => level > -60 && level > ownLevel + 30);
        },
        { message: `${name} hears both others and not itself` },
      )
      .toBe(true);
  }

  // The third's video session as it is now: it must stay, and see no new offer.
  await call.third.markSession("video");
  const claim = call.expert.claimCameraButton;
  await expect(claim).toBeEnabled({ timeout: 20_000 });
  await call.expert.claimCamera();
  await expect(call.expert.cameraButton).toBeVisible();
  // The old sender has ended its camera's session once it shows the claim button again.
  await expect(call.technician.claimCameraButton).toBeVisible();
  // The technician sent the picture until now, so decoding here shows that it has become a
  // receiver.
  await expect.poll(() => call.technician.decoded()).toBeGreaterThan(10);
  await keepsDecoding(third, 30);
  const { same, offers } = await call.third.sinceMark("video");
  expect({ same, offers }).toEqual({ same: true, offers: 0 });
});
