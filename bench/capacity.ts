import { fork, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import { Agent, request } from "node:https";
import os from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { pathToFileURL } from "node:url";
import { restPaths, serviceTokenHeader } from "../protocol/restPaths";
import type { ServiceNumberReply } from "../protocol/records";
import { frameMs } from "../server/media/audioMixer";
import type { BenchLeg, FromBenchPeers, ToBenchPeers } from "./capacityPeers";
import type { FromBenchServer, ToBenchServer } from "./capacityServer";

/** A leg passes when it receives this share of the audio packets the window should bring. */
const packetShare = 0.95;
/** REST passes when its 99th percentile stays below this. */
const restP99Ms = 100;
const warmUpMs = 3000;
const windowMs = 10_000;
/** REST requests during a window: one every so often, whatever the earlier ones do. */
const probeEveryMs = 50;

/** A bench process of its own, run by tsx as the server runs. */
function child(file: string): ChildProcess {
  return fork(path.join(import.meta.dirname, file), [], {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, NODE_TLS_REJECT_UNAUTHORIZED: "0", NODE_NO_WARNINGS: "1" },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
}

/** The next message of `type` from the child. */
function next<M extends { type: string }, T extends M["type"]>(
  process: ChildProcess,
  type: T,
): Promise<Extract<M, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: M) => {
      if (message.type !== type) return;
      process.off("message", onMessage);
      process.off("exit", onExit);
      resolve(message as Extract<M, { type: T }>);
    };
    const onExit = (code: number | null) =>
      reject(new Error(`a bench process ended (${code}) before "${type}"`));
    process.on("message", onMessage);
    process.once("exit", onExit);
  });
}

const clockTicks = 100;
/** CPU seconds of a process (all its threads), or of one of its threads. */
function cpuSeconds(pid: number, thread?: number): number {
  const stat = fs.readFileSync(thread ? `/proc/${pid}/task/${thread}/stat` : `/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

/** Busy and total CPU time of the whole machine so far, in clock ticks. */
function machineTicks(): { busy: number; total: number } {
  const [, ...values] = (fs.readFileSync("/proc/stat", "utf8").split("\n")[0] ?? "").trim().split(/\s+/);
  const ticks = values.map(Number);
  const total = ticks.reduce((sum, t) => sum + t, 0);
  // idle and iowait
  return { busy: total - (ticks[3] ?? 0) - (ticks[4] ?? 0), total };
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

/** Latencies of REST requests sent every `probeEveryMs` until `signal` aborts. */
async function probeRest(url: string, signal: AbortSignal): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, rejectUnauthorized: false });
  const get = (headers: Record<string, string> = {}) =>
    new Promise<string>((resolve, reject) => {
      request(`${url}${restPaths.connection}?versionCode=1`, { agent, headers }, (response) => {
        let body = "";
        response.on("data", (chunk: Buffer) => (body += chunk.toString()));
        response.on("end", () => resolve(body));
      })
        .on("error", reject)
        .end();
    });
  // A device known to the server: each request looks it up, as a returning client's does.
  const device = JSON.parse(await get()) as ServiceNumberReply;
  const latencies: number[] = [];
  const pending: Promise<void>[] = [];
  while (!signal.aborted) {
    const sent = performance.now();
    pending.push(
      get({ [serviceTokenHeader]: device.serviceToken }).then(
        () => void latencies.push(performance.now() - sent),
      ),
    );
    await sleep(probeEveryMs);
  }
  await Promise.all(pending);
  agent.destroy();
  return latencies;
}

interface Step {
  calls: number;
  failedLegs: number;
  /** The lowest share of the expected packets that a leg received. */
  worstShare: number;
  silentLegs: number;
  restP99: number;
  /** Shares of one core over the window: the whole server, and its main thread alone. */
  cpu: number;
  mainCpu: number;
  /** Shares of one core that the bench's peers took, and share of the machine that was busy. */
  peersCpu: number;
  machineBusy: number;
  passed: boolean;
}

/**
 * Two-party calls with audio, as many as the machine holds: the server in a process of its own, its
 * participants werift peers in other processes that call in over SIP on WebSocket with real offers and send
 * a tone. Calls are added step by step (`callsPerCore` for each core) until a step fails; each step is
 * measured over a window after a warm-up. Loopback only, and bounded by the steps.
 */
export async function capacity(callsPerCore = [1, 3, 6, 10, 16, 24]): Promise<string[]> {
  const cores = os.availableParallelism();
  const loadBefore = os.loadavg()[0] ?? 0;
  const server = child("capacityServer.ts");
  const peerProcesses = Array.from({ length: Math.max(2, Math.min(8, Math.floor(cores / 2))) }, () =>
    child("capacityPeers.ts"),
  );
  const steps: Step[] = [];
  try {
    const { url } = await next<FromBenchServer, "ready">(server, "ready");
    const pid = server.pid ?? 0;
    let calls = 0;
    for (const perCore of callsPerCore) {
      server.send({ type: "open", calls: perCore * cores - calls } satisfies ToBenchServer);
      const opened = await next<FromBenchServer, "opened">(server, "opened");
      calls += opened.calls.length;
      const legs: BenchLeg[][] = peerProcesses.map(() => []);
      opened.calls
        .flatMap((call) => call.accounts.map((account) => ({ room: call.room, account })))
        .forEach((leg, index) => legs[index % legs.length]?.push(leg));
      const called = peerProcesses.map((peers) => next<FromBenchPeers, "called">(peers, "called"));
      peerProcesses.forEach((peers, index) =>
        peers.send({ type: "call", host: new URL(url).host, legs: legs[index] ?? [] } satisfies ToBenchPeers),
      );
      const failedLegs = (await Promise.all(called)).reduce((sum, answer) => sum + answer.failed, 0);
      await sleep(warmUpMs);

      const peerPids = peerProcesses.map((peers) => peers.pid ?? 0);
      const peersCpu = () => peerPids.reduce((sum, peer) => sum + cpuSeconds(peer), 0);
      const cpuBefore = [cpuSeconds(pid), cpuSeconds(pid, pid), peersCpu()];
      const machineBefore = machineTicks();
      const startedAt = performance.now();
      const probing = new AbortController();
      const latencies = probeRest(url, probing.signal);
      const counted = peerProcesses.map((peers) => next<FromBenchPeers, "counted">(peers, "counted"));
      for (const peers of peerProcesses) peers.send({ type: "count", windowMs } satisfies ToBenchPeers);
      const counts = await Promise.all(counted);
      const elapsed = (performance.now() - startedAt) / 1000;
      const [cpu, mainCpu, peers] = [cpuSeconds(pid), cpuSeconds(pid, pid), peersCpu()].map(
        (seconds, index) => ((seconds - (cpuBefore[index] ?? 0)) / elapsed) * 100,
      );
      const machineAfter = machineTicks();
      const machineBusy =
        (machineAfter.busy - machineBefore.busy) / (machineAfter.total - machineBefore.total);
      probing.abort();
      const restP99 = percentile(await latencies, 0.99);

      const expected = windowMs / frameMs;
      const received = counts.flatMap((c) => c.received);
      const worstShare = Math.min(...received) / expected;
      const silentLegs = counts.flatMap((c) => c.sound).filter((sound) => !sound).length;
      const passed = failedLegs === 0 && worstShare >= packetShare && restP99 < restP99Ms;
      steps.push({
        calls,
        failedLegs,
        worstShare,
        silentLegs,
        restP99,
        cpu: cpu ?? NaN,
        mainCpu: mainCpu ?? NaN,
        peersCpu: peers ?? NaN,
        machineBusy,
        passed,
      });
      if (!passed) break;
    }
  } finally {
    for (const process of [server, ...peerProcesses]) process.disconnect();
    await Promise.all(
      [server, ...peerProcesses].map((p) =>
        p.exitCode === null ? new Promise((resolve) => p.once("exit", resolve)) : undefined,
      ),
    );
  }

  const lines = steps.map(
    (s) =>
      `audio capacity: ${s.calls} two-party calls: worst leg ${(s.worstShare * 100).toFixed(1)} % of its audio packets` +
      `${s.failedLegs ? `, ${s.failedLegs} legs not set up` : ""}${s.silentLegs ? `, ${s.silentLegs} legs hear no tone` : ""}, ` +
      `REST p99 ${s.restP99.toFixed(1)} ms, server CPU ${s.cpu.toFixed(0)} % of a core (main thread ` +
      `${s.mainCpu.toFixed(0)} %); peers ${s.peersCpu.toFixed(0)} %, machine ${(s.machineBusy * 100).toFixed(0)} % busy ` +
      `${s.passed ? "- holds" : "- fails"}`,
  );
  const held = steps.filter((s) => s.passed).at(-1);
  const loadAfter = os.loadavg()[0] ?? 0;
  lines.push(
    held
      ? `audio capacity: ${held.calls} calls held on ${cores} cores (${(held.calls / cores).toFixed(1)} per core; ` +
          `floor: 3 per core), ${(held.cpu / held.calls).toFixed(1)} % of a core per call ` +
          `(${(held.mainCpu / held.calls).toFixed(1)} % on the main thread)` +
          (held === steps.at(-1) ? `; the bench stopped at its last step before a failure` : "")
      : `audio capacity: not even ${cores} calls held on ${cores} cores`,
    `audio capacity: the machine's load average (1 min) was ${loadBefore.toFixed(1)} before and ` +
      `${loadAfter.toFixed(1)} after, with this bench's own peers (${peerProcesses.length} processes) in it`,
  );
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const steps = process.argv.slice(2).map(Number);
  for (const line of await capacity(...(steps.length > 0 ? [steps] : []))) console.log(line);
}
