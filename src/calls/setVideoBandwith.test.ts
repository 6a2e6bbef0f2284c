/*
 * Passes hand-written session descriptions through setVideoBandwith and checks which lines are
 * added, dropped or kept, and where. One description names its media sections and already has
 * bandwidth lines; the other numbers them and has none. Position is part of the result, so the
 * tests compare whole texts or look at the line right after a known one.
 */
import { describe, expect, it } from "vitest";
import { setVideoBandwith } from "./setVideoBandwith";

/**
 * Ends with a line break too, so splitting the text gives an empty last element.
 */
const sdp = (...lines: string[]) => lines.join("\r\n") + "\r\n";

/** Sections named "audio" and "video", each with a bandwidth line. */
const namedMids = sdp(
  "v=0",
  "m=audio 9 UDP/TLS/RTP/SAVPF 111",
  "c=IN IP4 0.0.0.0",
  "b=AS:64",
  "a=mid:audio",
  "a=rtpmap:111 opus/48000/2",
  "m=video 9 UDP/TLS/RTP/SAVPF 96 97",
  "c=IN IP4 0.0.0.0",
  "b=AS:2000",
  "a=mid:video",
  "a=rtpmap:96 VP8/90000",
  "a=rtpmap:97 rtx/90000",
  "a=fmtp:97 apt=96",
);

/** The shape of a current Chromium offer: numbered mids, H264 between VP8 and its rtx, a second rtx. */
const numberedMids = sdp(
  "v=0",
  "a=group:BUNDLE 0 1",
  "m=audio 9 UDP/TLS/RTP/SAVPF 111 63",
  "c=IN IP4 0.0.0.0",
  "a=mid:0",
  "a=rtpmap:111 opus/48000/2",
  "a=fmtp:111 minptime=10;useinbandfec=1",
  "m=video 9 UDP/TLS/RTP/SAVPF 96 97 102 103",
  "c=IN IP4 0.0.0.0",
  "a=mid:1",
  "a=rtpmap:96 VP8/90000",
  "a=rtcp-fb:96 nack pli",
  "a=rtpmap:97 rtx/90000",
  "a=fmtp:97 apt=96",
  "a=rtpmap:102 H264/90000",
  "a=fmtp:102 level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42001f",
  "a=rtpmap:103 rtx/90000",
  "a=fmtp:103 apt=102",
);

describe("setVideoBandwith", () => {
  // The audio section loses its b=AS:64 although only video is capped, because old bandwidth lines
  // are dropped before new ones are added.
  it("keeps a single bandwidth line, after the video mid, and caps VP8 after its rtx format line", () => {
    expect(setVideoBandwith(namedMids, { video: 300 })).toBe(
      sdp(
        "v=0",
        "m=audio 9 UDP/TLS/RTP/SAVPF 111",
        "c=IN IP4 0.0.0.0",
        "a=mid:audio",
        "a=rtpmap:111 opus/48000/2",
        "m=video 9 UDP/TLS/RTP/SAVPF 96 97",
        "c=IN IP4 0.0.0.0",
        "a=mid:video",
        "b=AS:300",
        "a=rtpmap:96 VP8/90000",
        "a=rtpmap:97 rtx/90000",
        "a=fmtp:97 apt=96",
        "a=fmtp:96 x-google-min-bitrate=300; x-google-max-bitrate=300",
      ),
    );
  });

  it("finds the video section of a current browser's offer by its media kind", () => {
    const lines = setVideoBandwith(numberedMids, { video: 250 }).split("\r\n");
    const mid = lines.indexOf("a=mid:1");
    expect(lines[mid + 1]).toBe("b=AS:250");
    expect(lines.filter((line) => line.startsWith("b=AS"))).toHaveLength(1);
    expect(lines[lines.indexOf("a=fmtp:97 apt=96") + 1]).toBe(
      "a=fmtp:96 x-google-min-bitrate=250; x-google-max-bitrate=250",
    );
    // The last element is empty, so length - 2 is the last real line: nothing was inserted after
    // the second rtx format.
    expect(lines.indexOf("a=fmtp:103 apt=102")).toBe(lines.length - 2);
  });

  it.each([
    ["without a bandwidth record", undefined],
    ["with a record that caps nothing", {}],
  ])("leaves the description alone %s", (_case, bandwidth) => {
    expect(setVideoBandwith(namedMids, bandwidth)).toBe(namedMids);
  });

  // Each filter removes a line the codec cap depends on: VP8's payload number, or the rtx payload
  // whose format line marks the place to insert.
  it.each([
    ["VP8", (line: string) => !line.includes("VP8")],
    ["an rtx payload", (line: string) => !line.includes("rtx") && !line.startsWith("a=fmtp:97")],
  ])("without %s sets only the bandwidth line", (_case, keep) => {
    const description = namedMids.split("\r\n").filter(keep).join("\r\n");
    const result = setVideoBandwith(description, { video: 300 });
    expect(result).toContain("a=mid:video\r\nb=AS:300\r\n");
    expect(result).not.toContain("x-google");
  });

  it("caps audio after the audio section's mid", () => {
    const lines = setVideoBandwith(numberedMids, { audio: 32 }).split("\r\n");
    expect(lines[lines.indexOf("a=mid:0") + 1]).toBe("b=AS:32");
    // With no video cap the function returns before it looks for VP8.
    expect(lines.join("\r\n")).not.toContain("x-google");
  });
});
