import type { MixedFrame } from "./audioMixer";

/** A packet of one participant of one room, as the browser sent it. */
export interface AudioPacket {
  room: number;
  participant: number;
  sequence: number;
  payload: Uint8Array;
}

/** What the main thread asks of an audio worker. Rooms are numbered by the pool, participants by their room. */
export type ToAudioWorker =
  | { type: "join"; room: number; participant: number }
  | { type: "leave"; room: number; participant: number }
  | { type: "close"; room: number }
  | { type: "packets"; packets: AudioPacket[] }
  /** For tests only: the worker throws, as a fault in it would. */
  | { type: "fail" };

/** What an audio worker tells the main thread. */
export type FromAudioWorker =
  /** The frames of every room mixed on one tick of the worker's clock. */
  | { type: "frames"; frames: (MixedFrame & { room: number })[] }
  /** The participant's audio does not decode: told once per participant. */
  | { type: "undecodable"; room: number; participant: number; error: unknown }
  /** The room's mix threw: the worker dropped it, and goes on with its other rooms. */
  | { type: "failed"; room: number; error: unknown };
