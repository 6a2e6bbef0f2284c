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
  downloadEnd: "<SPE",
} as const;

/** Bytes that one ">SPB" frame stands for; its payload is a text one character shorter. */
export const speedTestBlockBytes = 1024;
