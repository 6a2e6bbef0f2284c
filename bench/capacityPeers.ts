// Audio participants of bench/capacity.ts in a process of their own: they call in, send a tone from one clock,
// and count what comes back within the windows the bench names.
import { setTimeout as sleep } from "node:timers/promises";
import { frameMs } from "../server/media/audioMixer";
import type { ServerFsConfig } from "../protocol/callControl";
import { encodedTone, SipAudioPeer } from "./sipAudioPeer";

export interface BenchLeg {
  room: string;
  account: ServerFsConfig;
}

export type ToBenchPeers =
  { type: "call"; host: string; legs: BenchLeg[] } | { type: "count"; windowMs: number };
export type FromBenchPeers =
  | { type: "called"; failed: number }
  /** Per peer, the packets received within the window and whether the last of them carried sound. */
  | { type: "counted"; received: number[]; sound: boolean[] };

const send = (message: FromBenchPeers) => process.send?.(message);
const peers: SipAudioPeer[] = [];
const tone = encodedTone(440);

/** At most this many set-ups at once, as browsers calling in over a few seconds would. */
const setUpsAtOnce = 8;

async function call(host: string, legs: BenchLeg[]): Promise<void> {
  let failed = 0;
  const queue = [...legs];
  await Promise.all(
    Array.from({ length: setUpsAtOnce }, async () => {
      for (let leg = queue.shift(); leg; leg = queue.shift()) {
        try {
          peers.push(await SipAudioPeer.call(host, leg.account, leg.room));
        } catch (error) {
          failed++;
          console.error("A bench leg could not be set up", error);
        }
      }
    }),
  );
  send({ type: "called", failed });
}

async function count(windowMs: number): Promise<void> {
  const before = peers.map((peer) => peer.received);
  await sleep(windowMs);
  send({
    type: "counted",
    received: peers.map((peer, index) => peer.received - (before[index] ?? 0)),
    sound: peers.map((peer) => peer.hearsSound()),
  });
}

process.on("message", (message: ToBenchPeers) => {
  if (message.type === "call") void call(message.host, message.legs);
  else void count(message.windowMs);
});

let frame = 0;
let nextFrameAt = performance.now();
setInterval(() => {
  const now = performance.now();
  while (nextFrameAt <= now) {
    const payload = tone[frame % tone.length] as Buffer;
    for (const peer of peers) peer.send(payload);
    frame++;
    nextFrameAt += frameMs;
  }
}, frameMs / 2);

process.on(
  "disconnect",
  () => void Promise.all(peers.map((peer) => peer.close())).then(() => process.exit(0)),
);
