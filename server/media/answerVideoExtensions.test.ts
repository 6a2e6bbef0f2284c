import { RTP_EXTENSION_URI } from "werift";
import { describe, expect, it } from "vitest";
import { answerVideoExtensions } from "./answerVideoExtensions";

const { transportWideCC, absSendTime } = RTP_EXTENSION_URI;
const uris = [transportWideCC, absSendTime];

const sdp = (...lines: string[]) => [...lines, ""].join("\r\n");
const session = ["v=0", "o=- 1 2 IN IP4 127.0.0.1", "s=-", "t=0 0", "a=group:BUNDLE 0"];
const offer = (kind: string, ...extensions: string[]) =>
  sdp(
    ...session,
    `m=${kind} 9 UDP/TLS/RTP/SAVPF 96`,
    "c=IN IP4 0.0.0.0",
    "a=mid:0",
    ...extensions,
    "a=sendonly",
    `a=rtpmap:96 ${kind === "video" ? "VP8/90000" : "opus/48000/2"}`,
    "a=rtcp-fb:96 transport-cc",
  );
const answer = (port = 9) =>
  sdp(
    ...session,
    `m=video ${port} UDP/TLS/RTP/SAVPF 96`,
    "c=IN IP4 127.0.0.1",
    "a=mid:0",
    "a=recvonly",
    "a=rtpmap:96 VP8/90000",
  );
const agreed = (...extensions: string[]) =>
  sdp(
    ...session,
    "m=video 9 UDP/TLS/RTP/SAVPF 96",
    "c=IN IP4 127.0.0.1",
    ...extensions,
    "a=mid:0",
    "a=recvonly",
    "a=rtpmap:96 VP8/90000",
  );

describe("answerVideoExtensions", () => {
  it.each<[string, string, string, string, [string, number][]]>([
    [
      "agrees to both with the browser's ids",
      offer("video", `a=extmap:2 ${absSendTime}`, `a=extmap:3 ${transportWideCC}`),
      answer(),
      agreed(`a=extmap:3 ${transportWideCC}`, `a=extmap:2 ${absSendTime}`),
      [
        [transportWideCC, 3],
        [absSendTime, 2],
      ],
    ],
    [
      "agrees to what is offered only",
      offer("video", `a=extmap:5 ${transportWideCC}`, "a=extmap:4 urn:ietf:params:rtp-hdrext:toffset"),
      answer(),
      agreed(`a=extmap:5 ${transportWideCC}`),
      [[transportWideCC, 5]],
    ],
    [
      "leaves an id that needs two-byte headers",
      offer("video", `a=extmap:15 ${transportWideCC}`),
      answer(),
      answer(),
      [],
    ],
    [
      "changes nothing in a refused video section",
      offer("video", `a=extmap:3 ${transportWideCC}`),
      answer(0),
      answer(0),
      [],
    ],
    [
      "changes nothing for an offer without video",
      offer("audio", `a=extmap:3 ${transportWideCC}`),
      answer(),
      answer(),
      [],
    ],
  ])("%s", (_case, offered, answered, expected, ids) => {
    const result = answerVideoExtensions(offered, answered, uris);
    expect(result.sdp).toBe(expected);
    expect([...result.ids]).toEqual(ids);
  });
});
