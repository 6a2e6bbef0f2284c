import { ReceiverEstimatedMaxBitrate, RtcpPayloadSpecificFeedback, type RtcpPacket } from "werift";

const maxMantissa = 0x3ffff; // 18 bits

/**
 * A receiver estimated maximum bitrate message: asks the browser that sends `mediaSsrc` to send at most
 * `bitsPerSecond` in all (rounded down to what the 18-bit mantissa holds).
 */
export function rembPacket(
  senderSsrc: number,
  mediaSsrc: number,
  bitsPerSecond: number,
): RtcpPayloadSpecificFeedback {
  let mantissa = Math.max(0, Math.floor(bitsPerSecond));
  let exponent = 0;
  while (mantissa > maxMantissa) {
    mantissa = Math.floor(mantissa / 2);
    exponent++;
  }
  return new RtcpPayloadSpecificFeedback({
    feedback: new ReceiverEstimatedMaxBitrate({
      senderSsrc,
      mediaSsrc: 0,
      brExp: exponent,
      brMantissa: mantissa,
      bitrate: BigInt(mantissa) << BigInt(exponent),
      ssrcNum: 1,
      ssrcFeedbacks: [mediaSsrc],
    }),
  });
}

/** The bit rate a REMB message names; undefined for any other packet. */
export function rembBitrate(packet: RtcpPacket): number | undefined {
  if (packet.type !== RtcpPayloadSpecificFeedback.type) return undefined;
  const feedback = packet.feedback;
  if (!(feedback instanceof ReceiverEstimatedMaxBitrate) || feedback.uniqueID !== "REMB") return undefined;
  return Number(feedback.bitrate);
}
