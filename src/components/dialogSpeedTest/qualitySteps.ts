import type { ConnectionType } from "../../calls/QOSProvider";

/** One choice of video quality, i.e. of the `connectionType`; texts are translation keys. */
export interface QualityStep {
  id: ConnectionType;
  name: string;
  /** For the narrow buttons of the RealWear HMT-1. */
  shortName: string;
}

/** In the order in which they are offered. */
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
