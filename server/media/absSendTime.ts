/**
 * The abs-send-time header extension's value for a packet sent at `ms` (any monotonic clock): seconds in
 * 6.18 fixed point, 24 bits, so it wraps every 64 s; a receiver's estimator uses only its differences.
 */
export function absSendTime(ms: number): Buffer {
  const value = Math.floor((ms * 2 ** 18) / 1000) % 2 ** 24;
  const bytes = Buffer.alloc(3);
  bytes.writeUIntBE(value, 0, 3);
  return bytes;
}
