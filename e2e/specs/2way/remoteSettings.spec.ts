/*
 * Lets an expert change the settings of the technician's sending device through the remote
 * settings dialog, then checks the result on both pages. Each test gets its running call from
 * expertReceives, acts on the expert's dialog, and reads the effect from the technician's
 * ConferencePage. The dialog is only used again once its send button is enabled, which shows that
 * the sender has reported its new state.
 */
import { test, expect, type OpenHost, type OpenLoggedIn, type OpenOptions } from "../../fixtures";
import { colouredCamera } from "../../camera";
import { keepsDecoding, serviceSession } from "../../calls";
import { ConferencePage } from "../../pages/conferencePage";
import { NetworkTest } from "../../pages/networkTest";
import { RemoteSettingsDialog } from "../../pages/remoteSettingsDialog";

/**
 * Maps the step that connectionType() returns to the label the dialog shows for it. A step without
 * an entry looks up as undefined, hence the fallbacks where the map is read.
 */
const stepNames: Record<string, string> = {
  "": "Please select quality",
  GPRS: "Very poor (GPRS) / Video only",
  EDGE: "Poor (EDGE) / Video only",
  UMTS: "Medium (UMTS/3G)",
  HSDPA: "Good (HSDPA)",
  LTE: "Very good (LTE/LAN)",
  BEST: "Best quality (Max available bandwidth)",
};

/** A technician's device sends to a logged-in expert, who decodes its video. */
async function expertReceives(openHost: OpenHost, openExpert: OpenLoggedIn, options: OpenOptions = {}) {
  // The options reach the technician's page only. The user is returned because the permission
  // request shown to the technician names the expert.
  const technician = await openHost("desktop", "/", options);
  const { user, page: expert } = await openExpert();
  await serviceSession(expert, technician);
  await expect.poll(() => new ConferencePage(expert).decoded()).toBeGreaterThan(10);
  return { technician, expert, user };
}

test("a receiver sees the sender's quality step and sets another, which restarts the sender's video at it", async ({
  openHost,
  expert: openExpert,
}) => {
  const { technician, expert } = await expertReceives(openHost, openExpert);
  const sender = new ConferencePage(technician);
  const before = await new NetworkTest(technician).connectionType();
  // The step set below is GPRS. Were the sender already on it, the test could not tell a change
  // from the starting state.
  expect(before).not.toBe("GPRS");

  const remote = new RemoteSettingsDialog(expert);
  await remote.open();
  await expect(remote.quality).toHaveText(stepNames[before] ?? "");
  await expect(remote.sendChangesButton).toBeEnabled();

  // The mark has to be set before the change is sent, since hasNewSession tells a later session
  // from the marked one.
  await sender.markSession("video");
  await remote.choose(remote.quality, stepNames.GPRS ?? "");
  await remote.sendChangesButton.click();
  await expect.poll(() => sender.hasNewSession("video")).toBe(true);
  // The bitrate is read as text, so it is compared with a string.
  await expect.poll(async () => (await sender.sentVideo()).bitrate).toBe("40");
  await expect(technician.getByText("A partner has changed the connection quality.")).toBeVisible();
  // The sender's report enables the buttons again; a refresh asks it once more.
  await expect(remote.sendChangesButton).toBeEnabled();
  await remote.dialog.getByRole("button", { name: "Refresh" }).click();
  await expect(remote.sendChangesButton).toBeEnabled();
  await expect(remote.quality).toHaveText(stepNames.GPRS ?? "");
  await keepsDecoding(expert);
});

test("granted by the sender, a receiver sees its camera and microphone, switches its camera and takes it out of the audio", async ({
  openHost,
  expert: openExpert,
}) => {
  // The colour belongs to the second fake camera, so a switch to it can be seen in the picture the
  // expert receives and not just in a device name.
  const red = { label: "fake_device_1", colour: "rgb(255, 0, 0)" };
  const { technician, expert, user } = await expertReceives(openHost, openExpert, {
    // An init script runs before the page's own scripts, so the coloured camera is in place when
    // the app first asks for one.
    beforeOpen: (page) => page.addInitScript(colouredCamera, red),
  });
  const sender = new ConferencePage(technician);
  const receiver = new ConferencePage(expert);
  const isRed = async () => {
    const [r, g, b] = await receiver.receivedColour();
    // Video coding shifts colours, so pure red is not demanded: 235, 20, 15 counts as red, while a
    // grey of 128, 128, 128 fails at the first test.
    return r > 200 && g < 60 && b < 60;
  };
  // These three checks fix the starting state. Without them the later ones could pass although
  // nothing was switched.
  expect((await sender.sentVideo()).camera).toBe("fake_device_0");
  expect(await isRed()).toBe(false);
  await expect.poll(async () => (await sender.mediaStats()).hasAudioSession).toBe(true);

  const remote = new RemoteSettingsDialog(expert);
  await remote.open();
  await remote.devicesTab.click();
  await expect(
    remote.dialog.getByText("You do not have permissions to remotely change the sending partner's devices."),
  ).toBeVisible();
  await remote.requestPermissionsButton.click();

  // The request appears on the technician's page, so a second page object is built there.
  const request = new RemoteSettingsDialog(technician).permissionRequest;
  await expect(request).toContainText(
    `${user.name} (${user.email})  has submitted a permission request to select your camera and microphone.`,
  );
  await request.getByRole("button", { name: "Accept" }).click();
  await expect(request).toBeHidden();

  await expect(remote.camera).toHaveText("fake_device_0");
  await remote.camera.click();
  // Given a list, toHaveText checks the number and order of the options too, so a further entry
  // would fail here.
  await expect(expert.getByRole("option")).toHaveText(["fake_device_0", "fake_device_1", "No Camera"]);
  await expert.getByRole("option", { name: "fake_device_1" }).click();
  await remote.microphone.click();
  await expect(expert.getByRole("option").last()).toHaveText("Disconnected from Audio-Session");
  // Closes the list without choosing, so the first send changes the camera alone and the
  // microphone gets its own turn below.
  await expert.keyboard.press("Escape");

  await remote.sendChangesButton.click();
  // The sender's statistics show the switch on its own device; the red picture below shows that
  // the new camera also reaches the expert.
  await expect.poll(async () => (await sender.sentVideo()).camera).toBe("fake_device_1");
  await expect(technician.getByText("A partner has changed the camera.")).toBeVisible();
  await keepsDecoding(expert);
  await expect.poll(isRed).toBe(true);
  // The sender's new report is shown.
  await expect(remote.sendChangesButton).toBeEnabled();
  await expect(remote.camera).toHaveText("fake_device_1");

  await remote.choose(remote.microphone, "Disconnected from Audio-Session");
  await remote.sendChangesButton.click();
  await expect.poll(async () => (await sender.mediaStats()).hasAudioSession).toBe(false);
  await expect(technician.getByText("A partner has changed the microphone.")).toBeVisible();
  await expect(remote.sendChangesButton).toBeEnabled();
  await expect(remote.microphone).toHaveText("Disconnected from Audio-Session");
  await keepsDecoding(expert);
});
