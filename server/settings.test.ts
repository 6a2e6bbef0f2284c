import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("media settings", () => {
  it("announces loopback and names no relay by default", () => {
    expect(readSettings({})).toMatchObject({
      mediaAddress: "127.0.0.1",
      turn: undefined,
      speedTestKbps: undefined,
    });
  });

  it("takes a TURN relay only with its whole account", () => {
    const relay = { ORVO_TURN_URL: "turn:10.0.0.1:3478", ORVO_TURN_USER: "u", ORVO_TURN_PASSWORD: "p" };
    expect(readSettings(relay).turn).toEqual({ url: "turn:10.0.0.1:3478", user: "u", password: "p" });
    expect(() => readSettings({ ...relay, ORVO_TURN_PASSWORD: "" })).toThrow(/set together/);
  });

  it.each([
    ["120", 120],
    ["0", "error"],
    ["fast", "error"],
  ])("reads ORVO_SPEED_TEST_KBPS=%s", (value, expected) => {
    if (expected === "error") expect(() => readSettings({ ORVO_SPEED_TEST_KBPS: value })).toThrow();
    else expect(readSettings({ ORVO_SPEED_TEST_KBPS: value }).speedTestKbps).toBe(expected);
  });
});
