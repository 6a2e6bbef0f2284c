/*
 * Plays browsers against an audio room: a fake leg puts Opus packets in through its track's
 * receive event and hands the room's packets to a callback. Frames go out when a test calls
 * mixFrame, one call for one frame, so nothing waits for a clock. The mixer and codecs are the
 * real ones, so the expectations concern loudness and headers rather than exact payload bytes.
 */
import { describe, expect, it, vi } from "vitest";
import { Event, MediaStreamTrack, RtpHeader, RtpPacket } from "werift";
import { peak, toneFrame } from "../testing/tone";
import { frameSamples, opusDecoder, opusEncoder, toSamples } from "./audioMixer";
import { MixedRoom } from "./mixedRoom";
import type { RoomLeg } from "./roomMember";

/** A leg whose browser sends the packets a test emits, and whose outgoing packets `sendRtp` receives. */
function fakeAudioLeg(sendRtp: (rtp: RtpPacket) => void) {
  const track = new MediaStreamTrack({ kind: "audio" });
  const leg: RoomLeg = {
    media: () => ({
      incoming: { track, receiver: { sendRtcpPLI: async () => undefined } },
      outgoing: {
        // Synchronous, as the room's own work around it is: what it throws, the room throws.
        sendRtp: (rtp) => {
          sendRtp(rtp as RtpPacket);
          return Promise.resolve();
        },
        onPictureLossIndication: new Event<[]>(),
      },
    }),
    // MixedRoom asks a leg for nothing but its media; these three only complete the RoomLeg type.
    onConnected: () => () => undefined,
    onVideoEstimate: () => () => undefined,
    limitVideo: () => undefined,
  };
  // Counted for each leg from 0, so a leg's packets arrive in order and without gaps.
  let sequenceNumber = 0;
  const send = (payload: Buffer) =>
    track.onReceiveRtp.execute(new RtpPacket(new RtpHeader({ sequenceNumber: sequenceNumber++ }), payload));
  return { leg, send };
}

describe("MixedRoom", () => {
  it("gives each participant the others' audio on its own stream, and tells of undecodable audio once", () => {
    const undecodable = vi.fn();
    const room = new MixedRoom(undecodable);
    const heard: RtpPacket[] = [];
    const alice = fakeAudioLeg(() => undefined);
    const bob = fakeAudioLeg((rtp) => heard.push(rtp));
    room.join(1, alice.leg);
    room.join(2, bob.leg);
    const encoder = opusEncoder();
    const tone = toneFrame();
    for (let frame = 0; frame < 10; frame++) {
      bob.send(Buffer.from([0x03, 0x00])); // An Opus packet that names no frames.
      alice.send(Buffer.from(encoder.encode(tone)));
      room.mixFrame();
    }
    // Ten bad packets but one report: the array would hold 2 ten times if each packet were
    // reported.
    expect(undecodable.mock.calls.map(([participant]) => participant)).toEqual([2]);
    // One decoder takes all packets in order, since Opus carries state from one packet to the
    // next.
    const decoder = opusDecoder();
    const peaks = heard.map((rtp) => peak(toSamples(decoder.decode(rtp.payload))));
    expect(peaks.at(-1)).toBeGreaterThan(4000);
    // Bob's own stream: consecutive sequence numbers, timestamps one frame apart, the marker on the first.
    const headers = heard.map((rtp) => rtp.header);
    expect(headers.map((h) => h.marker)).toEqual([true, ...Array.from({ length: 9 }, () => false)]);
    headers.slice(1).forEach((header, index) => {
      const previous = headers[index];
      expect(header.sequenceNumber).toBe(((previous?.sequenceNumber ?? 0) + 1) & 0xffff);
      expect(header.timestamp).toBe(((previous?.timestamp ?? 0) + frameSamples) >>> 0);
    });
  });

  it("keeps a renegotiated leg's stream going, and throws what a leg throws while it sends", () => {
    const room = new MixedRoom(() => undefined);
    const heard: RtpPacket[] = [];
    room.join(1, fakeAudioLeg((rtp) => heard.push(rtp)).leg);
    room.join(2, fakeAudioLeg(() => undefined).leg);
    room.mixFrame();
    room.join(1, fakeAudioLeg((rtp) => heard.push(rtp)).leg);
    room.mixFrame();
    const first = heard[0]?.header.sequenceNumber ?? 0;
    // The stream starts at a random number, so only the distance counts, modulo 2^16: 65535
    // followed by 0 still gives 0 and 1. A second join that drew a new start would almost surely
    // break the 1.
    expect(heard.map((rtp) => (rtp.header.sequenceNumber - first) & 0xffff)).toEqual([0, 1]);

    room.join(
      3,
      fakeAudioLeg(() => {
        // Thrown before there is a promise, so the room's catch on the result of sendRtp does not
        // swallow it; a rejected promise would be ignored.
        throw new RangeError("offset is out of bounds");
      }).leg,
    );
    expect(() => room.mixFrame()).toThrow(RangeError);
  });
});
