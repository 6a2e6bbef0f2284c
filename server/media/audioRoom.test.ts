import { afterAll, describe, expect, it, vi } from "vitest";
import { RTCPeerConnection, RtpHeader, RtpPacket, useOPUS } from "werift";
import { peak, toneFrame } from "../testing/tone";
import { frameMs, opusDecoder, opusEncoder, toSamples } from "./audioMixer";
import { AudioRoom } from "./audioRoom";
import { AudioWorkers } from "./audioWorkers";
import type { RoomMember } from "./roomMember";

const workers = new AudioWorkers(2);
afterAll(() => workers.close());

/** A browser's audio in a room: a peer connection on loopback answered by a leg of the room. */
async function participant(room: AudioRoom, user: string) {
  const pc = new RTCPeerConnection({
    iceServers: [],
    iceAdditionalHostAddresses: ["127.0.0.1"],
    codecs: { audio: [useOPUS()] },
  });
  const transceiver = pc.addTransceiver("audio", { direction: "sendrecv" });
  const heard: Buffer[] = [];
  transceiver.onTrack.subscribe((track) =>
    track.onReceiveRtp.subscribe((rtp) => void heard.push(rtp.payload)),
  );
  await pc.setLocalDescription(await pc.createOffer());
  if (pc.iceGatheringState !== "complete") await pc.iceGatheringStateChange.watch((s) => s === "complete");
  const leg = room.openLeg({ announcedAddress: "127.0.0.1" });
  const answer = await leg.answer(pc.localDescription?.sdp ?? "");
  await pc.setRemoteDescription({ type: "answer", sdp: answer });
  const member: RoomMember = { user, leg, hangUp: vi.fn() };
  room.join(member);
  let sequenceNumber = 0;
  const send = (payload: Buffer) =>
    void transceiver.sender.sendRtp(
      new RtpPacket(new RtpHeader({ payloadType: 111, sequenceNumber: sequenceNumber++ }), payload),
    );
  return { pc, leg, member, heard, send };
}

describe("AudioRoom", () => {
  it("gives each participant the others' audio through legs on its worker, and warns once of undecodable audio", async () => {
    const events = { failed: vi.fn(), warn: vi.fn() };
    const room = new AudioRoom(workers, events);
    const alice = await participant(room, "alice");
    const bob = await participant(room, "bob");
    const encoder = opusEncoder();
    const tone = toneFrame();
    const sending = setInterval(() => {
      bob.send(Buffer.from([0x03, 0x00])); // An Opus packet that names no frames.
      alice.send(Buffer.from(encoder.encode(tone)));
    }, frameMs);
    const decoder = opusDecoder();
    try {
      await vi.waitFor(
        () => {
          const last = bob.heard.at(-1);
          expect(last && peak(toSamples(decoder.decode(last)))).toBeGreaterThan(4000);
        },
        { timeout: 10_000, interval: frameMs },
      );
      await vi.waitFor(() => expect(events.warn).toHaveBeenCalled());
    } finally {
      clearInterval(sending);
    }
    expect(events.warn).toHaveBeenCalledTimes(1);
    expect(events.warn.mock.calls[0]?.[0]).toContain("bob");
    expect(events.failed).not.toHaveBeenCalled();
    for (const { pc, leg, member } of [alice, bob]) {
      room.leave(member);
      await leg.close();
      await pc.close();
    }
  });
});
