/*
 * Holds the fixed table of quality steps, each pairing an id with the translation keys of a long
 * and a short name. The speed-test controller looks a step up here by id to name the quality in
 * its toast; an id without an entry gives an empty key.
 */
import type { QualityStep } from "../../calls/QOSProvider";

export type { QualityStep };

/** In the order in which they are offered; the texts are translation keys. */
export const qualitySteps: readonly QualityStep[] = [
  {
    id: "GPRS",
    name: "dialog.selectQuality.option.lowest",
    shortName: "dialog.selectQuality.shortOption.lowest",
  },
  { id: "EDGE", name: "dialog.selectQuality.option.low", shortName: "dialog.selectQuality.shortOption.low" },
  {
    id: "UMTS",
    name: "dialog.selectQuality.option.medium",
    shortName: "dialog.selectQuality.shortOption.medium",
  },
  {
    id: "HSDPA",
    name: "dialog.selectQuality.option.good",
    shortName: "dialog.selectQuality.shortOption.good",
  },
  {
    id: "LTE",
    name: "dialog.selectQuality.option.verygood",
    shortName: "dialog.selectQuality.shortOption.verygood",
  },
  {
    id: "BEST",
    name: "dialog.selectQuality.option.best",
    shortName: "dialog.selectQuality.shortOption.best",
  },
];
