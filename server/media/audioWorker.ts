import { parentPort } from "node:worker_threads";
import { AudioMixer, frameMs } from "./audioMixer";
import {
  packFrames,
  unpackPackets,
  type FromAudioWorker,
  type RoomFrame,
  type ToAudioWorker,
} from "./audioWorkerMessages";

// The audio rooms of one worker thread: decoding, mixing and encoding, clocked here, so that the main
// thread only moves packets.

const port = parentPort;
if (!port) throw new Error("audioWorker runs as a worker thread");
const post = (message: FromAudioWorker, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

const rooms = new Map<number, AudioMixer>();

/** Runs one room's work: what it throws ends that room, never the worker's other rooms. */
function guarded(room: number, work: (mixer: AudioMixer) => void): void {
  const mixer = rooms.get(room);
  if (!mixer) return;
  try {
    work(mixer);
  } catch (error) {
    rooms.delete(room);
    post({ type: "failed", room, error });
  }
}

function handle(message: ToAudioWorker): void {
  try {
    act(message);
  } finally {
    runClock();
  }
}

function act(message: ToAudioWorker): void {
  switch (message.type) {
    case "join": {
      let mixer = rooms.get(message.room);
      if (!mixer) {
        const room = message.room;
        mixer = new AudioMixer((participant, error) =>
          post({ type: "undecodable", room, participant, error }),
        );
        rooms.set(room, mixer);
      }
      guarded(message.room, (m) => m.join(message.participant));
      break;
    }
    case "leave":
      guarded(message.room, (m) => m.leave(message.participant));
      break;
    case "close":
      rooms.delete(message.room);
      break;
    case "packets":
      unpackPackets(message.batch, ({ room, participant, sequence, payload }) =>
        guarded(room, (m) => m.receive(participant, sequence, payload)),
      );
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
    const frames: RoomFrame[] = [];
    while (nextFrameAt <= now) {
      for (const room of rooms.keys())
        guarded(room, (mixer) => {
          for (const frame of mixer.mixFrame()) frames.push({ ...frame, room });
        });
      nextFrameAt += frameMs;
    }
    if (rooms.size === 0) runClock();
    if (frames.length === 0) return;
    const batch = packFrames(frames);
    post({ type: "frames", batch }, [batch]);
  }, frameMs / 2);
}

port.on("message", handle);
