import { parentPort } from "node:worker_threads";
import { frameMs } from "./audioMixer";
import type { FromAudioWorker, ToAudioWorker } from "./audioWorkerMessages";
import { MediaLeg } from "./mediaLeg";
import { MixedRoom } from "./mixedRoom";

// The audio rooms of one worker thread with their legs: ICE, DTLS and SRTP of the legs, and decoding,
// mixing and encoding, clocked here. The main thread only sets legs and rooms up and tears them down.

const port = parentPort;
if (!port) throw new Error("audioWorker runs as a worker thread");
const post = (message: FromAudioWorker) => port.postMessage(message);

const legs = new Map<number, MediaLeg>();
const rooms = new Map<number, MixedRoom>();

/** Runs one room's work: what it throws ends that room, never the worker's other rooms. */
function guarded(room: number, work: (mixed: MixedRoom) => void): void {
  const mixed = rooms.get(room);
  if (!mixed) return;
  try {
    work(mixed);
  } catch (error) {
    mixed.close();
    rooms.delete(room);
    post({ type: "failed", room, error });
  }
}

function openLeg(id: number, leg: MediaLeg): void {
  legs.set(id, leg);
  leg.onConnected(() => post({ type: "legConnected", leg: id }));
  leg.onFailed(() => post({ type: "legFailed", leg: id }));
}

function answer(leg: MediaLeg | undefined, request: number, offer: string): void {
  if (!leg) return post({ type: "unanswered", request, error: new Error("the leg is closed") });
  leg.answer(offer).then(
    (sdp) => post({ type: "answered", request, sdp }),
    (error: unknown) => post({ type: "unanswered", request, error }),
  );
}

function act(message: ToAudioWorker): void {
  switch (message.type) {
    case "openLeg":
      openLeg(message.leg, new MediaLeg(message.options));
      break;
    case "answer":
      answer(legs.get(message.leg), message.request, message.offer);
      break;
    case "closeLeg":
      void legs.get(message.leg)?.close();
      legs.delete(message.leg);
      break;
    case "join": {
      const { room, participant } = message;
      const leg = legs.get(message.leg);
      if (!leg) break;
      if (!rooms.has(room))
        rooms.set(
          room,
          new MixedRoom((id, error) => post({ type: "undecodable", room, participant: id, error })),
        );
      guarded(room, (mixed) => mixed.join(participant, leg));
      break;
    }
    case "leave":
      guarded(message.room, (mixed) => mixed.leave(message.participant));
      break;
    case "close":
      rooms.get(message.room)?.close();
      rooms.delete(message.room);
      break;
    case "fail":
      throw new Error("audio worker failure asked for by a test");
  }
}

let clock: ReturnType<typeof setInterval> | undefined;
let nextFrameAt = 0;

/** Each wake-up costs the machine: the clock runs only while the worker has rooms. */
function runClock(): void {
  if (rooms.size === 0) {
    clearInterval(clock);
    clock = undefined;
    return;
  }
  if (clock) return;
  nextFrameAt = performance.now();
  // Timers drift by the work they do; counting frames due against the clock keeps 50 frames a second.
  clock = setInterval(() => {
    const now = performance.now();
    if (now - nextFrameAt > 10 * frameMs) nextFrameAt = now;
    while (nextFrameAt <= now) {
      for (const room of rooms.keys()) guarded(room, (mixed) => mixed.mixFrame());
      nextFrameAt += frameMs;
    }
    if (rooms.size === 0) runClock();
  }, frameMs / 2);
}

port.on("message", (message: ToAudioWorker) => {
  try {
    act(message);
  } finally {
    runClock();
  }
});
