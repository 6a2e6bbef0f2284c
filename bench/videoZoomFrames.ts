// The video zoom in Debian's chromium with the software rasteriser the browser tests use: the main-thread time
// of one frame step on a 1280 × 720 video, and over ten seconds how many of the video's frames it drew, with
// and without the browser telling it which frames are new.
import { chromium } from "@playwright/test";
import playwrightConfig from "../playwright.config";
import { loadIntoPage } from "./pageBundle";
import type { Bus } from "../src/core/bus";
import type { createVideoZoom } from "../src/components/videoZoom/videoZoom";

/**
 * Steps in each of the four timings. With 300, the median is the sorted entry 150 and the 95th
 * percentile the entry 285.
 */
const measuredSteps = 300;
const runMs = 10_000;

/**
 * What the script loaded into the page puts on `window.bench`; the keys must match that script.
 * The types are imported as types only, so Node does not load the client's modules.
 */
interface BenchApi {
  createVideoZoom: typeof createVideoZoom;
  Bus: typeof Bus;
}

/**
 * What comes back from the page: times in milliseconds, one per step, and the frame counts of each
 * run. It has to be plain data to cross from the browser to Node.
 */
interface Figures {
  step: { unzoomed: number[]; zoomed: number[]; unzoomedRastered: number[]; zoomedRastered: number[] };
  runs: { frameCheck: boolean; produced: number; drawn: number }[];
  settings: MediaTrackSettings;
}

export async function videoZoomFrames(): Promise<string[]> {
  const browser = await chromium.launch(playwrightConfig.use?.launchOptions);
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.setContent(
      `<div style="position:relative;width:1280px;height:720px">
         <video id=localVideo muted playsinline style="position:absolute;inset:0;width:100%;height:100%;opacity:0"></video>
         <canvas id=zoom style="position:absolute"></canvas>
       </div>`,
    );
    // The bundle is wrapped in a function of its own, so its imports reach the measuring code only
    // through `window`.
    await loadIntoPage(
      page,
      `import { createVideoZoom } from "./src/components/videoZoom/videoZoom";
       import { Bus } from "./src/core/bus";
       window.bench = { createVideoZoom, Bus };`,
    );
    // This function is sent to the page as source text, so it sees nothing of this module at run
    // time: the constants come in as its argument, and only types may be named from outside.
    const figures = await page.evaluate(
      async ({ measuredSteps, runMs }): Promise<Figures> => {
        const { createVideoZoom, Bus } = (window as never as { bench: BenchApi }).bench;
        // A camera-like 1280 × 720 picture at 30 frames per second that changes every frame.
        const source = Object.assign(document.createElement("canvas"), { width: 1280, height: 720 });
        const painter = source.getContext("2d");
        if (!painter) throw new Error("No canvas");
        let tick = 0;
        // At tick 100 the hue is 700 % 360 = 340 and the square's left edge 1300 % 1180 = 120. The
        // 1180 is the width less the square's 100, which keeps the square inside the picture.
        const paint = () => {
          tick++;
          painter.fillStyle = `hsl(${(tick * 7) % 360} 50% 40%)`;
          painter.fillRect(0, 0, 1280, 720);
          painter.fillStyle = "#ffffff";
          painter.fillRect((tick * 13) % 1180, 300, 100, 100);
        };
        paint();
        const painting = setInterval(paint, 1000 / 30);
        const stream = source.captureStream(30);
        const video = document.getElementById("localVideo") as HTMLVideoElement;
        video.srcObject = stream;
        await video.play();
        // Waits until a frame has been presented, so that the video has a size and a picture
        // before the zoom draws it.
        await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
        const canvas = document.getElementById("zoom") as HTMLCanvasElement;
        const context = canvas.getContext("2d");
        if (!context) throw new Error("No canvas");
        const draw = context.drawImage.bind(context) as (...args: unknown[]) => void;
        let drawn = 0;
        // Counts only the draws whose source is the video; others pass through uncounted. The
        // zoom's draws are seen because `getContext("2d")` gives the same context object each time
        // for one canvas.
        context.drawImage = ((...args: unknown[]) => {
          if (args[0] === video) drawn++;
          draw(...args);
        }) as typeof context.drawImage;

        // Taken from the prototype, so that the bench can still count the video's frames while
        // `make` hides the method on the element.
        const frameCallback = HTMLVideoElement.prototype.requestVideoFrameCallback;
        /** Without the check the zoom cannot ask the element for its frames, and draws on every step. */
        const make = (frameCheck: boolean) => {
          // Deleting the element's own property uncovers the prototype's method again; with
          // nothing to delete it does no harm. The property below is configurable so that a later
          // call can delete it.
          if (frameCheck) delete (video as Partial<HTMLVideoElement>).requestVideoFrameCallback;
          else
            Object.defineProperty(video, "requestVideoFrameCallback", {
              value: undefined,
              configurable: true,
            });
          return createVideoZoom({
            canvas,
            place: (box) => {
              canvas.style.left = `${box.left}px`;
              canvas.style.top = `${box.top}px`;
              canvas.style.width = `${box.width}px`;
              canvas.style.height = `${box.height}px`;
            },
            video: () => video,
            calls: { getRole: () => "sender", isVideoMuted: () => false },
            pointer: { sendPoint: () => undefined },
            bus: new Bus(),
            phone: false,
            orientation: () => 0,
          });
        };

        // One frame step, timed on its own and with a one-pixel read that makes the canvas rasterise it.
        const zoom = make(false);
        // Times steps run back to back, far faster than the video brings frames. Hence the zoom
        // made without the check: each step has to draw to be worth timing.
        const time = (read: boolean) =>
          Array.from({ length: measuredSteps }, () => {
            const start = performance.now();
            zoom.step();
            if (read) context.getImageData(0, 0, 1, 1);
            return performance.now() - start;
          });
        // One step outside the timing, so that first-time work does not count in the list. The
        // same is done after zooming.
        zoom.step();
        const unzoomed = time(false);
        const unzoomedRastered = time(true);
        // The point is the middle of a canvas of 1920 × 1080, 1.5 times the video.
        zoom.wheel(-400, { x: 960, y: 540 });
        zoom.step();
        const zoomed = time(false);
        const zoomedRastered = time(true);
        // Ended before the runs, so that it shares neither the canvas nor the draw count with
        // their zooms.
        zoom.destroy();

        const runs: Figures["runs"] = [];
        for (const frameCheck of [true, false]) {
          const running = make(frameCheck);
          let produced = 0;
          let counting = true;
          const count = () => {
            produced++;
            // A frame callback fires once per request, so each one asks for the next. The callback
            // still waiting when `counting` turns false comes once more and then stops; the run's
            // figures have been copied by then.
            if (counting) frameCallback.call(video, count);
          };
          frameCallback.call(video, count);
          running.start();
          // `drawn` is shared by all that went before, so it starts again here. Nothing is awaited
          // since `start`, so no frame can come in between.
          drawn = 0;
          await new Promise((resolve) => setTimeout(resolve, runMs));
          counting = false;
          runs.push({ frameCheck, produced, drawn });
          running.destroy();
        }
        clearInterval(painting);
        return {
          step: { unzoomed, zoomed, unzoomedRastered, zoomedRastered },
          runs,
          settings: stream.getVideoTracks()[0]?.getSettings() ?? {},
        };
      },
      { measuredSteps, runMs },
    );
    // Sorts a copy, by number: the default sort would compare the times as text.
    const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
    // For an even count this is the upper of the two middle values: 4, 1, 3, 2 gives 3. An empty
    // list gives 0.
    const median = (list: number[]) => sorted(list)[Math.floor(list.length / 2)] ?? 0;
    const p95 = (list: number[]) => sorted(list)[Math.floor(list.length * 0.95)] ?? 0;
    const line = (label: string, list: number[]) =>
      `  ${label}: median ${median(list).toFixed(2)} ms, 95th percentile ${p95(list).toFixed(2)} ms (${list.length} steps)`;
    const { width, height, frameRate } = figures.settings;
    // In the lines of the runs, 150 frames drawn of 300 produced print as 50 %. The divisor is at
    // least 1, so that a run without frames prints 0 % or more and not NaN.
    return [
      `Video zoom: one frame step of a ${width} × ${height} video at ${frameRate} frames per second (canvas 1.5 times it)`,
      line("unzoomed, the step alone", figures.step.unzoomed),
      line("unzoomed, rasterised", figures.step.unzoomedRastered),
      line("zoomed with blur, the step alone", figures.step.zoomed),
      line("zoomed with blur, rasterised", figures.step.zoomedRastered),
      ...figures.runs.map(
        ({ frameCheck, produced, drawn }) =>
          `  over ${runMs / 1000} s ${frameCheck ? "with" : "without"} the browser's frame callbacks: ` +
          `${drawn} frames drawn of ${produced} the video produced (${((100 * drawn) / Math.max(1, produced)).toFixed(0)} %)`,
      ),
    ];
  } finally {
    // Also reached when a step above throws, so that no browser process is left behind.
    await browser.close();
  }
}

// True only when this file is itself started; `bench/run.ts` does not run this bench.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await videoZoomFrames()) console.log(line);
}
