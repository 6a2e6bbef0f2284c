/*
 * Tests `createPointer` over a real `Bus` with call control replaced by recorders, then the
 * clamping in `pictureFraction`. Sent messages land in `sent`; `receive` plays a message from
 * another participant, and whatever passes the checks arrives in `points`.
 */
import { describe, expect, it } from "vitest";
import type { CallMessage } from "../../protocol/callControl";
import type { PointerCoordinates } from "../../protocol/pointer";
import { Bus } from "../core/bus";
import { createPointer, pictureFraction } from "./pointer";

function make() {
  const bus = new Bus();
  const sent: { module: string; method: string; body: unknown }[] = [];
  const registered: string[] = [];
  const pointer = createPointer({
    bus,
    calls: {
      registerForMessage: (module) => void registered.push(module),
      sendBroadcastCallMessage: (module, method, body) => void sent.push({ module, method, body }),
    },
  });
  const points: PointerCoordinates[] = [];
  bus.on("pointer:point", (point) => void points.push(point));
  // Takes an unknown body so that tests can pass malformed ones; the envelope around it stays a
  // valid `CallMessage`.
  const receive = (body: unknown) =>
    bus.emit("callControl:MESSAGE:pointer", {
      from: { id: "other", name: "Other" },
      callID: "call-1",
      method: "MESSAGE",
      module: "pointer",
      body,
    } satisfies CallMessage);
  return { pointer, sent, registered, points, receive };
}

describe("the pointer module", () => {
  it("registers its module and sends a point to the others as a POINT message", () => {
    const { pointer, sent, registered } = make();
    pointer.sendPoint({ percentX: 0.5, percentY: 0.25 });
    expect(registered).toEqual(["pointer"]);
    expect(sent).toEqual([
      {
        module: "pointer",
        method: "MESSAGE",
        body: { message: "POINT", coordinates: { percentX: 0.5, percentY: 0.25 } },
      },
    ]);
  });

  it("raises a received point with its coordinates only", () => {
    const { receive, points } = make();
    // 50 passes unchanged because reading checks only that both values are finite numbers; scaling
    // and clamping are left to `pictureFraction`. The extra fields go because the point is rebuilt
    // from its two coordinates.
    receive({ message: "POINT", coordinates: { percentX: 0.1, percentY: 50, extra: "x" }, more: 1 });
    expect(points).toEqual([{ percentX: 0.1, percentY: 50 }]);
  });

  // Each body fails one of the reader's checks: the message name, the shape, the number type or
  // finiteness. NaN and Infinity are of type number, so only the finiteness check stops them.
  it.each([
    ["another message", { message: "ZOOM", coordinates: { percentX: 0.1, percentY: 0.2 } }],
    ["no coordinates", { message: "POINT" }],
    ["coordinates as a list", { message: "POINT", coordinates: [0.1, 0.2] }],
    ["a text for a number", { message: "POINT", coordinates: { percentX: "0.1", percentY: 0.2 } }],
    ["a missing y", { message: "POINT", coordinates: { percentX: 0.1 } }],
    ["not a number", { message: "POINT", coordinates: { percentX: Number.NaN, percentY: 0.2 } }],
    ["an infinite value", { message: "POINT", coordinates: { percentX: 0.1, percentY: Infinity } }],
    ["a text body", "POINT"],
    ["no body", null],
  ])("drops a received body with %s", (_case, body) => {
    const { receive, points } = make();
    receive(body);
    expect(points).toEqual([]);
  });

  it("stops hearing the call's messages when stopped", () => {
    const { pointer, receive, points } = make();
    pointer.stop();
    receive({ message: "POINT", coordinates: { percentX: 0.1, percentY: 0.2 } });
    expect(points).toEqual([]);
  });
});

describe("a received value as a fraction of the picture", () => {
  // The switch to per cent happens at exactly 1: 0.999 stays a fraction, while 1 becomes 0.01.
  // Clamping comes after the division, so 250 gives 2.5 and then 1. Without per cent, 50 is
  // clamped straight to 1.
  it.each([
    // [value, read as per cent from 1 (the overlay), fraction]
    [0.5, true, 0.5],
    [0.999, true, 0.999],
    [50, true, 0.5],
    [1, true, 0.01],
    [100, true, 1],
    [250, true, 1],
    [-0.3, true, 0],
    [0.25, false, 0.25],
    [1, false, 1],
    [50, false, 1],
    [-2, false, 0],
  ])("%s (per cent from 1: %s) is %s", (value, perCent, fraction) => {
    // Compared approximately, since dividing by 100 may leave a floating-point remainder.
    expect(pictureFraction(value, perCent)).toBeCloseTo(fraction, 10);
  });
});
