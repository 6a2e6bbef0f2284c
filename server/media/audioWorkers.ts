import os from "node:os";
import { Worker } from "node:worker_threads";
import { frameMs } from "./audioMixer";
import {
  packPackets,
  unpackFrames,
  type AudioPacket,
  type FromAudioWorker,
  type ToAudioWorker,
} from "./audioWorkerMessages";

/** The main thread carries REST, the event channel, SIP and the legs; each other core may mix audio. */
export function defaultAudioWorkers(): number {
  return Math.max(1, os.availableParallelism() - 1);
}

/** What a room's mix reports back to the room on the main thread. */
export interface AudioMixEvents {
  /** One encoded frame for these participants. */
  frame(listeners: readonly number[], payload: Uint8Array): void;
  /** The participant's audio does not decode; its packets are dropped. Told once per participant. */
  undecodable(participant: number, error: unknown): void;
  /** The mix is gone (its worker failed, or the mix threw); a new one may be opened. */
  failed(error: unknown): void;
}

/** A room's mix on one worker: the main thread's side of it. */
export interface AudioMix {
  join(participant: number): void;
  leave(participant: number): void;
  receive(participant: number, sequence: number, payload: Uint8Array): void;
  close(): void;
}

// The worker loads the TypeScript sources, like the server itself under tsx and the tests under Vitest:
// tsx's loader is registered inside the worker first. Node 20 takes no `--import` hooks for a worker's entry.
const tsxApi = import.meta.resolve("tsx/esm/api");
const workerEntry = new URL("./audioWorker.ts", import.meta.url).href;
const bootstrap = `import(${JSON.stringify(tsxApi)}).then(({ register }) => { register(); return import(${JSON.stringify(workerEntry)}); });`;

interface PoolWorker {
  thread: Worker;
  mixes: Map<number, RoomMix>;
  /** Participants in all its rooms: the work it carries. */
  participants: number;
  /** Packets waiting for the next turn of the event loop, to go over in one message. */
  outbox: AudioPacket[];
  failed: boolean;
}

class RoomMix implements AudioMix {
  private readonly participants = new Set<number>();
  closed = false;

  constructor(
    readonly worker: PoolWorker,
    readonly room: number,
    readonly events: AudioMixEvents,
    private readonly channel: {
      post(message: ToAudioWorker): void;
      queue(packet: AudioPacket): void;
    },
  ) {}

  join(participant: number): void {
    if (this.closed) return;
    if (!this.participants.has(participant)) {
      this.participants.add(participant);
      this.worker.participants++;
    }
    this.channel.post({ type: "join", room: this.room, participant });
  }

  leave(participant: number): void {
    if (this.closed || !this.participants.delete(participant)) return;
    this.worker.participants--;
    this.channel.post({ type: "leave", room: this.room, participant });
  }

  receive(participant: number, sequence: number, payload: Uint8Array): void {
    if (this.closed) return;
    this.channel.queue({ room: this.room, participant, sequence, payload });
  }

  close(): void {
    if (this.closed) return;
    this.end();
    this.channel.post({ type: "close", room: this.room });
  }

  /** Takes the mix off its worker's books; it does nothing from now on. */
  end(): void {
    this.closed = true;
    this.worker.participants -= this.participants.size;
    this.participants.clear();
    this.worker.mixes.delete(this.room);
  }
}

/**
 * The worker threads that mix the audio rooms, each room on one worker. Workers start as rooms need them,
 * up to `size`; a new room goes to an idle worker, else to a new one, else to the one with the fewest
 * participants. A worker that fails takes only its rooms' mixes with it; the next rooms go to a new one.
 */
export class AudioWorkers {
  private readonly workers: PoolWorker[] = [];
  private nextRoom = 1;
  private closing = false;
  private flushing: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly size: number = defaultAudioWorkers()) {}

  open(events: AudioMixEvents): AudioMix {
    const worker = this.pick();
    const mix = new RoomMix(worker, this.nextRoom++, events, {
      post: (message) => this.post(worker, message),
      queue: (packet) => this.queue(worker, packet),
    });
    worker.mixes.set(mix.room, mix);
    return mix;
  }

  /** A hook for tests only: the worker that mixes `mix` throws, as a fault in it would. */
  failWorkerOf(mix: AudioMix): void {
    if (mix instanceof RoomMix && !mix.closed) this.post(mix.worker, { type: "fail" });
  }

  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.flushing);
    await Promise.all(this.workers.splice(0).map((worker) => worker.thread.terminate()));
  }

  private post(worker: PoolWorker, message: ToAudioWorker): void {
    // Packets queued before a change of the room reach the worker before the change.
    this.flush(worker);
    if (!worker.failed) worker.thread.postMessage(message);
  }

  /**
   * Packets go over twice per frame, not one by one: each message wakes the worker, and legs' packets
   * arrive spread over the frame. A packet waits at most half a frame, and the mix takes it at its next frame.
   */
  private queue(worker: PoolWorker, packet: AudioPacket): void {
    worker.outbox.push(packet);
    this.flushing ??= setInterval(() => {
      let sent = false;
      for (const each of this.workers) sent = this.flush(each) || sent;
      if (sent) return;
      clearInterval(this.flushing);
      this.flushing = undefined;
    }, frameMs / 2).unref();
  }

  /** Sends the worker's waiting packets; false when none waited. */
  private flush(worker: PoolWorker): boolean {
    if (worker.outbox.length === 0) return false;
    const batch = packPackets(worker.outbox.splice(0));
    if (!worker.failed)
      worker.thread.postMessage({ type: "packets", batch } satisfies ToAudioWorker, [batch]);
    return true;
  }

  private pick(): PoolWorker {
    const idle = this.workers.find((worker) => worker.mixes.size === 0);
    if (idle) return idle;
    if (this.workers.length < this.size) return this.spawn();
    return this.workers.reduce((least, worker) =>
      worker.participants < least.participants ||
      (worker.participants === least.participants && worker.mixes.size < least.mixes.size)
        ? worker
        : least,
    );
  }

  private spawn(): PoolWorker {
    // The native Opus binding crashes the process when a worker thread ends; its WebAssembly build, which
    // the package ships beside it, ends cleanly with its worker.
    const thread = new Worker(bootstrap, { eval: true, env: { ...process.env, OPUS_FORCE_WASM: "1" } });
    const worker: PoolWorker = { thread, mixes: new Map(), participants: 0, outbox: [], failed: false };
    thread.on("message", (message: FromAudioWorker) => this.receive(worker, message));
    thread.on("error", (error) => this.fail(worker, error));
    thread.on("exit", (code) => this.fail(worker, new Error(`The audio worker exited with code ${code}`)));
    this.workers.push(worker);
    return worker;
  }

  private receive(worker: PoolWorker, message: FromAudioWorker): void {
    switch (message.type) {
      case "frames":
        unpackFrames(message.batch, ({ room, listeners, payload }) => {
          const mix = worker.mixes.get(room);
          if (!mix) return;
          try {
            mix.events.frame(listeners, payload);
          } catch (error) {
            // What the room's own side throws ends that room, never the process.
            mix.close();
            mix.events.failed(error);
          }
        });
        break;
      case "undecodable":
        worker.mixes.get(message.room)?.events.undecodable(message.participant, message.error);
        break;
      case "failed": {
        const mix = worker.mixes.get(message.room);
        mix?.end();
        mix?.events.failed(message.error);
        break;
      }
    }
  }

  /** The worker is gone, with every mix on it: their rooms hear of it once. */
  private fail(worker: PoolWorker, error: unknown): void {
    if (worker.failed || this.closing) return;
    worker.failed = true;
    worker.outbox.length = 0;
    this.workers.splice(this.workers.indexOf(worker), 1);
    for (const mix of [...worker.mixes.values()]) {
      mix.end();
      mix.events.failed(error);
    }
  }
}
