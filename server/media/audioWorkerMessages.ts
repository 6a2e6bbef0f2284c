import type { MixedFrame } from "./audioMixer";

// Packets and frames cross between the threads in batches of bytes, handed over without a copy: cloning
// thousands of small records a second cost the main thread a tenth of its time.

/** A packet of one participant of one room, as the browser sent it. */
export interface AudioPacket {
  room: number;
  participant: number;
  sequence: number;
  payload: Uint8Array;
}

/** A frame of one room and the participants who hear it. */
export type RoomFrame = MixedFrame & { room: number };

/** What the main thread asks of an audio worker. Rooms are numbered by the pool, participants by their room. */
export type ToAudioWorker =
  | { type: "join"; room: number; participant: number }
  | { type: "leave"; room: number; participant: number }
  | { type: "close"; room: number }
  /** Packets in the form of `packPackets`. */
  | { type: "packets"; batch: ArrayBuffer }
  /** For tests only: the worker throws, as a fault in it would. */
  | { type: "fail" };

/** What an audio worker tells the main thread. */
export type FromAudioWorker =
  /** The frames of every room mixed on one tick of the worker's clock, in the form of `packFrames`. */
  | { type: "frames"; batch: ArrayBuffer }
  /** The participant's audio does not decode: told once per participant. */
  | { type: "undecodable"; room: number; participant: number; error: unknown }
  /** The room's mix threw: the worker dropped it, and goes on with its other rooms. */
  | { type: "failed"; room: number; error: unknown };

// A packet: room and participant (32 bits each), sequence and payload length (16 bits each), the payload.
const packetHeader = 12;

export function packPackets(packets: readonly AudioPacket[]): ArrayBuffer {
  const size = packets.reduce((sum, packet) => sum + packetHeader + packet.payload.length, 0);
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  let at = 0;
  for (const { room, participant, sequence, payload } of packets) {
    view.setUint32(at, room);
    view.setUint32(at + 4, participant);
    view.setUint16(at + 8, sequence);
    view.setUint16(at + 10, payload.length);
    bytes.set(payload, at + packetHeader);
    at += packetHeader + payload.length;
  }
  return bytes.buffer;
}

export function unpackPackets(batch: ArrayBuffer, visit: (packet: AudioPacket) => void): void {
  const view = new DataView(batch);
  for (let at = 0; at < batch.byteLength;) {
    const length = view.getUint16(at + 10);
    visit({
      room: view.getUint32(at),
      participant: view.getUint32(at + 4),
      sequence: view.getUint16(at + 8),
      payload: new Uint8Array(batch, at + packetHeader, length),
    });
    at += packetHeader + length;
  }
}

// A frame: room (32 bits), listener count (16), the listeners (32 each), payload length (16), the payload.
export function packFrames(frames: readonly RoomFrame[]): ArrayBuffer {
  const size = frames.reduce((sum, f) => sum + 8 + 4 * f.listeners.length + f.payload.length, 0);
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  let at = 0;
  for (const { room, listeners, payload } of frames) {
    view.setUint32(at, room);
    view.setUint16(at + 4, listeners.length);
    at += 6;
    for (const listener of listeners) {
      view.setUint32(at, listener);
      at += 4;
    }
    view.setUint16(at, payload.length);
    bytes.set(payload, at + 2);
    at += 2 + payload.length;
  }
  return bytes.buffer;
}

export function unpackFrames(batch: ArrayBuffer, visit: (frame: RoomFrame) => void): void {
  const view = new DataView(batch);
  for (let at = 0; at < batch.byteLength;) {
    const room = view.getUint32(at);
    const listeners = Array.from({ length: view.getUint16(at + 4) }, (_v, i) =>
      view.getUint32(at + 6 + 4 * i),
    );
    at += 6 + 4 * listeners.length;
    const length = view.getUint16(at);
    visit({ room, listeners, payload: new Uint8Array(batch, at + 2, length) });
    at += 2 + length;
  }
}
