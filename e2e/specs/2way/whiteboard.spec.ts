import { test, expect } from "../../fixtures";
import { screen } from "../../app";
import { technicianAndExpert } from "../../calls";
import { listCallPictures } from "../../../server/store/callPictures";
import { ConferencePage } from "../../pages/conferencePage";
import { ProvidePage } from "../../pages/providePage";
import { WhiteboardPage, type CanvasSpot } from "../../pages/whiteboardPage";

const grey = (rgb: number[]) => rgb.every((c) => Math.abs(c - 128) < 30);
const blue = (rgb: number[]) => (rgb[0] ?? 255) < 80 && (rgb[2] ?? 0) > 170;
const middle: CanvasSpot = { x: 0.5, y: 0.5 };

/** An expert who asked for a service session with a technician's desktop, which sends its camera. */
async function call(
  openHost: Parameters<typeof technicianAndExpert>[0],
  server: Parameters<typeof technicianAndExpert>[1],
) {
  const { technician, expert, shown } = await technicianAndExpert(openHost, server);
  await new ProvidePage(expert).establish(shown.number, shown.password);
  await Promise.all([screen(expert, "conference").waitFor(), screen(technician, "conference").waitFor()]);
  await expect.poll(() => new ConferencePage(expert).decoded()).toBeGreaterThan(5);
  return {
    technician,
    expert,
    boards: { expert: new WhiteboardPage(expert), technician: new WhiteboardPage(technician) },
  };
}

test("a whiteboard shared by two: drawing, undo, redo, clear and zoom reach the other side; Save keeps it with the call; Close ends it for both", async ({
  openHost,
  server,
}) => {
  const { technician, expert, boards } = await call(openHost, server);
  const both = [boards.expert, boards.technician];

  await boards.expert.start();
  for (const board of both) {
    await expect(board.dialog).toBeVisible();
    await expect.poll(() => board.pictureShown()).toBe(true);
  }
  // The technician sends: its camera pauses while the whiteboard covers the call.
  await expect.poll(() => boards.technician.cameraMuted()).toBe(true);
  await expect(boards.technician.button("Save")).toHaveCount(0);
  await expect(boards.expert.button("Save")).toBeDisabled();

  // A line across the middle, drawn on the technician's side, shows on the expert's.
  await expect.poll(async () => grey(await boards.expert.colourAt(middle))).toBe(true);
  await boards.technician.drawLine({ x: 0.3, y: 0.5 }, { x: 0.7, y: 0.5 });
  await expect.poll(async () => blue(await boards.expert.colourAt(middle))).toBe(true);
  await expect(boards.expert.button("Undo")).toBeEnabled();

  await boards.expert.button("Undo").click();
  await expect.poll(async () => grey(await boards.technician.colourAt(middle))).toBe(true);
  await boards.expert.button("Redo").click();
  await expect.poll(async () => blue(await boards.technician.colourAt(middle))).toBe(true);
  await boards.technician.button("Clear").click();
  await expect.poll(async () => grey(await boards.expert.colourAt(middle))).toBe(true);
  // The clear is undone on the other side.
  await boards.expert.button("Undo").click();
  await expect.poll(async () => blue(await boards.technician.colourAt(middle))).toBe(true);

  // The wheel zooms the expert's view; the technician's follows.
  await boards.expert.wheel({ x: 0.25, y: 0.25 }, -200);
  await expect.poll(() => boards.expert.zoomFactor()).toBeGreaterThan(1);
  await expect.poll(() => boards.technician.zoomFactor()).toBeCloseTo(await boards.expert.zoomFactor(), 5);

  // The expert keeps the annotated picture with the call.
  const callID = await new ConferencePage(expert).callId();
  await boards.expert.button("Save").click();
  await expect(expert.getByText("Whiteboard with annotations saved.")).toBeVisible();
  await expect(technician.getByText(/has saved a snapshot/)).toBeVisible();
  const saved = listCallPictures(server.db, callID ?? "").filter((p) => p.kind === "annotated");
  expect(saved).toHaveLength(1);
  expect(saved[0]?.contentType).toBe("image/jpeg");
  await expect(boards.expert.button("Save")).toBeDisabled();

  // One Close ends it on both sides; the sender's camera comes back.
  await boards.technician.button("Close").click();
  for (const board of both) await expect(board.dialog).toHaveCount(0);
  await expect.poll(() => boards.technician.cameraMuted()).toBe(false);
  await expect
    .poll(() => new ConferencePage(expert).decoded())
    .toBeGreaterThan((await new ConferencePage(expert).decoded()) + 10);
});

test("an invitation naming a picture outside the server's own opens nothing", async ({
  openHost,
  server,
}) => {
  const { technician, expert, boards } = await call(openHost, server);
  await boards.expert.inviteWith("https://tracker.example/pixel.png");
  await boards.expert.inviteWith(`${new URL(server.url).origin}/api/users/me`);
  // A message sent after them arrives after them: once it shows, they were heard.
  await expert.evaluate(() =>
    window.orvo?.services
      .get("callControl")
      .sendBroadcastCallMessage("conference", "MESSAGE", "savedSnapshot"),
  );
  await expect(technician.getByText(/has saved a snapshot/)).toBeVisible();
  await expect(boards.technician.dialog).toHaveCount(0);
  expect(await boards.technician.cameraMuted()).toBe(false);
});
