/*
 * Follows one recording from start to playback in a call whose expert runs in the desktop shell.
 * The recording mark is watched on both first members, then on a third who joins while the
 * recording runs, and must vanish from all three when it stops. After that the test compares the
 * file's name with the call id and plays the file. The third has to join between start and stop,
 * or it would not show that a latecomer learns of a running recording.
 */
import { test, expect } from "../../fixtures";
import { screen } from "../../app";
import { serviceSession } from "../../calls";
import { CallDialogs } from "../../pages/callDialogs";
import { DesktopShellPage } from "../../pages/desktopShellPage";
import { LandingPage } from "../../pages/landingPage";

test("desktop shell: a recording is marked for everybody, also for one who joins later, and its WebM file plays", async ({
  openHost,
  expert: openExpert,
}) => {
  const technician = await openHost("desktop");
  const { page: expert } = await openExpert({ host: "desktopShell" });
  const { user: thirdUser, page: third } = await openExpert();
  await serviceSession(expert, technician);
  const recorder = new DesktopShellPage(expert);
  const watching = new DesktopShellPage(technician);
  await expect(recorder.recordButton).toBeEnabled({ timeout: 20_000 });
  await expect(watching.recordingMark).toHaveCount(0);

  await recorder.recordButton.click();
  await expect(expert.getByText("Record session.")).toBeVisible();
  // The technician did not press anything; its mark shows that the start was passed on to the
  // other side.
  for (const side of [recorder, watching]) await expect(side.recordingMark).toBeVisible();

  await new LandingPage(third).serviceNumber();
  await new CallDialogs(expert).call(thirdUser);
  await new CallDialogs(third).accept();
  await screen(third, "conference").waitFor();
  const later = new DesktopShellPage(third);
  await expect(later.recordingMark).toBeVisible();
  expect(await later.recordingAnswer()).toBe("isRecording");

  // Parts are written while the recording runs.
  await expect.poll(async () => (await recorder.shell()).files.length, { timeout: 15_000 }).toBe(1);
  // The same button starts and stops the recording. The file was seen before this click, so it
  // does not come into being only at the end.
  await expect(recorder.recordButton).toBeEnabled();
  await recorder.recordButton.click();
  const saved = expert.getByRole("dialog").filter({ hasText: "Recording was saved" });
  await expect(saved).toContainText("Do you want to open the file location?");
  await saved.getByRole("button", { name: "Yes" }).click();
  const { files, openedFolders } = await recorder.shell();
  expect(openedFolders).toEqual(["/home/tester/recorded_sessions"]);
  // The file name holds the call id without characters other than letters, digits, underscore and
  // hyphen: an id "a:b.c" would give recorded_session-, some digits, then _abc.webm.
  const callId = await expert.evaluate(() => window.orvo?.services.get("callControl").getCallID());
  expect(files).toEqual([
    expect.stringMatching(
      new RegExp(
        `^/home/tester/recorded_sessions/recorded_session-\\d+_${callId?.replace(/[^A-Za-z0-9_-]/g, "")}\\.webm$`,
      ),
    ),
  ]);
  for (const side of [recorder, watching, later]) await expect(side.recordingMark).toHaveCount(0);

  const player = await recorder.playFile(files[0] ?? "");
  // Both time and frames are checked, since a playback clock that advances does not by itself
  // prove that pictures were decoded.
  await expect.poll(async () => (await player.played()).seconds).toBeGreaterThan(0.5);
  expect((await player.played()).frames).toBeGreaterThan(0);
});
