/*
 * Drives calls between two pages and checks where a click leaves its ripple, and whose view the
 * wheel and a drag change. Both desktop tests start from zoomedCall, which hands back one
 * VideoZoomPage per side; the glasses test builds its own call, since its two sides show different
 * layers over the video. Spots are numbers between 0 and 1, so one spot can be looked up on either
 * page.
 */
import { test, expect } from "../../fixtures";
import { deviceReady } from "../../app";
import { serviceSession, technicianSendsToExpert } from "../../calls";
import { ConferencePage } from "../../pages/conferencePage";
import { VideoZoomPage } from "../../pages/videoZoomPage";

/** A call in which the expert's desktop receives the technician's camera, both painted by the video zoom. */
async function zoomedCall(openHost: Parameters<typeof technicianSendsToExpert>[0]) {
  const { technician, expert } = await technicianSendsToExpert(openHost);
  const zoom = { expert: new VideoZoomPage(expert), technician: new VideoZoomPage(technician) };
  // Both sides need a size before a test clicks or turns the wheel, so the wait is here and not in
  // each test.
  for (const side of [zoom.expert, zoom.technician]) {
    await expect.poll(() => side.sized()).toBe(true);
    await expect(side.pointerOverlay).toHaveCount(0);
  }
  return zoom;
}

test("a click on the receiver's picture ripples there at once, and at the same place of the sender's", async ({
  openHost,
}) => {
  const zoom = await zoomedCall(openHost);
  const spot = { x: 0.3, y: 0.4 };
  await zoom.expert.click(spot);
  // The two waits start together; one after the other, the second could begin when its ripple has
  // already gone.
  await Promise.all([zoom.expert.rippleAt(spot), zoom.technician.rippleAt(spot)]);
});

test("the wheel zooms only the side it turns on; a drag pans the zoomed view; the minimap shows while zoomed", async ({
  openHost,
}) => {
  const zoom = await zoomedCall(openHost);
  await zoom.expert.wheel({ x: 0.5, y: 0.5 }, -400);
  // In the transform, a is the scale, and e and f are the shift. An unzoomed view has a = 1.
  await expect.poll(async () => (await zoom.expert.transform()).a).toBeGreaterThan(2);
  await expect.poll(() => zoom.expert.minimapShown()).toBe(true);
  // Zoom and pan are never sent: the other side stays as it was.
  expect((await zoom.technician.transform()).a).toBe(1);
  expect(await zoom.technician.minimapShown()).toBe(false);

  const before = await zoom.expert.transform();
  await zoom.expert.drag({ x: 0.5, y: 0.5 }, { x: 0.3, y: 0.35 });
  await expect
    .poll(async () => {
      // The drag moves along both axes, so e and f must both change. The scale is compared
      // exactly, so it has to be at rest when before is read.
      const after = await zoom.expert.transform();
      return after.e !== before.e && after.f !== before.f && after.a === before.a;
    })
    .toBe(true);
  expect((await zoom.technician.transform()).a).toBe(1);

  // A click on the zoomed view points at the part of the picture under it, which the other side shows unzoomed.
  const shown = { x: 0.15, y: 0.2 };
  const onPicture = await zoom.expert.pictureSpot(shown);
  // The two spots must lie clearly apart. If they were nearly equal, the last check would also
  // pass for a click sent in view coordinates.
  expect(Math.hypot(onPicture.x - shown.x, onPicture.y - shown.y)).toBeGreaterThan(0.05);
  await zoom.expert.click(shown);
  await Promise.all([zoom.expert.rippleAt(shown), zoom.technician.rippleAt(onPicture)]);
});

test("glasses: a pointer overlay lies over the video instead of the video zoom; points travel both ways", async ({
  openHost,
}) => {
  const glasses = await openHost("glasses", "/");
  await deviceReady(glasses);
  const expert = await openHost("desktop", "/");
  await serviceSession(expert, glasses);
  await expect.poll(() => new ConferencePage(expert).decoded()).toBeGreaterThan(10);
  const overlay = new VideoZoomPage(glasses);
  const zoom = new VideoZoomPage(expert);
  await expect(overlay.canvas).toHaveCount(0);
  await expect.poll(() => overlay.sized("pointer")).toBe(true);
  await expect.poll(() => zoom.sized()).toBe(true);

  await zoom.click({ x: 0.7, y: 0.6 });
  await overlay.rippleAt({ x: 0.7, y: 0.6 }, "pointer");
  // The way back uses another spot, so the ripple of the first click cannot satisfy this check.
  await overlay.click({ x: 0.25, y: 0.75 }, "pointer");
  await zoom.rippleAt({ x: 0.25, y: 0.75 });
});
