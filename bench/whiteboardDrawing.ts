// The time a whiteboard takes to draw one received shape when 1,000 are already on it, in Debian's chromium
// with the software rasteriser the browser tests use. Each draw is followed by a one-pixel read, so that the
// time includes the canvas's rasterising and not only the recording of the calls.
import { chromium } from "@playwright/test";
import playwrightConfig from "../playwright.config";
import { loadIntoPage } from "./pageBundle";
import type { createWhiteboardSurface } from "../src/components/whiteboard/whiteboardSurface";
import type { completeShape } from "../src/components/whiteboard/whiteboardShapes";

const alreadyDrawn = 1000;
/**
 * Split in the page into 100 shapes drawn unzoomed and the rest zoomed.
 */
const measured = 200;

/** A curve of 40 points across part of the canvas, a little different for each n. */
function curve(n: number) {
  const points: [number, number][] = [];
  // Coordinates are percentages of the canvas, wrapped to stay below 100. Curve 0 starts at (0,
  // 50) and ends at x = 78; curve 1 starts at (7, 63). Curve 10 starts at x = 70 and wraps to 0 at
  // its sixteenth point, so it crosses the canvas there.
  for (let i = 0; i < 40; i++)
    points.push([(n * 7 + i * 2) % 100, (n * 13 + Math.sin(i / 4) * 10 + 50) % 100]);
  return { formName: "curve", percentCurveCoordinates: points, color: "#ed1c24", percentLineWidth: 0.75 };
}

export async function whiteboardDrawing(): Promise<string[]> {
  const browser = await chromium.launch(playwrightConfig.use?.launchOptions);
  try {
    const page = await browser.newPage();
    await page.setContent("<canvas id=whiteboardImage></canvas>");
    await loadIntoPage(
      page,
      `import { createWhiteboardSurface } from "./src/components/whiteboard/whiteboardSurface";
       import { completeShape } from "./src/components/whiteboard/whiteboardShapes";
       window.bench = { createWhiteboardSurface, completeShape };`,
    );
    // Made in Node and handed over as data, since `curve` does not exist in the page. Entries 0 to
    // 999 fill the board, 1,000 to 1,199 are timed.
    const shapes = Array.from({ length: alreadyDrawn + measured }, (_, n) => curve(n));
    const times = await page.evaluate(
      async ({ shapes, alreadyDrawn }) => {
        const { createWhiteboardSurface, completeShape } = (window as never as { bench: BenchApi }).bench;
        // A plain grey picture serves as the whiteboard's background. It goes through a JPEG data
        // URL to become an image element, and is decoded here so that decoding does not fall into
        // a timed draw.
        const picture = document.createElement("canvas");
        Object.assign(picture, { width: 1920, height: 1080 });
        const pictureContext = picture.getContext("2d");
        if (!pictureContext) throw new Error("No canvas");
        pictureContext.fillStyle = "#808080";
        pictureContext.fillRect(0, 0, 1920, 1080);
        const image = new Image();
        image.src = picture.toDataURL("image/jpeg");
        await image.decode();
        const canvas = document.getElementById("whiteboardImage") as HTMLCanvasElement;
        const context = canvas.getContext("2d", { willReadFrequently: false });
        // The real surface with its surroundings replaced: the picture is at hand, the area is
        // fixed at 1280 × 720, and sending, saving and reporting do nothing, so that the times
        // hold drawing alone.
        const surface = createWhiteboardSurface({
          canvas,
          makeCanvas: ({ width, height }) =>
            Object.assign(document.createElement("canvas"), { width, height }),
          show: () => undefined,
          area: () => ({ width: 1280, height: 720 }),
          pen: () => ({ tool: "curve", color: "#009be7", width: 0.75 }),
          picture: async () => image,
          pictureAgain: async () => image,
          sendDrawing: () => undefined,
          syncZoom: () => undefined,
          saveWhiteboard: () => undefined,
          destroyWhiteboard: () => undefined,
          report: () => undefined,
          cursor: () => undefined,
          log: () => undefined,
        });
        surface.start();
        // The picture comes through a promise even though it is ready, so the surface gets a
        // moment to take it in before shapes arrive.
        await new Promise((resolve) => setTimeout(resolve, 50));
        const received = shapes.map((shape) => completeShape(shape));
        // Fills the board untimed. `completeShape` may give nothing for a shape, hence the check.
        for (const shape of received.slice(0, alreadyDrawn)) if (shape) surface.drawReceived(shape);
        // Makes the canvas rasterise the shapes drawn so far; otherwise that work would be charged
        // to the first timed one.
        context?.getImageData(0, 0, 1, 1);
        const run = (list: typeof received) =>
          list.map((shape) => {
            const start = performance.now();
            // As a DRAW message arrives: checked and completed, then drawn.
            const checked = completeShape(shape);
            if (checked) surface.drawReceived(checked);
            context?.getImageData(0, 0, 1, 1);
            return performance.now() - start;
          });
        // Each timed shape stays on the board, so the first is drawn over 1,000 curves and the
        // hundredth over 1,099.
        const unzoomed = run(received.slice(alreadyDrawn, alreadyDrawn + 100));
        // Zoomed in, each new shape redraws the picture and every shape under the minimap.
        surface.wheel(-400, { x: 640, y: 360 });
        // Continues with shapes not drawn before, over the 1,100 now on the board. The order
        // matters: the unzoomed run must come before the wheel call.
        const zoomed = run(received.slice(alreadyDrawn + 100));
        return { unzoomed, zoomed };
      },
      { shapes, alreadyDrawn },
    );
    // Sorts a copy by number and takes the upper middle: entry 50 of 100. The 95th percentile is
    // entry 95. An empty list gives 0.
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
    const p95 = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length * 0.95)] ?? 0;
    const line = (label: string, list: number[]) =>
      `  ${label}: median ${median(list).toFixed(2)} ms, 95th percentile ${p95(list).toFixed(2)} ms (${list.length} shapes)`;
    return [
      `Whiteboard: one received curve of 40 points drawn over ${alreadyDrawn} curves on a 1,280 × 720 canvas`,
      line("unzoomed (drawn on top)", times.unzoomed),
      line("zoomed (picture and all shapes redrawn)", times.zoomed),
    ];
  } finally {
    // Closes the browser on failure too, so that the benches that follow do not share the machine
    // with it.
    await browser.close();
  }
}

/**
 * Describes the object that the injected script puts on `window.bench`; its keys must match the
 * names there. It types the page's side only and is gone at run time.
 */
interface BenchApi {
  createWhiteboardSurface: typeof createWhiteboardSurface;
  completeShape: typeof completeShape;
}

// Runs the bench when this file is started by itself; `bench/run.ts` imports the function, and
// then this stays false.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await whiteboardDrawing()) console.log(line);
}
