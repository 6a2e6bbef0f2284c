/** The largest side that a QR image is drawn at. */
export const maxQrCodeSide = 1024;

/**
 * The side of the square QR image: 95 % of the window's shorter direction as the device is held (its height
 * in landscape, else its width), less the title bar, and at most 1,024 pixels.
 */
export function qrCodeSide(window: { width: number; height: number }, barHeight: number): number {
  const across = window.width > window.height ? window.height : window.width;
  return Math.max(0, Math.min(maxQrCodeSide, Math.floor(0.95 * across - barHeight)));
}
