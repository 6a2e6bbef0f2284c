import fs from "node:fs";
import { setTimeout as sleep } from "node:timers/promises";
import { pathToFileURL } from "node:url";
import { frameMs, opusDecoder, opusEncoder, silentFrame } from "../server/media/audioMixer";
import { startTestServer, type TestServer } from "../server/testing/testServer";
import { toneFrame } from "../server/testing/tone";
import { encodedTone, SipAudioPeer } from "./sipAudioPeer";

const clockTicks = 100;

/** CPU seconds so far of each thread of this process, by thread id. */
function threadSeconds(): Map<string, number> {
  const seconds = new Map<string, number>();
  for (const thread of fs.readdirSync("/proc/self/task")) {
    const stat = fs.readFileSync(`/proc/self/task/${thread}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    seconds.set(thread, (Number(fields[11]) + Number(fields[12])) / clockTicks);
  }
  return seconds;
}

/**
 * One audio room with `participants` werift peers calling in over SIP, `speakers` of them sending a tone and
 * the others the silent frame (a muted microphone), measured over `seconds` after a warm-up. Gives the share
 * of a core that the threads of the audio worker spent: the legs' SRTP and the decoding, mixing and encoding.
 */
async function roomCost(
  server: TestServer,
  workerThreads: () => string[],
  room: string,
  participants: number,
  speakers: number,
  seconds: number,
): Promise<number> {
  const users = Array.from({ length: participants }, (_v, i) => `p${i}`);
  server.media.openRoom(room, `bench-${room}`, users, users[0]);
  const host = new URL(server.url).host;
  const peers = await Promise.all(
    users.map((user) =>
      SipAudioPeer.call(host, server.media.issueAccount(`bench-${room}`, room, user), room),
    ),
  );
  const tone = encodedTone(440);
  const silence = Buffer.from(silentFrame);
  let frame = 0;
  const sending = setInterval(() => {
    peers.forEach((peer, index) =>
      peer.send(index < speakers ? (tone[frame % tone.length] as Buffer) : silence),
    );
    frame++;
  }, frameMs);
  try {
    await sleep(2000);
    const before = threadSeconds();
    const startedAt = performance.now();
    await sleep(seconds * 1000);
    const after = threadSeconds();
    const elapsed = (performance.now() - startedAt) / 1000;
    const spent = workerThreads().reduce((sum, t) => sum + (after.get(t) ?? 0) - (before.get(t) ?? 0), 0);
    return (spent / elapsed) * 100;
  } finally {
    clearInterval(sending);
    for (const peer of peers) await peer.close();
    server.media.closeRoom(room);
  }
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

/**
 * The audio room's CPU with three and six participants, everybody or one of them speaking: the room on one
 * audio worker with its legs, its participants werift peers in this process. Gives the lines to print.
 */
export async function audioRoom(seconds = 10): Promise<string[]> {
  const server = await startTestServer({ audioWorkers: 1 });
  // The audio worker starts with the first room: its threads are those that come after this.
  const own = new Set(threadSeconds().keys());
  const workerThreads = () => [...threadSeconds().keys()].filter((thread) => !own.has(thread));
  const lines: string[] = [];
  try {
    let room = 500;
    // A first room warms the worker up (its code compiled); its figure is not printed.
    await roomCost(server, workerThreads, String(room++), 3, 3, 2);
    for (const participants of [3, 6])
      for (const speakers of [participants, 1]) {
        const cost = await roomCost(server, workerThreads, String(room++), participants, speakers, seconds);
        lines.push(
          `audio room: ${participants} participants, ${speakers === participants ? "all" : "one"} speaking: ` +
            `${cost.toFixed(1)} % of a core on its worker, ${(cost / participants).toFixed(2)} % per participant ` +
            `(legs' SRTP, decoding, mixing, encoding)`,
        );
      }
  } finally {
    await server.stop();
  }
  lines.push(
    `audio room: floor, one Opus decode and encode per participant and frame with the native binding on ` +
      `the main thread: ${codecFloor().toFixed(2)} % of a core per participant (the workers run its WebAssembly build)`,
  );
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const line of await audioRoom()) console.log(line);
}
