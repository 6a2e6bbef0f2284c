/*
 * Runs calls between two pages, with the technician's side sending video and the expert's
 * receiving it, and checks the media as well as the controls. A call is set up by serviceSession
 * or technicianSendsToExpert, and ConferencePage then reads what is sent, decoded and heard. Tests
 * that expect the video to restart mark the current session first and later ask whether a new one
 * has replaced it. Other tests cover the ways a call ends: the button, the phone's back button and
 * leaving the page.
 */
import { test, expect } from "../../fixtures";
import { deviceReady, pressBackAgainOnHint, screen, storedSetting } from "../../app";
import { keepsDecoding, serviceSession, technicianSendsToExpert } from "../../calls";
import { ConferencePage } from "../../pages/conferencePage";
import { DeviceDialog } from "../../pages/deviceDialog";
import { NetworkTest } from "../../pages/networkTest";

test("two participants: the receiver decodes the sender's video, both hear, and hanging up ends both", async ({
  openHost,
}) => {
  // The expert asked for the session: it receives, the technician's device sends.
  const { technician, expert } = await technicianSendsToExpert(openHost);
  const call = { expert: new ConferencePage(expert), technician: new ConferencePage(technician) };
  // Heard on both sides, as audio flows both ways while the video goes only from technician to
  // expert.
  for (const side of [call.expert, call.technician]) await expect.poll(() => side.heard()).toBeGreaterThan(0);
  await expect(call.expert.claimCameraButton).toBeEnabled();
  await expect(call.technician.cameraButton).toBeEnabled();
  // Accepts 00:00:01 to 00:00:09. Zero does not match, so the clock must be running, and the check
  // has to come early in the call.
  await expect(expert.getByText(/^00 : 00 : 0[1-9]$/)).toBeVisible();

  await call.expert.endCall();
  await expect(expert.getByText("Call ended!")).toBeVisible();
  for (const side of [call.expert, call.technician]) {
    await expect(screen(side.page, "main")).toBeVisible();
    // The main screen alone does not prove that the session is gone, so that is polled for on both
    // sides.
    await expect.poll(() => side.inSession()).toBe(false);
  }
});

test("glasses: the reduced bar, hidden while the network test covers the call", async ({ openHost }) => {
  const glasses = await openHost("glasses", "/");
  await deviceReady(glasses);
  const expert = await openHost("desktop", "/");
  await serviceSession(expert, glasses);
  await expect.poll(() => new ConferencePage(expert).decoded()).toBeGreaterThan(10);
  // Exact names matter, because a plain name match accepts substrings and could find a different
  // button that merely contains "Camera".
  for (const name of ["Camera", "Microphone", "End call", "Quality"])
    await expect(glasses.getByRole("button", { name, exact: true })).toBeVisible();
  await expect(new ConferencePage(glasses).menuButton).toHaveCount(0);

  await glasses.getByRole("button", { name: "Quality" }).click();
  await expect(glasses.getByRole("dialog")).toBeVisible();
  // Searched by attribute, not by role: a role query skips elements hidden from accessibility, so
  // it could count zero while the button is still in the page.
  await expect(glasses.locator('[aria-label="End call"]')).toHaveCount(0);
});

test("the Android back button ends the call on its second press", async ({ openHost }) => {
  const phone = await openHost("androidApp", "/");
  await deviceReady(phone);
  const expert = await openHost("desktop", "/");
  await serviceSession(expert, phone);
  // The first press must only bring up the hint; the helper presses again once that text shows.
  await pressBackAgainOnHint(phone, "Press Back Button again to end call.");
  for (const page of [phone, expert]) await expect(screen(page, "main")).toBeVisible();
});

test("leaving the page during a call asks first, and ends the call for the partner", async ({ openHost }) => {
  const technician = await openHost("desktop", "/");
  const expert = await openHost("desktop", "/");
  await serviceSession(expert, technician);
  expect(
    await technician.evaluate(() => {
      // Must be cancelable, or defaultPrevented would stay false whatever the page's handler does.
      // The synthetic event tries the handler without leaving the page.
      const leaving = new Event("beforeunload", { cancelable: true });
      dispatchEvent(leaving);
      return leaving.defaultPrevented;
    }),
  ).toBe(true);
  // Registered before the reload, which can raise the leave question; accepting it lets the page
  // go.
  technician.on("dialog", (dialog) => void dialog.accept());
  await technician.reload();
  await expect(screen(expert, "main")).toBeVisible();
  await expect.poll(() => new ConferencePage(expert).inSession()).toBe(false);
});

test("a quality step confirmed in the network test restarts the sender's video with that step", async ({
  openHost,
}) => {
  const { technician, expert } = await technicianSendsToExpert(openHost);
  const sender = new ConferencePage(technician);
  // Remembers the current video session, so that hasNewSession can later tell a restart from the
  // same session going on.
  await sender.markSession("video");
  // The bitrate is compared as text. It must differ from "40" beforehand, or finding "40" later
  // would prove nothing about the chosen step.
  expect((await sender.sentVideo()).bitrate).not.toBe("40");

  await sender.chooseFromMenu("Quality");
  const network = new NetworkTest(technician);
  const dialog = network.qualityDialog;
  await network.chooseQuality("Very poor (GPRS) / Video only");
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(dialog).toBeHidden();

  // Checked before the bitrate, so that the new value is read from the restarted session.
  await expect.poll(() => sender.hasNewSession("video")).toBe(true);
  await expect.poll(async () => (await sender.sentVideo()).bitrate).toBe("40");
  await keepsDecoding(expert);
});

test("during a call the device dialog shows the camera chosen for this call and keeps it; the sender switches cameras", async ({
  openHost,
}) => {
  const { technician, expert } = await technicianSendsToExpert(openHost);
  const sender = new ConferencePage(technician);
  expect((await sender.sentVideo()).camera).toBe("fake_device_0");

  // A camera chosen for this call only (as the partner's remote settings choose it): the camera's next
  // session sends from it.
  await sender.chooseCameraForThisCall("fake_device_1");
  const camera = sender.cameraButton;
  await camera.click();
  // The first click turns the camera off. Waiting until nothing is sent keeps the second click
  // from coming before the old session has ended.
  await expect.poll(async () => (await sender.sentVideo()).camera).toBeUndefined();
  await camera.click();
  await expect.poll(async () => (await sender.sentVideo()).camera).toBe("fake_device_1");
  // Saved is still the default camera.
  expect(await storedSetting(technician, "selectedCamera")).toBe("");

  await sender.chooseFromMenu("Settings");
  const devices = new DeviceDialog(technician);
  const dialog = devices.dialog;
  const cameras = devices.camera;
  // Shows the camera in use for this call, although the saved setting does not name it yet.
  await expect(cameras).toHaveText(/fake_device_1/);
  // Confirming keeps that camera for good, and the choice for the call is gone.
  await devices.confirmButton.click();
  await expect(dialog).toBeHidden();
  // Only the label is compared; the stored camera may have further properties.
  expect(await storedSetting(technician, "selectedCamera")).toMatchObject({ label: "fake_device_1" });
  expect(await storedSetting(technician, "tempSelectedCamera")).toBe("");

  // Another camera chosen in the dialog replaces the sent one.
  await sender.chooseFromMenu("Settings");
  await devices.chooseCamera("fake_device_0");
  await devices.confirmButton.click();
  // Here confirming the dialog is enough to switch the sent camera, without turning it off and on
  // as above.
  await expect.poll(async () => (await sender.sentVideo()).camera).toBe("fake_device_0");
  // The expert must go on decoding after the switch, so the new camera's picture has to reach the
  // receiver as well.
  await keepsDecoding(expert);
});
