// Speed-test frames on the event channel. They carry no token fields; matching is by order, one probe at a
// time: ">SPU" (byte count), one ">SPB" per 1024 bytes, ">SPE"; then the server answers ">SPD" (upload
// duration in milliseconds), "<SPU", its download data, "<SPE".
export const speedTestFrames = {
  ping: "connection:ping",
  pong: "connection:pong",
  uploadStart: ">SPU",
  uploadBlock: ">SPB",
  uploadEnd: ">SPE",
  uploadMeasured: ">SPD",
  downloadStart: "<SPU",
  /** The download data; the client does not read it. */
  downloadBlock: "<SPB",
  downloadEnd: "<SPE",
} as const;

/** Bytes that one ">SPB" frame stands for; its payload is a text one character shorter. */
export const speedTestBlockBytes = 1024;
/** The largest probe of the ladder (128 kB); the server counts no more than this of one probe. */
export const speedTestMaxProbeBytes = 128 * 1024;

/** The frames a client sends, with their payloads. */
export interface SpeedTestProbeFrames {
  [speedTestFrames.ping]: undefined;
  /** The probe's size in bytes. */
  [speedTestFrames.uploadStart]: number;
  [speedTestFrames.uploadBlock]: string;
  [speedTestFrames.uploadEnd]: undefined;
}

/** The frames the server answers with, with their payloads. */
export interface SpeedTestAnswerFrames {
  [speedTestFrames.pong]: undefined;
  /** The upload's duration in milliseconds. */
  [speedTestFrames.uploadMeasured]: number;
  /** The download's size in bytes. */
  [speedTestFrames.downloadStart]: number;
  [speedTestFrames.downloadBlock]: string;
  [speedTestFrames.downloadEnd]: undefined;
}

/** The network classes that the test tells apart. */
export type MeasuredConnectionType = "GPRS" | "EDGE" | "UMTS" | "HSDPA" | "LTE";
/** "BEST" is only ever chosen by hand. */
export type ConnectionType = MeasuredConnectionType | "BEST";

export const connectionTypes: readonly ConnectionType[] = ["GPRS", "EDGE", "UMTS", "HSDPA", "LTE", "BEST"];

/** One choice of video quality, i.e. of the `connectionType`, with its texts (or their translation keys). */
export interface QualityStep {
  id: ConnectionType;
  name: string;
  /** For the narrow buttons of the RealWear HMT-1. */
  shortName: string;
}
