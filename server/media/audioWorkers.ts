import os from "node:os";
import { Worker } from "node:worker_threads";
import { AudioLeg } from "./audioLeg";
import type { FromAudioWorker, ToAudioWorker } from "./audioWorkerMessages";
import type { MediaLegOptions } from "./mediaLeg";

/** The main thread carries REST, the event channel, SIP and the video legs; each other core takes audio. */
export function defaultAudioWorkers(): number {
  return Math.max(1, os.availableParallelism() - 1);
}

/** What a room's mix reports back to the room on the main thread. */
export interface AudioMixEvents {
  /** The participant's audio does not decode; its packets are dropped. Told once per participant. */
  undecodable(participant: number, error: unknown): void;
  /** The mix is gone (its worker failed, or the mix threw), and the legs on its worker with it. */
  failed(error: unknown): void;
}

/** A room's mix on one worker, with the legs that it holds there: the main thread's side of it. */
export interface AudioMix {
  /** A new leg on the mix's worker, for a participant's SIP dialog; `closed` runs when it is closed. */
  openLeg(options: MediaLegOptions, closed: () => void): AudioLeg;
  /** The leg's media takes part in the mix; for one that takes part already, looks at it again. */
  join(participant: number, leg: AudioLeg): void;
  leave(participant: number): void;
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
  legs: Map<number, AudioLeg>;
  answers: Map<number, { resolve(sdp: string): void; reject(error: unknown): void }>;
  failed: boolean;
}

class RoomMix implements AudioMix {
  closed = false;

  constructor(
    readonly worker: PoolWorker,
    readonly room: number,
    readonly events: AudioMixEvents,
    /** Numbers legs and answer requests, one sequence for the pool. */
    private readonly next: () => number,
  ) {}

  openLeg(options: MediaLegOptions, closed: () => void): AudioLeg {
    const leg = new AudioLeg(this.next(), {
      answer: (id, offer) =>
        new Promise<string>((resolve, reject) => {
          if (this.worker.failed || this.closed) return reject(new Error("the audio room's worker is gone"));
          const request = this.next();
          this.worker.answers.set(request, { resolve, reject });
          this.post({ type: "answer", leg: id, request, offer });
        }),
      close: (id) => {
        this.worker.legs.delete(id);
        this.post({ type: "closeLeg", leg: id });
        closed();
      },
    });
    this.worker.legs.set(leg.id, leg);
    this.post({ type: "openLeg", leg: leg.id, options });
    return leg;
  }

  join(participant: number, leg: AudioLeg): void {
    if (this.worker.legs.get(leg.id) !== leg)
      throw new Error("the leg is not held by the worker of its room's mix");
    if (!this.closed) this.post({ type: "join", room: this.room, participant, leg: leg.id });
  }

  leave(participant: number): void {
    if (!this.closed) this.post({ type: "leave", room: this.room, participant });
  }

  close(): void {
    if (this.closed) return;
    this.end();
    this.post({ type: "close", room: this.room });
  }

  /** Takes the mix off its worker's books; it does nothing from now on. */
  end(): void {
    this.closed = true;
    this.worker.mixes.delete(this.room);
  }

  private post(message: ToAudioWorker): void {
    if (!this.worker.failed) this.worker.thread.postMessage(message);
  }
}

/**
 * The worker threads that hold the audio rooms and their legs, each room on one worker. Workers start as
 * rooms need them, up to `size`; a new room goes to an idle worker, else to a new one, else to the one with
 * the fewest legs. A worker that fails takes only its rooms and legs with it; the next rooms go to a new one.
 */
export class AudioWorkers {
  private readonly workers: PoolWorker[] = [];
  private nextNumber = 1;
  private closing = false;

  constructor(private readonly size: number = defaultAudioWorkers()) {}

  open(events: AudioMixEvents): AudioMix {
    const worker = this.pick();
    const mix = new RoomMix(worker, this.nextNumber++, events, () => this.nextNumber++);
    worker.mixes.set(mix.room, mix);
    return mix;
  }

  /** A hook for tests only: the worker that holds `mix` throws, as a fault in it would. */
  failWorkerOf(mix: AudioMix): void {
    if (mix instanceof RoomMix && !mix.closed && !mix.worker.failed)
      mix.worker.thread.postMessage({ type: "fail" } satisfies ToAudioWorker);
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.workers.splice(0).map((worker) => worker.thread.terminate()));
  }

  private pick(): PoolWorker {
    const idle = this.workers.find((worker) => worker.mixes.size === 0);
    if (idle) return idle;
    if (this.workers.length < this.size) return this.spawn();
    return this.workers.reduce((least, worker) =>
      worker.legs.size < least.legs.size ||
      (worker.legs.size === least.legs.size && worker.mixes.size < least.mixes.size)
        ? worker
        : least,
    );
  }

  private spawn(): PoolWorker {
    // The native Opus binding crashes the process when a worker thread ends; its WebAssembly build, which
    // the package ships beside it, ends cleanly with its worker.
    const thread = new Worker(bootstrap, { eval: true, env: { ...process.env, OPUS_FORCE_WASM: "1" } });
    const worker: PoolWorker = {
      thread,
      mixes: new Map(),
      legs: new Map(),
      answers: new Map(),
      failed: false,
    };
    thread.on("message", (message: FromAudioWorker) => this.receive(worker, message));
    thread.on("error", (error) => this.fail(worker, error));
    thread.on("exit", (code) => this.fail(worker, new Error(`The audio worker exited with code ${code}`)));
    this.workers.push(worker);
    return worker;
  }

  private receive(worker: PoolWorker, message: FromAudioWorker): void {
    switch (message.type) {
      case "answered":
      case "unanswered": {
        const answer = worker.answers.get(message.request);
        worker.answers.delete(message.request);
        if (message.type === "answered") answer?.resolve(message.sdp);
        else answer?.reject(message.error);
        break;
      }
      case "legConnected":
        worker.legs.get(message.leg)?.connected();
        break;
      case "legFailed":
        worker.legs.get(message.leg)?.failed();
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

  /** The worker is gone, with every room and leg on it: their rooms hear of it once. */
  private fail(worker: PoolWorker, error: unknown): void {
    if (worker.failed || this.closing) return;
    worker.failed = true;
    this.workers.splice(this.workers.indexOf(worker), 1);
    for (const answer of worker.answers.values()) answer.reject(error);
    worker.answers.clear();
    for (const mix of [...worker.mixes.values()]) {
      mix.end();
      mix.events.failed(error);
    }
  }
}
