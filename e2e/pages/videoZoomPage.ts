import type { Locator, Page } from "@playwright/test";
import type { CanvasSpot } from "./whiteboardPage";

/**
 * The canvas over a participant's call video: the video zoom that paints the video on most hosts, or the
 * transparent pointer overlay on iOS and glasses. Spots are fractions of the canvas's shown width and height.
 */
export class VideoZoomPage {
  constructor(readonly page: Page) {}

  get canvas(): Locator {
    return this.page.getByTestId("videoZoom");
  }
  get pointerOverlay(): Locator {
    return this.page.getByTestId("pointer");
  }

  /** The canvas (the video zoom, or the pointer overlay) has been sized for a video. */
  sized(which: "videoZoom" | "pointer" = "videoZoom"): Promise<boolean> {
    return this.page
      .getByTestId(which)
      .evaluate((canvas: HTMLCanvasElement) => canvas.width > 0 && canvas.getBoundingClientRect().width > 0);
  }

  private async at(spot: CanvasSpot, which: "videoZoom" | "pointer"): Promise<{ x: number; y: number }> {
    const box = await this.page.getByTestId(which).boundingBox();
    if (!box) throw new Error("The canvas is not shown");
    return { x: box.x + spot.x * box.width, y: box.y + spot.y * box.height };
  }

  async click(spot: CanvasSpot, which: "videoZoom" | "pointer" = "videoZoom"): Promise<void> {
    const point = await this.at(spot, which);
    await this.page.mouse.click(point.x, point.y);
  }

  /** Turns the wheel over a spot; a negative delta zooms in. */
  async wheel(spot: CanvasSpot, deltaY: number): Promise<void> {
    const point = await this.at(spot, "videoZoom");
    await this.page.mouse.move(point.x, point.y);
    await this.page.mouse.wheel(0, deltaY);
  }

  /** Drags with the pressed left button from one spot to the other. */
  async drag(from: CanvasSpot, to: CanvasSpot): Promise<void> {
    const start = await this.at(from, "videoZoom");
    const end = await this.at(to, "videoZoom");
    await this.page.mouse.move(start.x, start.y);
    await this.page.mouse.down();
    await this.page.mouse.move(end.x, end.y, { steps: 10 });
    await this.page.mouse.up();
  }

  /** The zoom's transform: its factor and translation, in canvas pixels. */
  transform(): Promise<{ a: number; e: number; f: number }> {
    return this.canvas.evaluate((canvas: HTMLCanvasElement) => {
      const matrix = canvas.getContext("2d")?.getTransform();
      return { a: matrix?.a ?? 0, e: matrix?.e ?? 0, f: matrix?.f ?? 0 };
    });
  }

  /** The spot of the whole picture that is shown at a spot of the zoomed canvas. */
  async pictureSpot(spot: CanvasSpot): Promise<CanvasSpot> {
    const { a, e, f } = await this.transform();
    const { width, height } = await this.canvas.evaluate((canvas: HTMLCanvasElement) => ({
      width: canvas.width,
      height: canvas.height,
    }));
    return { x: (spot.x * width - e) / a / width, y: (spot.y * height - f) / a / height };
  }

  /**
   * Waits until a ripple shows at the spot: the canvas's pixel there turns red. Looked at on every frame of
   * the page, since a ripple lives well under a second.
   */
  async rippleAt(spot: CanvasSpot, which: "videoZoom" | "pointer" = "videoZoom"): Promise<void> {
    await this.page.waitForFunction(
      ({ id, x, y }) => {
        const canvas = document.querySelector<HTMLCanvasElement>(`[data-testid="${id}"]`);
        const context = canvas?.getContext("2d");
        if (!canvas || !context || canvas.width === 0) return false;
        const [r = 0, g = 0, b = 0, alpha = 0] = context.getImageData(
          Math.floor(x * canvas.width),
          Math.floor(y * canvas.height),
          1,
          1,
        ).data;
        return alpha > 100 && r > 150 && r > g + 80 && r > b + 80;
      },
      { id: which, ...spot },
      { polling: "raf" },
    );
  }

  /** The pixel at the centre of the minimap's marker (the visible part within the whole) is dark. */
  minimapShown(): Promise<boolean> {
    return this.canvas.evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext("2d");
      const matrix = context?.getTransform();
      if (!context || !matrix || matrix.a <= 1) return false;
      const { width, height } = canvas;
      const factor = matrix.a;
      const start = { x: -matrix.e / factor, y: -matrix.f / factor };
      const visible = { width: width / factor, height: height / factor };
      const frame = {
        x: start.x + visible.width - 0.12 * visible.width,
        y: start.y + visible.height - 0.02 * visible.width - 0.1 * visible.height,
        width: 0.1 * visible.width,
        height: 0.1 * visible.height,
      };
      const centre = {
        x: frame.x + ((start.x + visible.width / 2) / width) * frame.width,
        y: frame.y + ((start.y + visible.height / 2) / height) * frame.height,
      };
      const [r = 255, g = 255, b = 255] = context.getImageData(
        Math.floor(centre.x * factor + matrix.e),
        Math.floor(centre.y * factor + matrix.f),
        1,
        1,
      ).data;
      return r + g + b < 90;
    });
  }
}
