/*
 * Works the file manager from upload to removal: for one user, between two users, inside a call
 * and on a phone. Files go in through the upload sheet, are sorted by kind into views, and are
 * acted on from their tile or row. Photos can be counted right after an upload, while Videos and
 * Documents have to be chosen first. The effect of sharing is checked on the other user's page, or
 * in a call on both whiteboards.
 */
import { test, expect } from "../../fixtures";
import { deviceReady, screen } from "../../app";
import { technicianAndExpert } from "../../calls";
import { ConferencePage } from "../../pages/conferencePage";
import { FileManagerPage } from "../../pages/fileManagerPage";
import { ProvidePage } from "../../pages/providePage";
import { WhiteboardPage } from "../../pages/whiteboardPage";
import { samplePdf, samplePicture, sampleVideo } from "../../sampleFiles";
import { seed } from "../../../server/seed/seed";

test("uploads show by kind, and a PDF previews page by page", async ({ expert }) => {
  const { page } = await expert();
  const files = new FileManagerPage(page);
  await expect(screen(page, "main")).toBeVisible();
  await files.openFromShell();

  // One file of each kind goes in together, so a count of 1 in each view shows that its own file
  // arrived and that the other two were kept out.
  await files.upload([samplePicture(), sampleVideo(), samplePdf(3)]);
  await expect(files.photoTiles).toHaveCount(1);
  await expect(files.photoTiles.first().getByRole("img")).toHaveAttribute("src", /\/api\/files\/get\//);
  await files.showView("Videos");
  await expect(files.videoTiles).toHaveCount(1);
  // A video's tile shows a placeholder picture, while the photo's tile above loads its picture
  // from the files API.
  await expect(files.videoTiles.first().getByRole("img")).toHaveAttribute("src", /video_placeholder/);
  await files.showView("Documents");
  await expect(files.documentRows).toHaveCount(1);
  await expect(files.documentRows.first()).toContainText("manual.pdf");
  await expect(files.documentRows.first()).toContainText("Type: pdf");

  await files.act(files.documentRows.first(), "Preview");
  const counter = page.getByTestId("pdf-page-counter");
  // The 3 comes from `samplePdf(3)`. The counter is then led from 1 to 2 and back to 1, with the
  // way back disabled on the first page.
  await expect(counter).toHaveText("1 / 3");
  const previous = page.getByRole("button", { name: "Previous page" });
  await expect(previous).toBeDisabled();
  await page.getByRole("button", { name: "Next page" }).click();
  await expect(counter).toHaveText("2 / 3");
  await expect(page.getByTestId("pdf-page")).toHaveAttribute("data-page", "2");
  await previous.click();
  await expect(counter).toHaveText("1 / 3");
  // `last()` takes the Close button that comes latest in the document; without it the click would
  // fail as soon as two buttons match.
  await page.getByRole("button", { name: "Close" }).last().click();
  await expect(counter).toHaveCount(0);
});

test("a shared file reaches the other user, who removes it from its list; the owner deletes its picture", async ({
  expert,
  server,
}) => {
  const owner = await expert({ name: "Olga Owner" });
  const mate = await expert({ name: "Mats Mate" });
  // Both users join one team before the owner opens the sharing options, where the mate is picked
  // by name.
  seed(server.db).team("Service", [owner.user, mate.user]);
  const files = new FileManagerPage(owner.page);
  await expect(screen(owner.page, "main")).toBeVisible();
  await files.openFromShell();
  await files.upload([samplePicture(), samplePdf(1)]);

  await files.showView("Documents");
  await files.act(files.documentRows.first(), "Share File");
  await owner.page.getByRole("checkbox", { name: "Mats Mate" }).check();
  await owner.page.getByRole("button", { name: "Save" }).click();
  // The mate's list is opened only after the sharing dialog has gone, as a list loaded earlier
  // could still lack the share.
  await owner.page.getByRole("dialog").filter({ hasText: "Sharing options" }).waitFor({ state: "detached" });
  const mateFiles = new FileManagerPage(mate.page);
  await mateFiles.openFromShell();
  await mateFiles.showView("Documents");
  await expect(mateFiles.documentRows).toHaveCount(1);

  await mateFiles.act(mateFiles.documentRows.first(), "Remove shared file");
  await mate.page.getByRole("button", { name: "Remove Share" }).click();
  await expect(mateFiles.documentRows).toHaveCount(0);
  // Removing the share must take the document from the mate's list alone. The owner's view is
  // chosen again and still has to hold its one document.
  await files.showView("Documents");
  await expect(files.documentRows).toHaveCount(1);

  await files.showView("Photos");
  await files.act(files.photoTiles.first(), "Delete");
  await owner.page.getByRole("button", { name: "Delete file" }).click();
  await expect(files.photoTiles).toHaveCount(0);
});

test("a file the server refuses shows as failed in the sheet", async ({ expert }) => {
  const { page } = await expert();
  const files = new FileManagerPage(page);
  await files.openFromShell();
  await page.getByRole("button", { name: "Upload files" }).click();
  // Name and type both claim a PNG, but the content is `<html>` padded with spaces to 200
  // characters. Only the content gives a reason to refuse it.
  const disguised = {
    name: "page.png",
    mimeType: "image/png",
    buffer: Buffer.from("<html>".padEnd(200, " ")),
  };
  await page.getByTestId("upload-input").setInputFiles([disguised]);
  await expect.poll(() => files.uploadStates()).toEqual(["failed"]);
});

test("during a call, sharing a picture from the conference's Files opens the whiteboard on both sides on it", async ({
  openHost,
  server,
}) => {
  const { technician, expert, shown } = await technicianAndExpert(openHost, server);
  await new ProvidePage(expert).establish(shown.number, shown.password);
  // Both sides have to be in the conference before the picture is shared, since the whiteboard is
  // expected to open on each of them.
  await Promise.all([screen(expert, "conference").waitFor(), screen(technician, "conference").waitFor()]);
  await new ConferencePage(expert).chooseFromMenu("Files");
  const files = new FileManagerPage(expert);
  await files.dialog.waitFor();
  await files.upload([samplePicture("part.png")]);
  await files.act(files.photoTiles.first(), "Share in Whiteboard");
  for (const page of [expert, technician]) {
    const board = new WhiteboardPage(page);
    await expect(board.dialog).toBeVisible();
    // A canvas is 300 wide unless told otherwise, so 1280 shows that the board has been given its
    // size and not merely been opened.
    await expect.poll(() => board.canvas.evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBe(1280);
  }
});

test("on the Android app, a picture from the camera is uploaded under its date name and shows as a tile", async ({
  expert,
}) => {
  // Sixty zero bytes after a short header make no drawable picture, so the test goes no further
  // than the upload's state, its name and the number of tiles.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]).toString("base64");
  const { page } = await expert({ host: "androidApp", phoneShell: { pictures: [jpeg] } });
  await deviceReady(page);
  await expect(screen(page, "main")).toBeVisible();
  const files = new FileManagerPage(page);
  await files.openFromShell();
  await files.dialog.getByRole("button", { name: "Upload files" }).click();
  await page.getByRole("menuitem", { name: "Take and upload photo" }).click();
  const row = page.getByTestId("upload-row");
  await expect(row).toHaveAttribute("data-state", "done");
  // The name has the form of a JavaScript `Date` turned into a string: weekday, month, day, year,
  // time, offset and the zone's name in brackets, then `.jpg`. Offset and zone are left open
  // because they depend on where the browser runs.
  await expect(row).toContainText(/^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.*\)\.jpg/);
  await page.getByRole("region", { name: "Upload files" }).getByRole("button", { name: "Close" }).click();
  await expect(files.photoTiles).toHaveCount(1);
});
