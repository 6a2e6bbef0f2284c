import type { Locator, Page } from "@playwright/test";

/** A point on the canvas in fractions of its shown width and height. */
export interface CanvasSpot {
  x: number;
  y: number;
}

/** The whiteboard dialog of one participant: its toolbar, its canvas, and the start of a whiteboard. */
export class WhiteboardPage {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole("dialog").filter({ has: this.canvas });
  }
  get canvas(): Locator {
    return this.page.locator("#whiteboardImage");
  }
  button(name: "Undo" | "Redo" | "Clear" | "Save" | "Close" | "Draw" | "Zoom and move"): Locator {
    return this.dialog.getByRole("button", { name, exact: true });
  }

  /**
   * Starts a whiteboard as the snapshot dialog does: a sender pauses its camera, the picture goes up with
   * "POST /api/snapshots", the others get the INVITE with its address, and this device starts the module
   * with the picture itself. The picture is a grey field with a dark frame, 640 by 480 pixels.
   */
  async start(): Promise<string> {
    return this.page.evaluate(async () => {
      const services = window.orvo?.services;
      if (!services) throw new Error("The app has not started");
      const calls = services.get("callControl");
      if (calls.getRole() === "sender" && !calls.isVideoMuted()) calls.muteVideo();
      const picture = document.createElement("canvas");
      Object.assign(picture, { width: 640, height: 480 });
      const context = picture.getContext("2d");
      if (!context) throw new Error("No canvas");
      context.fillStyle = "#808080";
      context.fillRect(0, 0, 640, 480);
      context.strokeStyle = "#202020";
      context.lineWidth = 20;
      context.strokeRect(0, 0, 640, 480);
      const data = picture.toDataURL("image/jpeg");
      const storage = services.get("storage");
      const auth = services.get("Auth");
      const callID = calls.getCallID();
      const reply = await services
        .get("http")
        .post<{ filename: string }>(
          "/api/snapshots",
          { callID, id: auth.getCurrentUser().email ?? auth.getServiceId(), data },
          { headers: { "x-service-token": storage.data.serviceToken ?? "" } },
        );
      const server = storage.data.credentials?.hostname ?? location.origin;
      const address = `${server}/api/snapshots/${encodeURIComponent(callID)}/${encodeURIComponent(reply.data.filename)}`;
      calls.sendBroadcastCallMessage("whiteboard", "INVITE", { data: address });
      calls.startModule("whiteboard", { data });
      return address;
    });
  }

  /** Sends the others an INVITE whose picture lies elsewhere. */
  async inviteWith(address: string): Promise<void> {
    await this.page.evaluate((data) => {
      window.orvo?.services.get("callControl").sendBroadcastCallMessage("whiteboard", "INVITE", { data });
    }, address);
  }

  /** The picture has loaded and the canvas took its size. */
  async pictureShown(): Promise<boolean> {
    return this.canvas.evaluate(
      (canvas: HTMLCanvasElement) => canvas.width === 1280 && canvas.height === 960,
    );
  }

  private async at(spot: CanvasSpot): Promise<{ x: number; y: number }> {
    const box = await this.canvas.boundingBox();
    if (!box) throw new Error("The canvas is not shown");
    return { x: box.x + spot.x * box.width, y: box.y + spot.y * box.height };
  }

  /** Draws with the pressed left button from one spot to the other. */
  async drawLine(from: CanvasSpot, to: CanvasSpot): Promise<void> {
    const start = await this.at(from);
    const end = await this.at(to);
    await this.page.mouse.move(start.x, start.y);
    await this.page.mouse.down();
    await this.page.mouse.move(end.x, end.y, { steps: 20 });
    await this.page.mouse.up();
  }

  /** Turns the wheel over a spot; a negative delta zooms in. */
  async wheel(spot: CanvasSpot, deltaY: number): Promise<void> {
    const point = await this.at(spot);
    await this.page.mouse.move(point.x, point.y);
    await this.page.mouse.wheel(0, deltaY);
  }

  /** The canvas pixel's colour at a spot, as [r, g, b]. */
  async colourAt(spot: CanvasSpot): Promise<number[]> {
    return this.canvas.evaluate((canvas: HTMLCanvasElement, { x, y }) => {
      const context = canvas.getContext("2d");
      const data = context?.getImageData(
        Math.floor(x * canvas.width),
        Math.floor(y * canvas.height),
        1,
        1,
      ).data;
      return data ? [data[0] ?? 0, data[1] ?? 0, data[2] ?? 0] : [];
    }, spot);
  }

  /** The canvas's zoom factor, from its transform. */
  async zoomFactor(): Promise<number> {
    return this.canvas.evaluate(
      (canvas: HTMLCanvasElement) => canvas.getContext("2d")?.getTransform().a ?? 0,
    );
  }

  /** The participant's camera is paused. */
  async cameraMuted(): Promise<boolean | undefined> {
    return this.page.evaluate(() => window.orvo?.services.get("callControl").isVideoMuted());
  }
}
