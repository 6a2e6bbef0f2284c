/*
 * Checks the side that qrCodeSide computes for fixed window and bar sizes, among them both limits
 * of its range.
 */
import { describe, expect, it } from "vitest";
import { qrCodeSide } from "./qrCodeSide";

describe("the QR image's side", () => {
  it.each<[number, number, number, number]>([
    // width, height, bar, side
    [800, 600, 64, 506],
    [600, 800, 64, 506],
    [2400, 2000, 64, 1024],
    [1000, 1000, 50, 900],
    [390, 844, 56, 314],
    [100, 60, 64, 0],
  ])("a window of %i by %i with a %i px bar gives %i", (width, height, bar, side) => {
    // 800 by 600 with a 64 px bar: floor(0.95 * 600 - 64) = 506; 100 by 60 would give -7 and is
    // held at 0.
    expect(qrCodeSide({ width, height }, bar)).toBe(side);
  });
});
