import { frameSamples } from "../media/audioMixer";

/** One 20 ms frame of a sine tone at the rooms' rate, at about a quarter of full scale. */
export function toneFrame(hz = 440): Int16Array {
  return Int16Array.from({ length: frameSamples }, (_v, i) =>
    Math.round(8000 * Math.sin((i * 2 * Math.PI * hz) / 48_000)),
  );
}

/** The largest magnitude among the samples. */
export const peak = (samples: Int16Array) => samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0);
