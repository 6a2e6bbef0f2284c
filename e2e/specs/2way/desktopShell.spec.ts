/*
 * Checks screen sharing and recording in the desktop shell, and that a plain browser offers
 * neither. Which picture is being sent is judged at the receiver by the shape of the decoded
 * video: 1.33 for the camera, 1.78 for the screen. The sharing test has to see the shape change
 * from one to the other and back, with decoding going on after each change. The recorder test
 * makes the capture fail and looks for traces of a recording on both sides.
 */
import { test, expect } from "../../fixtures";
import { keepsDecoding, serviceSession } from "../../calls";
import { ConferencePage } from "../../pages/conferencePage";
import { DesktopShellPage } from "../../pages/desktopShellPage";

test("desktop shell: the sender shares the screen picked in the picker, and the camera returns after it", async ({
  openHost,
}) => {
  // The technician's device sends: it runs in the desktop shell.
  const technician = await openHost("desktopShell");
  const expert = await openHost("desktop");
  await serviceSession(expert, technician);
  const sender = new DesktopShellPage(technician);
  const receiver = new DesktopShellPage(expert);
  await expect.poll(() => receiver.decodedAspect()).toBe(1.33);
  await expect(new ConferencePage(expert).menuButton).toBeVisible();

  await sender.shareScreen("Entire screen");
  await expect.poll(async () => (await sender.shell()).captured).toEqual(["screen:0:0"]);
  // The check before this one shows what the shell captured; this one shows that the video being
  // sent comes from a screen too.
  await expect
    .poll(async () => (await new ConferencePage(technician).sentVideo()).camera)
    .toMatch(/^screen:/);
  // The screen arrives in its own shape, wider than the camera's.
  await expect.poll(() => receiver.decodedAspect()).toBe(1.78);
  await keepsDecoding(expert);
  await expect(technician.getByRole("button", { name: "Screensharing On/Off" })).toBeVisible();

  const claim = new ConferencePage(technician).claimCameraButton;
  await expect(claim).toBeEnabled({ timeout: 20_000 });
  await claim.click();
  await expect(new ConferencePage(technician).cameraButton).toBeVisible();
  await expect.poll(() => receiver.decodedAspect()).toBe(1.33);
  await keepsDecoding(expert);
});

test("a plain browser offers neither the screen picker nor the record button", async ({
  openHost,
  expert,
}) => {
  const technician = await openHost("desktop");
  const { page } = await expert();
  await serviceSession(page, technician);
  const call = new ConferencePage(page);
  // The menu opens on focus. Its Settings entry is awaited first, so that the missing Share Screen
  // entry is counted in an open menu and not in one that has yet to appear.
  await call.menuButton.focus();
  await expect(page.getByRole("menuitem", { name: "Settings", exact: true })).toBeVisible();
  await expect(page.getByRole("menuitem", { name: "Share Screen" })).toHaveCount(0);
  await expect(new DesktopShellPage(page).recordButton).toHaveCount(0);
});

test("desktop shell: a recorder that cannot start shows why, marks nothing and tells nobody", async ({
  openHost,
  expert: openExpert,
}) => {
  const technician = await openHost("desktop");
  const { page: expert } = await openExpert({ host: "desktopShell", desktopShell: { captureFails: true } });
  await serviceSession(expert, technician);
  const recorder = new DesktopShellPage(expert);
  await expect(recorder.recordButton).toBeEnabled({ timeout: 20_000 });

  await recorder.recordButton.click();
  await expect(expert.getByText("The session could not be recorded.")).toBeVisible();
  // A window was picked and its capture attempted, so the missing marks below are not merely the
  // result of a click that did nothing.
  expect((await recorder.shell()).captured).toEqual(["window:1:0"]);
  expect(await new DesktopShellPage(technician).recordingAnswer()).toBe("noRecording");
  // A count of zero passes at once, so it means something only here, after the error text has
  // shown that the attempt is over.
  for (const page of [expert, technician])
    await expect(new DesktopShellPage(page).recordingMark).toHaveCount(0);
});
