import { SessionDescription } from "werift";
import type { MediaKind } from "./roomMember";
import { headerValue, type SipRequest } from "./sipMessage";

/** The codec each room speaks; an offer without it could only be answered with nothing. */
const roomCodecs: Record<MediaKind, string> = { audio: "audio/opus", video: "video/vp8" };

/**
 * Whether `request` carries an SDP offer that a leg into a room of `kind` can answer: SDP by its content
 * type, readable, with a media section of that kind that is not switched off, names the room's codec and
 * brings its ICE credentials and DTLS fingerprint. The peer connection waits forever for transports that an
 * offer without such a section never brings, so it must not see one.
 */
export function isUsableOffer(request: SipRequest, kind: MediaKind): boolean {
  const type = headerValue(request, "content-type")?.split(";")[0]?.trim().toLowerCase();
  if (type !== "application/sdp" || !request.body.startsWith("v=0")) return false;
  let description: SessionDescription;
  try {
    description = SessionDescription.parse(request.body);
  } catch {
    return false;
  }
  return description.media.some(
    (media) =>
      media.kind === kind &&
      media.port !== 0 &&
      media.rtp.codecs.some((codec) => codec.mimeType.toLowerCase() === roomCodecs[kind]) &&
      // The parser has copied session-level credentials into each section.
      Boolean(media.iceParams?.usernameFragment && media.iceParams.password) &&
      (media.dtlsParams?.fingerprints.length ?? 0) > 0,
  );
}
