import type { Page } from "@playwright/test";
import jsQR from "jsqr";
import type { QrCodeReply } from "../protocol/records";
import { restPaths } from "../protocol/restPaths";
import type { ScreenName } from "../src/core/screens";
import { storageKeyPrefix } from "../src/core/storage";

/** The screen, once the app shows it. */
export const screen = (page: Page, name: ScreenName) => page.locator(`[data-screen="${name}"]`);

/** The phone shell reports device ready; the app starts 1,500 ms later unless a push decides otherwise. */
export async function deviceReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.fakePhoneShell !== undefined);
  await page.evaluate(() => window.fakePhoneShell?.deviceReady());
}

/**
 * Presses the phone shell's back button, and again as soon as the page shows `hint`. The second press has to
 * fall within the window that the first one opened; looking for the hint from the test costs round trips
 * that a busy machine stretches past it.
 */
export async function pressBackAgainOnHint(page: Page, hint: string): Promise<void> {
  await page.evaluate(
    (text) =>
      new Promise<void>((resolve) => {
        const shown = new MutationObserver(() => {
          if (!document.body.innerText.includes(text)) return;
          shown.disconnect();
          window.fakePhoneShell?.backButton();
          resolve();
        });
        shown.observe(document.body, { childList: true, subtree: true, characterData: true });
        window.fakePhoneShell?.backButton();
      }),
    hint,
  );
}

/** A persisted setting as the app stored it. */
export function storedSetting(page: Page, field: string): Promise<unknown> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  }, storageKeyPrefix + field);
}

/** The page has rendered the app's root (its global styles are in), whatever screen it shows. */
export async function appRendered(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector("style[data-emotion]") !== null);
}

/** The text of the login QR code that the server shows to the user of `token`, read off its image. */
export async function loginQrCodeText(page: Page, serverUrl: string, token: string): Promise<string> {
  const reply = await page.request.get(serverUrl + restPaths.qrCode("me"), {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { qrcode } = (await reply.json()) as QrCodeReply;
  const image = await page.evaluate(async (src) => {
    const picture = new Image();
    picture.src = src;
    await picture.decode();
    const canvas = document.createElement("canvas");
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext("2d");
    context?.drawImage(picture, 0, 0);
    const data = context?.getImageData(0, 0, picture.width, picture.height);
    return { width: picture.width, height: picture.height, pixels: Array.from(data?.data ?? []) };
  }, qrcode);
  const code = jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height);
  if (!code) throw new Error("The login QR code could not be read");
  return code.data;
}
