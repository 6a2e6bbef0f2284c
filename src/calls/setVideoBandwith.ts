/** kbit/s per media kind. */
export interface SessionBandwidth {
  audio?: number;
  video?: number;
}

/**
 * Caps a session description's bit rate: one "b=AS" line per capped media section, and for VP8 the codec's
 * own minimum and maximum. Applied to the local offer it caps what the far end sends; applied to the remote
 * answer it caps what this browser sends.
 */
export function setVideoBandwith(description: string, bandwidth?: SessionBandwidth): string {
  if (!bandwidth) return description;
  const { audio, video } = bandwidth;
  if (audio === undefined && video === undefined) return description;

  const lines: string[] = [];
  let mediaKind = "";
  for (const line of description.split(/\r?\n/)) {
    if (line.startsWith("b=AS")) continue;
    lines.push(line);
    if (line.startsWith("m=")) mediaKind = line.slice(2).split(" ")[0] ?? "";
    if (!line.startsWith("a=mid:")) continue;
    // Sections named "audio" or "video" keep their name's cap; current browsers number their mids, and then
    // the section's media kind decides.
    const mid = line.slice("a=mid:".length);
    const kind = mid === "audio" || mid === "video" ? mid : mediaKind;
    const cap = kind === "audio" ? audio : kind === "video" ? video : undefined;
    if (cap !== undefined) lines.push(`b=AS:${cap}`);
  }
  if (video === undefined) return lines.join("\r\n");

  const payloadOf = (codec: string) =>
    lines
      .find((line) => line.startsWith("a=rtpmap") && line.toLowerCase().includes(codec))
      ?.match(/^a=rtpmap:(\d+)/)?.[1];
  const vp8 = payloadOf("vp8/90000");
  const rtx = vp8 && payloadOf("rtx/90000");
  const rtxFormat = rtx ? lines.findIndex((line) => line.startsWith(`a=fmtp:${rtx} `)) : -1;
  if (rtxFormat >= 0) {
    lines.splice(
      rtxFormat + 1,
      0,
      `a=fmtp:${vp8} x-google-min-bitrate=${video}; x-google-max-bitrate=${video}`,
    );
  }
  return lines.join("\r\n");
}
