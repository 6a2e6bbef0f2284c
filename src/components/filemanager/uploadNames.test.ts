/*
 * Checks the name built for a picture from a date, and the type and bytes decoded from data
 * addresses.
 */
import { describe, expect, it } from "vitest";
import { dataUrlFile, pictureName } from "./uploadNames";

describe("handed-in pictures", () => {
  // Month 0 is January; the offset is matched by pattern because it depends on the time zone of
  // the machine.
  it("are named by the local date and time, ending in .jpg", () => {
    const name = pictureName(new Date(2026, 0, 5, 9, 3, 7), "Zone Time");
    expect(name).toMatch(/^Mon Jan 05 2026 09:03:07 GMT[+-]\d{4} \(Zone Time\)\.jpg$/);
  });

  it.each([
    ["base64", "data:image/jpeg;base64,/9j/AA==", "image/jpeg", [0xff, 0xd8, 0xff, 0]],
    ["percent escapes", "data:text/plain;charset=utf-8,a%20b", "text/plain", [0x61, 0x20, 0x62]],
  ])("decode %s", async (_c, url, type, bytes) => {
    const file = dataUrlFile(url, "x.jpg");
    expect(file.type).toBe(type);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual(bytes);
  });
});
