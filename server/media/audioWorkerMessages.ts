import type { MediaLegOptions } from "./mediaLeg";

// The audio rooms' legs live on the worker that mixes their room: their packets never cross to the main
// thread, which passes only set-up and tear-down. Legs and rooms are numbered by the pool, participants
// by their room.

/** What the main thread asks of an audio worker. */
export type ToAudioWorker =
  | { type: "openLeg"; leg: number; options: MediaLegOptions }
  /** The leg's answer to a browser's offer, asked as `request`. */
  | { type: "answer"; leg: number; request: number; offer: string }
  | { type: "closeLeg"; leg: number }
  /** The leg's media takes part in the room's mix; for one that takes part already, looks at it again. */
  | { type: "join"; room: number; participant: number; leg: number }
  | { type: "leave"; room: number; participant: number }
  | { type: "close"; room: number }
  /** For tests only: the worker throws, as a fault in it would. */
  | { type: "fail" };

/** What an audio worker tells the main thread. */
export type FromAudioWorker =
  | { type: "answered"; request: number; sdp: string }
  | { type: "unanswered"; request: number; error: unknown }
  | { type: "legConnected"; leg: number }
  | { type: "legFailed"; leg: number }
  /** The participant's audio does not decode: told once per participant. */
  | { type: "undecodable"; room: number; participant: number; error: unknown }
  /** The room's mix threw: the worker dropped it, and goes on with its other rooms. */
  | { type: "failed"; room: number; error: unknown };
