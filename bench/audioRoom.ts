import { setTimeout as sleep } from "node:timers/promises";
import { pathToFileURL } from "node:url";
import { frameMs, opusDecoder, opusEncoder, silentFrame } from "../server/media/audioMixer";
import { AudioWorkers } from "../server/media/audioWorkers";
import { toneFrame } from "../server/testing/tone";
import { encodedTone } from "./sipAudioPeer";

/** Share of one core that this process (all its threads) used while `run` ran. */
async function cpuOf(run: () => Promise<void>): Promise<number> {
  const start = process.cpuUsage();
  const startedAt = performance.now();
  await run();
  const used = process.cpuUsage(start);
  return ((used.user + used.system) / 1000 / (performance.now() - startedAt)) * 100;
}

/**
 * One audio room on a worker of its own, fed from this thread as the legs feed it (50 packets a second per
 * participant: a tone from who speaks, the silent frame from who does not), for `seconds`, after a warm-up.
 * Gives the share of a core that the process spent, less what it spends idle with its worker started.
 */
async function roomCost(participants: number, speakers: number, seconds: number): Promise<number> {
  const workers = new AudioWorkers(1);
  let frames = 0;
  const mix = workers.open({
    frame: () => void frames++,
    undecodable: () => undefined,
    failed: () => undefined,
  });
  for (let participant = 1; participant <= participants; participant++) mix.join(participant);
  const tone = encodedTone(440);
  let sequence = 0;
  let feeding = true;
  const feed = (async () => {
    let nextAt = performance.now();
    while (feeding) {
      for (let participant = 1; participant <= participants; participant++)
        mix.receive(
          participant,
          sequence,
          participant <= speakers ? (tone[sequence % 50] as Buffer) : silentFrame,
        );
      sequence = (sequence + 1) & 0xffff;
      nextAt += frameMs;
      await sleep(Math.max(0, nextAt - performance.now()));
    }
  })();
  while (frames === 0) await sleep(frameMs);
  await sleep(2000);
  const busy = await cpuOf(() => sleep(seconds * 1000));
  feeding = false;
  await feed;
  mix.close();
  await sleep(200);
  const idle = await cpuOf(() => sleep(2000));
  await workers.close();
  return busy - idle;
}

/** Encoding and decoding alone, for one participant: one decode and one encode of each 20 ms frame. */
function codecFloor(): number {
  const encoder = opusEncoder();
  const decoder = opusDecoder();
  const frame = toneFrame();
  const count = 500;
  const startedAt = performance.now();
  for (let i = 0; i < count; i++) decoder.decode(encoder.encode(frame));
  return ((performance.now() - startedAt) / count / frameMs) * 100;
}

/** The audio room's CPU with three and six participants, everybody or one of them speaking. */
export async function audioRoom(seconds = 10): Promise<string[]> {
  const lines: string[] = [];
  for (const participants of [3, 6])
    for (const speakers of [participants, 1]) {
      const cost = await roomCost(participants, speakers, seconds);
      lines.push(
        `audio room: ${participants} participants, ${speakers === participants ? "all" : "one"} speaking: ` +
          `${cost.toFixed(1)} % of a core, ${(cost / participants).toFixed(2)} % per participant`,
      );
    }
  lines.push(
    `audio room: floor, one Opus decode and encode per participant and frame on this thread (native binding): ` +
      `${codecFloor().toFixed(2)} % of a core per participant`,
  );
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const line of await audioRoom()) console.log(line);
}
