/*
 * Runs whole calls between two or three pages of the app and checks both what the pages show and
 * what their media sessions carry. Pages come from openHost and are joined into a call, by
 * serviceSession or by technicianSendsToExpert, before a test acts on them. Results are read
 * partly from the visible screens and partly in the page, through the services under window.orvo.
 * What changes with the network is polled. Where a test must know whether a video session was kept
 * or replaced, it stores the session object on the page's window before the action and compares
 * identity afterwards.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { deviceReady, pressBackAgainOnHint, screen, storedSetting } from "../app";
import {
  decoded,
  heard,
  inSession,
  keepsDecoding,
  receivedLevels,
  serviceNumber,
  serviceSession,
  technicianSendsToExpert,
  toneMicrophone,
} from "../calls";
import { seed } from "../../server/seed/seed";

/**
 * Chooses an entry of the conference menu, which opens on focus as well as on hover. A hover is not used:
 * the test's pointer jumps, and when it jumps straight off an icon that was just drawn anew under it (the
 * camera button's, once its session is back), the page sees it arrive at the menu but never leave the icon,
 * so the menu does not open.
 */
async function chooseFromMenu(page: Page, entry: string) {
  await page.getByRole("button", { name: "menu" }).focus();
  await page.getByRole("menuitem", { name: entry }).click();
}

/** The sender's video session: the camera it sends and the bit rate that the applied answer caps it at. */
const sentVideo = (page: Page) =>
  page.evaluate(() => {
    const session = window.orvo?.services.get("MediaSessionWrapper").getVideoSession();
    // An ended session counts as none, so camera and bitrate both come back undefined. The tests
    // rely on that to see a camera go off, and must not read the track of a session that is
    // already over.
    const connection = session && !session.isEnded() ? session.connection : undefined;
    const track = connection?.getSenders().find((sender) => sender.track?.kind === "video")?.track;
    // Cutting the answer at "m=video" keeps a b=AS line of an earlier section from being read as
    // the video's cap. A video section with the line "b=AS:40" gives the string "40", not a
    // number. Before an answer is applied there is no remote description, so the text is empty and
    // bitrate is undefined.
    const video = connection?.remoteDescription?.sdp.split("m=video")[1] ?? "";
    return { camera: track?.label, bitrate: /^b=AS:(\d+)/m.exec(video)?.[1] };
  });

test("two participants: the receiver decodes the sender's video, both hear, and hanging up ends both", async ({
  openHost,
}) => {
  // The expert asked for the session: it receives, the technician's device sends.
  const { technician, expert } = await technicianSendsToExpert(openHost);
  // Audio is asked of both pages, unlike video, which only the expert receives here.
  for (const page of [expert, technician]) await expect.poll(() => heard(page)).toBeGreaterThan(0);
  await expect(expert.getByRole("button", { name: "Claim Camera" })).toBeEnabled();
  await expect(technician.getByRole("button", { name: "Camera On/Off" })).toBeEnabled();
  // The check retries while the counter still shows 00 : 00 : 00, but from 00 : 00 : 10 on the
  // pattern can't match any more. Slow steps put before this line could therefore make it fail.
  await expect(expert.getByText(/^00 : 00 : 0[1-9]$/)).toBeVisible();

  await expert.getByRole("button", { name: "End call" }).click();
  await expect(expert.getByText("Call ended!")).toBeVisible();
  // Only the expert pressed the button; the technician's page has to leave the conference and drop
  // its sessions through the partner's hang-up.
  for (const page of [expert, technician]) {
    await expect(screen(page, "main")).toBeVisible();
    await expect.poll(() => inSession(page)).toBe(false);
  }
});

test("three participants: each hears both others; a claimed camera reaches the third without renegotiation", async ({
  openHost,
  server,
}) => {
  // One frequency for each microphone, so that the tones found in a page's received sound tell
  // whose voice arrives there. The keys must match those of participants below, which are used to
  // look up a page's own tone.
  const tones = { technician: 440, expert: 1000, third: 2500 };
  const users = seed(server.db);
  const [expertUser, thirdUser] = [
    await users.user({ role: "expert" }),
    await users.user({ role: "expert" }),
  ];
  // Without a token the settings key is left out altogether, so the technician's page opens with
  // whatever openHost sets by default.
  const open = (hz: number, token?: string) =>
    openHost("desktop", "/", {
      ...(token ? { settings: { token } } : {}),
      // Init scripts run before the page's own scripts, so the replacement is in place before the
      // app can ask for a microphone.
      beforeOpen: (page) => page.addInitScript(toneMicrophone, hz),
    });
  const technician = await open(tones.technician);
  const expert = await open(tones.expert, users.session(expertUser));
  const third = await open(tones.third, users.session(thirdUser));
  await serviceSession(expert, technician);
  await serviceNumber(third);
  // Not awaited in the page: the call resolves only when the outgoing dialog closes.
  await expert.evaluate(
    (callee) => void window.orvo?.services.get("callControl").openDialogAndCallUser(callee),
    {
      email: thirdUser.email,
      name: thirdUser.name,
    },
  );
  await third.getByRole("button", { name: "Accept" }).click();
  await screen(third, "conference").waitFor();
  // The third must already be decoding here; only then does the later check show a stream that
  // outlived the claim rather than one that started with it.
  await expect.poll(() => decoded(third)).toBeGreaterThan(10);

  const participants = { technician, expert, third };
  for (const [name, page] of Object.entries(participants)) {
    const own = tones[name as keyof typeof tones];
    const others = Object.values(tones).filter((hz) => hz !== own);
    await expect
      .poll(
        async () => {
          // The page's own tone is asked for first, and the destructuring depends on that order.
          // For the expert the list is 1000, 440, 2500: the first level is its own, the other two
          // are the technician's and the third's.
          const [ownLevel = 0, ...otherLevels] = await receivedLevels(page, [own, ...others]);
          // Both limits must hold for both other tones. With the own tone at -80, a level of -45
          // passes, while -55 is above -60 but not above -50 and fails. The fixed floor rejects
          // near silence, and the margin of 30 rejects a page that gets its own voice back as loud
          // as the others.
          return otherLevels.every((level) => level > -60 && level > ownLevel + 30);
        },
        { message: `${name} hears both others and not itself` },
      )
      .toBe(true);
  }

  // The third's video session as it is now: it must stay, and see no new offer.
  await third.evaluate(() => {
    const session = window.orvo?.services.get("MediaSessionWrapper").getVideoSession();
    const connection = session?.connection;
    // The session object itself is kept, because identity can only be compared inside the page:
    // what evaluate hands back to the test is a serialized copy.
    const seen = { session, offers: 0 };
    // An offer, local or remote, takes the connection out of "stable", and the answer brings it
    // back. Counting only the changes to another state thus gives one for a plain offer and
    // answer, not two.
    connection?.addEventListener("signalingstatechange", () => {
      if (connection.signalingState !== "stable") seen.offers++;
    });
    Object.assign(window, { videoBeforeClaim: seen });
  });
  const claim = expert.getByRole("button", { name: "Claim Camera" });
  await expect(claim).toBeEnabled({ timeout: 20_000 });
  await claim.click();
  await expect(expert.getByRole("button", { name: "Camera On/Off" })).toBeVisible();
  // The old sender has ended its camera's session once it shows the claim button again.
  await expect(technician.getByRole("button", { name: "Claim Camera" })).toBeVisible();
  // The roles are now swapped: the technician, who sent until the claim, has to decode the
  // expert's camera.
  await expect.poll(() => decoded(technician)).toBeGreaterThan(10);
  await keepsDecoding(third, 30);
  expect(
    await third.evaluate(() => {
      const seen = (window as unknown as { videoBeforeClaim: { session: unknown; offers: number } })
        .videoBeforeClaim;
      const now = window.orvo?.services.get("MediaSessionWrapper").getVideoSession();
      // Both values are needed. A new session would leave the old counter at 0, and a renegotiated
      // session would still be the same object.
      return { same: seen.session === now, offers: seen.offers };
    }),
  ).toEqual({ same: true, offers: 0 });
});

test("glasses: the reduced bar, hidden while the network test covers the call", async ({ openHost }) => {
  const glasses = await openHost("glasses", "/");
  await deviceReady(glasses);
  const expert = await openHost("desktop", "/");
  await serviceSession(expert, glasses);
  await expect.poll(() => decoded(expert)).toBeGreaterThan(10);
  for (const name of ["Camera", "Microphone", "End call", "Quality"])
    await expect(glasses.getByRole("button", { name, exact: true })).toBeVisible();
  await expect(glasses.getByRole("button", { name: "menu" })).toHaveCount(0);

  await glasses.getByRole("button", { name: "Quality" }).click();
  await expect(glasses.getByRole("dialog")).toBeVisible();
  // A role query passes over elements hidden from the accessibility tree, as those behind a modal
  // dialog can be, and would find nothing even if the bar were still there. The attribute selector
  // also matches hidden elements, so a count of 0 means the button has left the DOM.
  await expect(glasses.locator('[aria-label="End call"]')).toHaveCount(0);
});

test("the Android back button ends the call on its second press", async ({ openHost }) => {
  const phone = await openHost("androidApp", "/");
  await deviceReady(phone);
  const expert = await openHost("desktop", "/");
  await serviceSession(expert, phone);
  await pressBackAgainOnHint(phone, "Press Back Button again to end call.");
  for (const page of [phone, expert]) await expect(screen(page, "main")).toBeVisible();
});

test("leaving the page during a call asks first, and ends the call for the partner", async ({ openHost }) => {
  const technician = await openHost("desktop", "/");
  const expert = await openHost("desktop", "/");
  await serviceSession(expert, technician);
  expect(
    await technician.evaluate(() => {
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would stay false. Dispatching it by hand runs the page's listeners without leaving the
      // page, so the call is still up for the real reload below.
      const leaving = new Event("beforeunload", { cancelable: true });
      dispatchEvent(leaving);
      return leaving.defaultPrevented;
    }),
  ).toBe(true);
  // The listener has to be there before the reload starts, since with a listener in place the
  // navigation waits until the dialog is answered.
  technician.on("dialog", (dialog) => void dialog.accept());
  await technician.reload();
  await expect(screen(expert, "main")).toBeVisible();
  await expect.poll(() => inSession(expert)).toBe(false);
});

test("a quality step confirmed in the network test restarts the sender's video with that step", async ({
  openHost,
}) => {
  const { technician, expert } = await technicianSendsToExpert(openHost);
  await technician.evaluate(() =>
    Object.assign(window, {
      videoBefore: window.orvo?.services.get("MediaSessionWrapper").getVideoSession(),
    }),
  );
  // Rules out that the cap was 40 from the start; otherwise the check for "40" at the end would
  // prove nothing about the chosen step.
  expect((await sentVideo(technician)).bitrate).not.toBe("40");

  await chooseFromMenu(technician, "Quality");
  const dialog = technician.getByRole("dialog", { name: "Select Quality" });
  await dialog.getByRole("combobox", { name: "Video Quality" }).click();
  await technician.getByRole("option", { name: "Very poor (GPRS) / Video only" }).click();
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(dialog).toBeHidden();

  await expect
    .poll(async () =>
      technician.evaluate(() => {
        const now = window.orvo?.services.get("MediaSessionWrapper").getVideoSession();
        // During the restart there may be no session, or still the old one, or one that has ended.
        // Each of these gives false and the poll goes on until a different, live session is found.
        return (
          now !== undefined &&
          now !== (window as unknown as { videoBefore: unknown }).videoBefore &&
          !now.isEnded()
        );
      }),
    )
    .toBe(true);
  // Polled although the new session exists: the cap is read from the applied answer, and until
  // that has come bitrate is undefined.
  await expect.poll(async () => (await sentVideo(technician)).bitrate).toBe("40");
  await keepsDecoding(expert);
});

test("during a call the device dialog shows the camera chosen for this call and keeps it; the sender switches cameras", async ({
  openHost,
}) => {
  const { technician, expert } = await technicianSendsToExpert(openHost);
  expect((await sentVideo(technician)).camera).toBe("fake_device_0");

  // A camera chosen for this call only (as the partner's remote settings choose it): the camera's next
  // session sends from it.
  await technician.evaluate(async () => {
    const second = (await navigator.mediaDevices.enumerateDevices()).find((d) => d.label === "fake_device_1");
    const storage = window.orvo?.services.get("storage");
    // A MediaDeviceInfo exposes its values through getters on its prototype. toJSON gives a plain
    // object that has deviceId, kind, label and groupId as its own properties.
    if (second && storage) storage.data.tempSelectedCamera = second.toJSON() as never;
  });
  const camera = technician.getByRole("button", { name: "Camera On/Off" });
  await camera.click();
  // Waits until the first press has taken effect, so that the second one switches the camera on
  // again and does not fall into the change still under way.
  await expect.poll(async () => (await sentVideo(technician)).camera).toBeUndefined();
  await camera.click();
  await expect.poll(async () => (await sentVideo(technician)).camera).toBe("fake_device_1");
  // Saved is still the default camera.
  expect(await storedSetting(technician, "selectedCamera")).toBe("");

  await chooseFromMenu(technician, "Settings");
  const dialog = technician.getByRole("dialog", { name: "Select Camera and Microphone" });
  const cameras = dialog.getByRole("combobox", { name: "Camera" });
  // The dialog has to show the camera in use for the call, although the saved setting, checked
  // just above, does not name it.
  await expect(cameras).toHaveText(/fake_device_1/);
  // Confirming keeps that camera for good, and the choice for the call is gone.
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(dialog).toBeHidden();
  expect(await storedSetting(technician, "selectedCamera")).toMatchObject({ label: "fake_device_1" });
  expect(await storedSetting(technician, "tempSelectedCamera")).toBe("");

  // Another camera chosen in the dialog replaces the sent one.
  await chooseFromMenu(technician, "Settings");
  // A locator is looked up anew at each use, so the one made for the first dialog also finds the
  // combobox of the reopened one.
  await cameras.click();
  await technician.getByRole("option", { name: "fake_device_0" }).click();
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect.poll(async () => (await sentVideo(technician)).camera).toBe("fake_device_0");
  await keepsDecoding(expert);
});
