import { describe, expect, it } from "vitest";
import OpusScript from "opusscript";
import { frameSamples, mixExcept, SampleQueue } from "./audioRoom";

const frame = (...values: number[]) => Int16Array.from(values);

describe("mixExcept", () => {
  it.each<[string, (Int16Array | undefined)[], number, number[] | undefined]>([
    ["adds everybody but the listener", [frame(1, 2), frame(10, 20), frame(100, 200)], 0, [110, 220]],
    ["leaves out who sent nothing", [frame(1, 2), undefined, frame(100, 200)], 2, [1, 2]],
    ["clips to 16 bits", [frame(30000, -30000), frame(10000, -10000), frame(0, 0)], 2, [32767, -32768]],
    ["is nothing when nobody else sent", [frame(5, 5), undefined], 0, undefined],
  ])("%s", (_case, frames, listener, expected) => {
    const mix = mixExcept(frames, listener);
    expect(mix && Array.from(mix)).toEqual(expected);
  });
});

describe("SampleQueue", () => {
  it("takes across chunks and pads the last frame with silence", () => {
    const queue = new SampleQueue();
    queue.push(frame(1, 2, 3));
    queue.push(frame(4, 5));
    expect(Array.from(queue.take(4) ?? [])).toEqual([1, 2, 3, 4]);
    expect(Array.from(queue.take(4) ?? [])).toEqual([5, 0, 0, 0]);
    expect(queue.take(4)).toBeUndefined();
  });

  it("drops the oldest audio beyond ten frames, so that the delay stays bounded", () => {
    const queue = new SampleQueue();
    for (let i = 0; i < 12; i++) queue.push(new Int16Array(frameSamples).fill(i));
    expect(queue.take(frameSamples)?.[0]).toBe(2);
  });
});

describe("opusscript", () => {
  it("decodes what it encoded at the room's frame size (no native build needed)", () => {
    const encoder = new OpusScript(48_000, 1, OpusScript.Application.VOIP);
    const decoder = new OpusScript(48_000, 1, OpusScript.Application.VOIP);
    const tone = Int16Array.from({ length: frameSamples }, (_v, i) =>
      Math.round(8000 * Math.sin((i * 2 * Math.PI * 440) / 48_000)),
    );
    let decoded: Buffer = Buffer.alloc(0);
    for (let i = 0; i < 5; i++)
      decoded = decoder.decode(encoder.encode(Buffer.from(tone.buffer), frameSamples));
    expect(decoded.length).toBe(frameSamples * 2);
    expect(Math.max(...new Int16Array(decoded.buffer, decoded.byteOffset, frameSamples))).toBeGreaterThan(
      4000,
    );
    encoder.delete();
    decoder.delete();
  });
});
