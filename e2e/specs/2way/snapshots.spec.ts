/*
 * Takes snapshots during a call, from the live video, from the remote sender and from a phone's
 * camera, and follows them to the dialog, the whiteboard and the server's store. Three tests begin
 * with call, while the Android test sets up its own session with a phone. What the users see is
 * checked in the pages; what was kept is read from the server's database through snapshotsOf, for
 * the call ID the expert's page gives.
 */
import type { Page } from "@playwright/test";
import { test, expect, type OpenHost } from "../../fixtures";
import { deviceReady, screen } from "../../app";
import { keepsDecoding, serviceSession, technicianAndExpert } from "../../calls";
import { listCallPictures } from "../../../server/store/callPictures";
import type { TestServer } from "../../../server/testing/testServer";
import { ConferencePage } from "../../pages/conferencePage";
import { ProvidePage } from "../../pages/providePage";
import { SnapshotDialog } from "../../pages/snapshotDialog";
import { WhiteboardPage } from "../../pages/whiteboardPage";

/** A logged-in expert's service session with a technician's desktop, which sends its camera. */
async function call(openHost: OpenHost, server: TestServer) {
  const { technician, expert, expertUser, shown } = await technicianAndExpert(openHost, server);
  await new ProvidePage(expert).establish(shown.number, shown.password);
  // Both pages are awaited before the video is, so a side that never enters the conference fails
  // here and not in a later step.
  await Promise.all([screen(expert, "conference").waitFor(), screen(technician, "conference").waitFor()]);
  await expect.poll(() => new ConferencePage(expert).decoded()).toBeGreaterThan(5);
  return { technician, expert, expertUser };
}

/** The whiteboard is open on the page, and its canvas took the size of a loaded picture. */
async function whiteboardShows(page: Page): Promise<void> {
  const board = new WhiteboardPage(page);
  await expect(board.dialog).toBeVisible();
  await expect
    .poll(() =>
      board.canvas.evaluate((canvas: HTMLCanvasElement) => canvas.width > 300 && canvas.height > 150),
    )
    .toBe(true);
}

/**
 * A call's pictures can be of other kinds too, such as annotated whiteboards, so the counts in the
 * tests rest on this filter.
 */
const snapshotsOf = (server: TestServer, callID: string | undefined) =>
  listCallPictures(server.db, callID ?? "").filter((picture) => picture.kind === "snapshot");

test("an expert's snapshot from the live video: Save keeps it with the call and tells the other side; Start whiteboard opens it on both", async ({
  openHost,
  server,
}) => {
  const { technician, expert, expertUser } = await call(openHost, server);
  const snapshot = new SnapshotDialog(expert);
  const callID = await new ConferencePage(expert).callId();

  await snapshot.choose("Take snapshot from live video");
  await expect(technician.getByText(/took a snapshot/)).toBeVisible();
  await expect(snapshot.picture).toBeVisible();
  expect((await snapshot.pictureSize()).width).toBeGreaterThan(0);
  await snapshot.button("Save snapshot").click();
  await expect(expert.getByText("Snapshot saved")).toBeVisible();
  await expect(snapshot.dialog).toHaveCount(0);
  await expect(technician.getByText(/has saved a snapshot/)).toBeVisible();
  // The store is read once, without polling. That works because the notices awaited above come
  // first.
  const saved = snapshotsOf(server, callID);
  expect(saved).toHaveLength(1);
  expect(saved[0]).toMatchObject({ owner: expertUser.email, contentType: "image/jpeg" });

  await snapshot.choose("Take snapshot from live video");
  await expect(snapshot.picture).toBeVisible();
  await snapshot.button("Start whiteboard").click();
  for (const page of [expert, technician]) await whiteboardShows(page);
  await expect(snapshot.dialog).toHaveCount(0);
  // The technician sends: its camera pauses while the whiteboard covers the call.
  await expect.poll(() => new WhiteboardPage(technician).cameraMuted()).toBe(true);
  // Starting the whiteboard stores its picture as well, without a click on Save: one saved before
  // and one from the start make two.
  expect(snapshotsOf(server, callID)).toHaveLength(2);
});

test("a remote snapshot opens the whiteboard without a tap on the sender; a sender that cancels tells the receiver", async ({
  openHost,
  server,
}) => {
  const { technician, expert } = await call(openHost, server);
  const serviceNumber = await new ConferencePage(technician).ownId();
  const receiver = new SnapshotDialog(expert);
  const sender = new SnapshotDialog(technician);
  const callID = await new ConferencePage(expert).callId();

  await receiver.choose("Trigger remote snapshot");
  await expect(expert.getByText("The whiteboard will open soon.")).toBeVisible();
  for (const page of [technician, expert]) await whiteboardShows(page);
  // The picture is the sender's, and its seat is a device without a login.
  expect(snapshotsOf(server, callID)[0]?.owner).toBe(serviceNumber);

  // The first whiteboard must be gone on both sides before the second round, or the final check
  // that none is open would say nothing about the cancelled snapshot.
  await new WhiteboardPage(technician).button("Close").click();
  for (const page of [technician, expert]) await expect(new WhiteboardPage(page).dialog).toHaveCount(0);

  // Has to come before the trigger. Otherwise the sender could take its picture and open the
  // whiteboard before the test gets to click Close.
  await sender.holdBackGrab();
  await receiver.choose("Trigger remote snapshot");
  await expect(sender.dialog).toBeVisible();
  // The dialog is open but has no picture yet, which is the state in which the sender cancels.
  await expect(sender.picture).toHaveCount(0);
  await sender.button("Close").click();
  await expect(expert.getByText("The partner has canceled the remote snapshot.")).toBeVisible();
  await expect(sender.dialog).toHaveCount(0);
  await expect(new WhiteboardPage(expert).dialog).toHaveCount(0);
});

test("an Android sender's high-quality photo from the device camera goes up and opens the whiteboard on both sides", async ({
  openHost,
  server,
}) => {
  const phone = await openHost("androidApp", "/");
  await deviceReady(phone);
  const expert = await openHost("desktop", "/");
  await serviceSession(expert, phone);
  await expect.poll(() => new ConferencePage(expert).decoded()).toBeGreaterThan(5);
  // The phone has no login, so its own number is what the stored picture should carry as owner.
  const serviceNumber = await new ConferencePage(phone).ownId();
  const callID = await new ConferencePage(expert).callId();

  await new SnapshotDialog(phone).choose("High quality (slow)");
  await expect(expert.getByText(/took a snapshot/)).toBeVisible();
  for (const page of [phone, expert]) await whiteboardShows(page);
  const orange = async (page: Page) => {
    // The defaults describe a pixel that is not orange, so a missing colour value keeps the poll
    // going: 0 for red already fails r > 200.
    const [r = 0, g = 0, b = 255] = await new WhiteboardPage(page).colourAt({ x: 0.5, y: 0.5 });
    return r > 200 && g > 100 && g < 190 && b < 80;
  };
  await expect.poll(() => orange(expert)).toBe(true);
  // The fake shell records the photo requests it gets. Comparing the whole list also proves that
  // the camera was asked exactly once.
  expect(await phone.evaluate(() => window.fakePhoneShell?.record.photos)).toEqual([
    { quality: 70, targetWidth: 1920, targetHeight: 1920, correctOrientation: true, saveToPhotoAlbum: false },
  ]);
  // Matched against a list, the number of entries counts too: one photo leaves one snapshot.
  expect(snapshotsOf(server, callID)).toMatchObject([{ owner: serviceNumber, contentType: "image/jpeg" }]);
  expect(await new WhiteboardPage(phone).cameraMuted()).toBe(true);
});

test("a whiteboard start that the server refuses brings the sender's camera back and says so", async ({
  openHost,
  server,
}) => {
  const { technician, expert } = await call(openHost, server);
  // The route answers for the server on the technician's page alone, so the request gets its 403
  // without arriving there. It must be in place before the whiteboard is started.
  await technician.route("**/api/snapshots", (route) =>
    route.fulfill({ status: 403, json: { message: "Only a participant of the call stores its pictures" } }),
  );
  const sender = new SnapshotDialog(technician);
  const camera = new ConferencePage(technician);
  // Marks the running video before the whiteboard pauses it, so that the session which follows the
  // refusal can be recognised as new.
  await camera.markSession("video");

  await sender.takeSnapshot();
  await expect(sender.picture).toBeVisible();
  await sender.button("Start whiteboard").click();
  await expect(technician.getByText("The snapshot could not be sent to the whiteboard.")).toBeVisible();
  await expect(sender.dialog).toHaveCount(0);
  await expect(new WhiteboardPage(technician).dialog).toHaveCount(0);
  // The camera paused for the whiteboard, and its video runs again in a session of its own.
  await expect.poll(() => camera.hasNewSession("video")).toBe(true);
  // Read once and not polled, so it has to follow the wait for the new session.
  expect(await new WhiteboardPage(technician).cameraMuted()).toBe(false);
  await keepsDecoding(expert);
});
