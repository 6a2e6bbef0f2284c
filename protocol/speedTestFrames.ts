// The speed-test frames of the event channel; they carry no token.

export const speedTestFrames = {
  ping: "connection:ping",
  pong: "connection:pong",
  /** Client to server: an upload probe of this many bytes starts. */
  uploadStart: ">SPU",
  /** Client to server: one block of 1023 characters, standing for 1024 bytes. */
  uploadBlock: ">SPB",
  uploadEnd: ">SPE",
  /** Server to client: the upload's duration in milliseconds. */
  uploadDuration: ">SPD",
  downloadStart: "<SPU",
  /** Server to client: the download data, not read by the client. */
  downloadBlock: "<SPB",
  downloadEnd: "<SPE",
} as const;

/** Bytes that one probe stands for per block frame. */
export const speedTestBlockBytes = 1024;
/** The largest probe of the ladder (128 kB). */
export const speedTestMaxProbeBytes = 128 * 1024;
