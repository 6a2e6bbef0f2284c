import { SessionDescription } from "werift";

export interface VideoExtensionsAnswer {
  sdp: string;
  /** The id of each header extension agreed, by its URI. */
  ids: Map<string, number>;
}

/**
 * Agrees in `answer` to those of `uris` that the browser's video `offer` proposes, with the browser's
 * ids. werift is not told: it neither writes nor reads them, and the leg does what they need itself.
 */
export function answerVideoExtensions(
  offer: string,
  answer: string,
  uris: readonly string[],
): VideoExtensionsAnswer {
  const ids = new Map<string, number>();
  const unchanged = { sdp: answer, ids };
  const offered = SessionDescription.parse(offer).media.find(
    (media) => media.kind === "video" && media.port !== 0,
  );
  const lines = answer.split("\r\n");
  const start = lines.findIndex((line) => line.startsWith("m=video "));
  if (!offered || start < 0 || lines[start]?.startsWith("m=video 0 ")) return unchanged;
  let end = lines.findIndex((line, index) => index > start && line.startsWith("m="));
  if (end < 0) end = lines.length;
  const section = lines.slice(start, end);
  const firstAttribute = section.findIndex((line) => line.startsWith("a="));
  if (firstAttribute < 0) return unchanged;

  const agreed: string[] = [];
  for (const uri of uris) {
    const extension = offered.rtp.headerExtensions.find((e) => e.uri === uri);
    // One-byte header ids only: what the browser uses by default, and all that werift's header writes.
    if (!extension || !Number.isInteger(extension.id) || extension.id < 1 || extension.id > 14) continue;
    if (section.some((line) => line.startsWith("a=extmap:") && line.includes(uri))) continue;
    ids.set(uri, extension.id);
    agreed.push(`a=extmap:${extension.id} ${uri}`);
  }
  lines.splice(start + firstAttribute, 0, ...agreed);
  return { sdp: lines.join("\r\n"), ids };
}
