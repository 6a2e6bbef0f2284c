import { describe, expect, it, vi } from "vitest";
import {
  AudioMixer,
  frameSamples,
  opusDecoder,
  opusEncoder,
  SampleQueue,
  silentFrame,
  toSamples,
  type AudioCodecs,
} from "./audioMixer";
import { peak, toneFrame } from "../testing/tone";

const frame = (...values: number[]) => Int16Array.from(values);
const bytes = (samples: Int16Array) => new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);

/**
 * A codec that shows the mix: a packet is its frame's PCM, the first sample repeated (a frame of 960 samples
 * holding one level), and the encoders count their work.
 */
function pcmCodecs() {
  const encoded = { count: 0 };
  const codecs: AudioCodecs = {
    decoder: () => ({
      decode: (packet) => bytes(new Int16Array(frameSamples).fill(toSamples(packet)[0] ?? 0)),
    }),
    encoder: () => ({
      encode: (pcm) => {
        encoded.count++;
        return bytes(frame(...pcm.subarray(0, 1)));
      },
    }),
  };
  return { codecs, encoded };
}

describe("AudioMixer", () => {
  // Levels sent this frame by participants 1, 2 and 3; undefined sends no packet.
  it.each<[string, (number | undefined)[], Record<number, number | "silence">, number]>([
    ["gives each speaker the others and encodes each once", [1, 10, 100], { 1: 110, 2: 101, 3: 11 }, 3],
    [
      "gives who sent nothing the whole sum, encoded once for all such listeners",
      [1, undefined, 100],
      { 1: 100, 2: 101, 3: 1 },
      3,
    ],
    ["clips to 16 bits", [30000, 10000, undefined], { 1: 10000, 2: 30000, 3: 32767 }, 3],
    ["counts a frame of digital silence as no speech", [0, 7, 0], { 1: 7, 2: "silence", 3: 7 }, 1],
    [
      "sends silence without encoding when nobody speaks",
      [undefined, 0, undefined],
      { 1: "silence", 2: "silence", 3: "silence" },
      0,
    ],
  ])("%s", (_case, levels, heard, encodes) => {
    const { codecs, encoded } = pcmCodecs();
    const mixer = new AudioMixer(() => undefined, codecs);
    levels.forEach((_level, index) => mixer.join(index + 1));
    levels.forEach((level, index) => {
      if (level !== undefined) mixer.receive(index + 1, 0, bytes(frame(level)));
    });
    const byListener: Record<number, number | "silence"> = {};
    for (const { listeners, payload } of mixer.mixFrame())
      for (const listener of listeners)
        byListener[listener] = payload === silentFrame ? "silence" : (toSamples(payload)[0] ?? 0);
    expect(byListener).toEqual(heard);
    expect(encoded.count).toBe(encodes);
  });

  it("mixes nothing for a participant alone, and drops late packets and what does not decode", () => {
    const warn = vi.fn();
    const { codecs } = pcmCodecs();
    const mixer = new AudioMixer(warn, {
      ...codecs,
      decoder: () => ({
        decode: (packet) => {
          if (packet.length === 1) throw new RangeError("not Opus");
          return codecs.decoder().decode(packet);
        },
      }),
    });
    mixer.join(1);
    mixer.receive(1, 5, bytes(frame(3)));
    expect(mixer.mixFrame()).toEqual([]);

    mixer.join(2);
    mixer.receive(1, 4, bytes(frame(9))); // older than the last one
    mixer.receive(2, 0, Uint8Array.of(1));
    mixer.receive(2, 1, Uint8Array.of(1));
    expect(mixer.mixFrame()).toEqual([{ listeners: [1, 2], payload: silentFrame }]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toBe(2);
  });
});

describe("SampleQueue", () => {
  it("takes across chunks and pads the last frame with silence", () => {
    const queue = new SampleQueue();
    queue.push(frame(1, 2, 3));
    queue.push(frame(4, 5));
    const out = new Int16Array(4);
    expect(queue.takeInto(out)).toBe(true);
    expect(Array.from(out)).toEqual([1, 2, 3, 4]);
    expect(queue.takeInto(out)).toBe(true);
    expect(Array.from(out)).toEqual([5, 0, 0, 0]);
    expect(queue.takeInto(out)).toBe(false);
  });

  it("drops the oldest audio beyond ten frames, so that the delay stays bounded", () => {
    const queue = new SampleQueue();
    for (let i = 0; i < 12; i++) queue.push(new Int16Array(frameSamples).fill(i));
    const out = new Int16Array(frameSamples);
    queue.takeInto(out);
    expect(out[0]).toBe(2);
  });
});

const tone = toneFrame();

describe("the Opus codec", () => {
  // Each audio participant holds an encoder and a decoder; a binding that breaks past some count of
  // instances in one process silences (or ends) every call on the server.
  it("encodes and decodes a tone with 200 encoder and decoder pairs alive in one process", () => {
    const pairs = Array.from({ length: 200 }, () => ({ encoder: opusEncoder(), decoder: opusDecoder() }));
    const peaks = Array.from({ length: pairs.length }, () => 0);
    // Interleaved, as the mix runs them: every pair holds its state across frames.
    for (let frame = 0; frame < 5; frame++)
      pairs.forEach(({ encoder, decoder }, index) => {
        const decoded = toSamples(decoder.decode(encoder.encode(tone)));
        expect(decoded.length).toBe(frameSamples);
        peaks[index] = peak(decoded);
      });
    expect(peaks.filter((p) => p < 4000)).toEqual([]);
  });

  it("decodes the silent frame that the mix sends for nobody speaking as silence", () => {
    const decoded = toSamples(opusDecoder().decode(silentFrame));
    expect([decoded.length, peak(decoded)]).toEqual([frameSamples, 0]);
  });
});
