import {
  connectionTypes,
  speedTestBlockBytes,
  speedTestFrames as frames,
  type ConnectionType,
  type MeasuredConnectionType,
  type QualityStep,
  type SpeedTestAnswerFrames,
  type SpeedTestProbeFrames,
} from "../../protocol/speedTest";
import type { HostFlags } from "../core/hostFlags";
import type { QualityProfile, QualityTable } from "../core/storage";
import { createStore, type ReadableStore } from "../core/store";
import type { CallsLog } from "./callsLog";
import { setVideoBandwith, type SessionBandwidth } from "./setVideoBandwith";

export { connectionTypes };
export type { ConnectionType, MeasuredConnectionType, QualityStep };

/** What a class without an entry in the quality table gets. */
const defaultQualityProfile: Readonly<QualityProfile> = {
  fps: 25,
  width: 640,
  height: 480,
  bitrate: 800,
  audio: false,
};

export function profileFor(table: QualityTable, type: string): QualityProfile {
  return table[type] ?? { ...defaultQualityProfile };
}

export type QualityHostFlags = Pick<HostFlags, "iOS" | "hmt1" | "androidApp" | "android">;

/** A fresh copy each time: the resolution test extends the table it is given. */
export function builtInQualityTable(flags: Pick<HostFlags, "iOS" | "hmt1">): QualityTable {
  const size = (width: number, height: number) => ({ width, height });
  if (flags.iOS) {
    return {
      GPRS: { fps: 10, ...size(640, 480), bitrate: 40, audio: false },
      EDGE: { fps: 10, ...size(640, 480), bitrate: 80, audio: false },
      UMTS: { fps: 15, ...size(640, 480), bitrate: 300, audio: true },
      HSDPA: { fps: 15, ...size(640, 480), bitrate: 350, audio: true },
      LTE: { fps: 25, ...size(640, 480), bitrate: 800, audio: true },
      BEST: { ...size(1280, 720), audio: true },
    };
  }
  if (flags.hmt1) {
    return {
      GPRS: { fps: 5, ...size(160, 120), bitrate: 40, audio: false },
      EDGE: { fps: 5, ...size(160, 120), bitrate: 80, audio: false },
      UMTS: { fps: 10, ...size(320, 240), bitrate: 300, audio: true },
      HSDPA: { fps: 15, ...size(640, 480), audio: true },
      LTE: { fps: 25, ...size(1280, 720), audio: true },
      BEST: { fps: 25, ...size(1920, 1080), audio: true },
    };
  }
  return {
    GPRS: { ...size(640, 480), bitrate: 40, audio: false },
    EDGE: { fps: 5, ...size(640, 480), bitrate: 80, audio: false },
    UMTS: { fps: 10, ...size(640, 480), bitrate: 300, audio: true },
    HSDPA: { fps: 15, ...size(640, 480), bitrate: 350, audio: true },
    LTE: { fps: 25, ...size(640, 480), audio: true },
    BEST: { ...size(1280, 720), audio: true },
  };
}

/**
 * The part of the event channel that the speed test uses. Frames go out on the plain connection, without
 * the token fields that `emit` adds.
 */
export interface SpeedTestChannel {
  readonly connected: boolean;
  sendFrame<F extends keyof SpeedTestProbeFrames>(
    name: F,
    payload?: SpeedTestProbeFrames[F],
    options?: { compress: boolean },
  ): void;
  /** Returns the remover. */
  on(name: keyof SpeedTestAnswerFrames, listener: (payload: unknown) => void): () => void;
  /** Every (re)connection of the channel ("socket:connect"); returns the remover. */
  onConnect(listener: () => void): () => void;
}

export interface ProbeResult {
  /** ms */
  downDur: number;
  /** kbit/s with two decimals */
  upKPS: string;
  downKPS: string;
}

export interface SpeedTestReport {
  edge: ProbeResult[];
  umts: ProbeResult[];
  hsdpa: ProbeResult[];
  lte: ProbeResult[];
  latencies: number[];
  avgLatency: number;
  avgUpstream: number;
  error?: "timeout";
}

export interface SpeedTestResult {
  /** The ladder's class, before phones are mapped. */
  resultConnectionType: MeasuredConnectionType;
  avgLatency: number;
  avgUpstream: number;
  avgDownstream: number;
}

export interface LatencyProgress {
  probing: "Latency";
  avgLatency: number;
}

export interface LadderProgress {
  probing: "EDGE" | "UMTS" | "HSDPA" | "LTE/LAN/WIFI";
  avgUpstream: number;
  avgDownstream: number;
}

export interface QOSProvider {
  /** While a test runs, a further call gives it its tries back and is told its progress and its end too. */
  performFullSpeedTest(
    onLatency: (progress: LatencyProgress) => void,
    onProgress: (progress: LadderProgress) => void,
    onDone: (report: SpeedTestReport) => void,
  ): void;
  /** None until a test finished, and again while one runs. */
  getTestResults(): SpeedTestResult | undefined;
  /** Empty before any test or choice and while a test runs. */
  getConnectionType(): ConnectionType | "";
  /** Throws "connectionType not valid" for anything but the six classes. */
  setConnectionType(type: string): void;
  /** The connection type, for those who follow its changes. */
  readonly connectionType: ReadableStore<ConnectionType | "">;
  /** The built-in table of this host, extended in memory by the resolution test. */
  readonly qualitySettings: QualityTable;
  setVideoBandwith(description: string, bandwidth?: SessionBandwidth): string;
  /** Ends a running test unheard: its listeners on the channel and its timers go. */
  stop(): void;
}

export interface QOSProviderDeps {
  channel: SpeedTestChannel;
  flags: QualityHostFlags;
  log: CallsLog;
}

interface LadderStep {
  probing: LadderProgress["probing"];
  reportKey: "edge" | "umts" | "hsdpa" | "lte";
  sizeKB: number;
  /** The class the upstream average earns, and whether the ladder climbs to the next step. */
  classify(upstream: number): { type: MeasuredConnectionType; climb: boolean };
}

const ladder: readonly LadderStep[] = [
  {
    probing: "EDGE",
    reportKey: "edge",
    sizeKB: 10,
    classify: (up) =>
      up >= 250 ? { type: "UMTS", climb: true } : { type: up < 35 ? "GPRS" : "EDGE", climb: false },
  },
  {
    probing: "UMTS",
    reportKey: "umts",
    sizeKB: 32,
    classify: (up) => (up >= 800 ? { type: "HSDPA", climb: true } : { type: "UMTS", climb: false }),
  },
  {
    probing: "HSDPA",
    reportKey: "hsdpa",
    sizeKB: 64,
    classify: (up) => (up >= 1500 ? { type: "LTE", climb: true } : { type: "HSDPA", climb: false }),
  },
  { probing: "LTE/LAN/WIFI", reportKey: "lte", sizeKB: 128, classify: () => ({ type: "LTE", climb: false }) },
];

const latencySamples = 10;
const probesPerStep = 3;
const maxTries = 10;
const retryDelayMs = 1000;
/**
 * A ping or probe whose answer has not come by then was lost (a dropped connection loses the frames in
 * flight): the test ends as a timeout. A 10 kB probe still gets through at 3 kbit/s.
 */
export const speedTestAnswerTimeoutMs = 30_000;
const block = "B".repeat(speedTestBlockBytes - 1);

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
const meanOfWholeParts = (rates: string[]) => mean(rates.map((rate) => Math.trunc(Number(rate))));
/** kbit/s with two decimals; a duration of 0 ms counts as 1. */
const rate = (bytes: number, ms: number) => ((8 * bytes) / ((ms || 1) / 1000) / 1024).toFixed(2);

function mapForPhone(type: MeasuredConnectionType): MeasuredConnectionType {
  if (type === "LTE" || type === "HSDPA") return "UMTS";
  if (type === "EDGE") return "GPRS";
  return type;
}

interface RunningTest {
  resetTries(): void;
  stop(): void;
}

export function createQOSProvider({ channel, flags, log }: QOSProviderDeps): QOSProvider {
  const phone = flags.iOS || flags.androidApp || flags.android;
  const qualitySettings = builtInQualityTable(flags);
  const connectionType = createStore<ConnectionType | "">("");
  let lastResult: SpeedTestResult | undefined;
  let running: RunningTest | undefined;
  const watchers: {
    onLatency: (progress: LatencyProgress) => void;
    onProgress: (progress: LadderProgress) => void;
    onDone: (report: SpeedTestReport) => void;
  }[] = [];

  function startTest(
    onLatency: (progress: LatencyProgress) => void,
    onProgress: (progress: LadderProgress) => void,
    onDone: (report: SpeedTestReport) => void,
  ): RunningTest {
    const report: SpeedTestReport = {
      edge: [],
      umts: [],
      hsdpa: [],
      lte: [],
      latencies: [],
      avgLatency: 0,
      avgUpstream: 0,
    };
    let stepIndex = 0;
    let tries = 0;
    let avgUpstream = 0;
    let avgDownstream = 0;
    let pingSentAt: number | undefined;
    let probe: { bytes: number; upKPS?: string; downloadStartedAt?: number } | undefined;
    let answerTimer: ReturnType<typeof setTimeout> | undefined;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    let ended = false;

    const awaitAnswer = () => {
      clearTimeout(answerTimer);
      answerTimer = setTimeout(() => finish("EDGE", "timeout"), speedTestAnswerTimeoutMs);
    };

    const sendPing = () => {
      pingSentAt = Date.now();
      awaitAnswer();
      channel.sendFrame(frames.ping);
    };

    const onPong = () => {
      // A pong that answers no ping (the lost one of a reconnection, arriving late after all) is not a sample.
      if (pingSentAt === undefined) return;
      report.latencies.push(Date.now() - pingSentAt);
      pingSentAt = undefined;
      clearTimeout(answerTimer);
      if (report.latencies.length < latencySamples) return sendPing();
      report.avgLatency = Math.trunc(mean(report.latencies));
      onLatency({ probing: "Latency", avgLatency: report.avgLatency });
      runProbe();
    };

    const sendBlocks = (count: number, then: () => void) => {
      if (!flags.iOS) {
        for (let i = 0; i < count; i++) channel.sendFrame(frames.uploadBlock, block, { compress: false });
        return then();
      }
      // The iOS web view stalls when many frames are queued in one turn.
      const next = (left: number) => {
        if (ended) return;
        if (left === 0) return then();
        channel.sendFrame(frames.uploadBlock, block, { compress: false });
        setTimeout(() => next(left - 1), 0);
      };
      next(count);
    };

    const runProbe = () => {
      if (!channel.connected) {
        tries += 1;
        if (tries >= maxTries) return finish("EDGE", "timeout");
        retryTimer = setTimeout(runProbe, retryDelayMs);
        return;
      }
      tries = 0;
      const { sizeKB } = ladder[stepIndex] as LadderStep;
      const current = { bytes: sizeKB * speedTestBlockBytes };
      probe = current;
      awaitAnswer();
      channel.sendFrame(frames.uploadStart, current.bytes);
      sendBlocks(sizeKB, () => channel.sendFrame(frames.uploadEnd));
    };

    const onUploadMeasured = (payload: unknown) => {
      if (!probe) return;
      probe.upKPS = rate(probe.bytes, typeof payload === "number" && payload > 0 ? payload : 0);
      awaitAnswer();
    };

    const onDownloadStart = () => {
      if (!probe) return;
      probe.downloadStartedAt = Date.now();
      awaitAnswer();
    };

    const onDownloadEnd = () => {
      if (probe?.upKPS === undefined || probe.downloadStartedAt === undefined) return;
      clearTimeout(answerTimer);
      const downDur = Date.now() - probe.downloadStartedAt || 1;
      const result: ProbeResult = { downDur, upKPS: probe.upKPS, downKPS: rate(probe.bytes, downDur) };
      probe = undefined;
      const step = ladder[stepIndex] as LadderStep;
      const results = report[step.reportKey];
      results.push(result);
      if (results.length === probesPerStep) {
        avgUpstream = meanOfWholeParts(results.map((r) => r.upKPS));
        avgDownstream = meanOfWholeParts(results.map((r) => r.downKPS));
      }
      onProgress({ probing: step.probing, avgUpstream, avgDownstream });
      if (results.length < probesPerStep) return runProbe();
      const { type, climb } = step.classify(avgUpstream);
      if (climb) {
        stepIndex += 1;
        return runProbe();
      }
      report.avgUpstream = avgUpstream;
      finish(type);
    };

    const removers = [
      channel.on(frames.pong, onPong),
      channel.on(frames.uploadMeasured, onUploadMeasured),
      channel.on(frames.downloadStart, onDownloadStart),
      channel.on(frames.downloadEnd, onDownloadEnd),
      // Revives the latency probes after a loss. Once the ladder runs, its own checks of the connection and
      // the answer timeout cover a loss, so that a reconnection never starts a second ladder.
      channel.onConnect(() => {
        if (report.latencies.length < latencySamples) sendPing();
      }),
    ];

    function end(): void {
      ended = true;
      clearTimeout(answerTimer);
      clearTimeout(retryTimer);
      for (const remove of removers) remove();
      running = undefined;
    }

    function finish(type: MeasuredConnectionType, error?: "timeout") {
      end();
      connectionType.set(phone && !error ? mapForPhone(type) : type);
      lastResult = {
        resultConnectionType: type,
        avgLatency: report.avgLatency,
        avgUpstream,
        avgDownstream,
      };
      if (error) {
        report.error = error;
        log.info("Speed test ended without an answer from the server");
      }
      onDone(report);
    }

    const handle: RunningTest = {
      resetTries: () => {
        tries = 0;
      },
      stop: end,
    };
    running = handle;
    sendPing();
    return handle;
  }

  return {
    qualitySettings,
    performFullSpeedTest(onLatency, onProgress, onDone) {
      // Whoever asks while a test runs (the landing screen's silent test, then the user's dialog) hears how
      // that one goes and ends; otherwise the later caller would wait for ever.
      watchers.push({ onLatency, onProgress, onDone });
      if (running) return running.resetTries();
      connectionType.set("");
      startTest(
        (progress) => watchers.forEach((w) => w.onLatency(progress)),
        (progress) => watchers.forEach((w) => w.onProgress(progress)),
        (report) => watchers.splice(0).forEach((w) => w.onDone(report)),
      );
    },
    getTestResults: () => (running ? undefined : lastResult),
    connectionType,
    getConnectionType: connectionType.snapshot,
    setConnectionType(type) {
      if (!(connectionTypes as readonly string[]).includes(type)) throw new Error("connectionType not valid");
      connectionType.set(type as ConnectionType);
    },
    setVideoBandwith,
    stop() {
      watchers.splice(0);
      running?.stop();
    },
  };
}
