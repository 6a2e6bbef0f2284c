/*
 * Pins the bytes of a REMB message, then parses them with werift and checks the bit rate that is
 * read back.
 */
import { PictureLossIndication, RtcpPacketConverter, RtcpPayloadSpecificFeedback } from "werift";
import { describe, expect, it } from "vitest";
import { rembBitrate, rembPacket } from "./remb";

describe("REMB", () => {
  // For example, 1,000,001 exceeds 18 bits and is halved twice to 250,000 (0x3d090) with exponent
  // 2. The exponent sits above the mantissa, so 2 << 18 | 0x3d090 = 0x0bd090, and 250,000 × 4
  // reads as 1,000,000.
  it.each<[number, string, number]>([
    // bit/s asked, exponent and mantissa as written, bit/s the browser reads
    [0, "000000", 0],
    [262_143, "03ffff", 262_143],
    [262_144, "060000", 262_144],
    [1_000_001, "0bd090", 1_000_000],
    [2_500_000.7, "12625a", 2_500_000],
  ])(
    "asks for %d bit/s in an 18-bit mantissa and an exponent",
    (bitsPerSecond, exponentAndMantissa, read) => {
      const bytes = rembPacket(0x11111111, 0x22222222, bitsPerSecond).serialize();
      expect(bytes.toString("hex")).toBe(
        "8fce0005" + "11111111" + "00000000" + "52454d42" + "01" + exponentAndMantissa + "22222222",
      );
      const [parsed] = RtcpPacketConverter.deSerialize(bytes);
      expect(parsed && rembBitrate(parsed)).toBe(read);
    },
  );

  it("reads no bit rate from other feedback", () => {
    // The same packet type with other feedback inside: the type check alone would let it through.
    const pli = new RtcpPayloadSpecificFeedback({
      feedback: new PictureLossIndication({ senderSsrc: 1, mediaSsrc: 2 }),
    });
    const [parsed] = RtcpPacketConverter.deSerialize(pli.serialize());
    expect(parsed && rembBitrate(parsed)).toBeUndefined();
  });
});
