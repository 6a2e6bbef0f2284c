/*
 * Drives the speed test provider against an in-memory channel and a simulated server, on fake
 * time, and checks the class it settles on, its reports and how it ends. A test builds the
 * channel, attaches a server with a chosen link speed and starts a run; the first ping goes out
 * synchronously and the rest waits for timers to be advanced. Answers come back through the
 * channel's listeners, so latencies and rates follow exactly from the link's numbers. The later
 * cases cut the connection, drop single frames or stop the run, and the last ones cover the
 * published connection type and the quality tables per host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  builtInQualityTable,
  createQOSProvider,
  speedTestAnswerTimeoutMs,
  type LadderProgress,
  type QualityHostFlags,
  type SpeedTestChannel,
  type SpeedTestReport,
} from "./QOSProvider";

interface SentFrame {
  name: string;
  payload?: number | string;
  options?: { compress: boolean };
}

/**
 * Keeps the listeners in closures and the sent frames on the object, so a test can play both ends:
 * sendFrame is the provider's side, deliver and reconnect are the server's side.
 */
function fakeChannel() {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const connectListeners = new Set<() => void>();
  const channel = {
    connected: true,
    sent: [] as SentFrame[],
    /** Plays the server's part. */
    server: undefined as ((frame: SentFrame) => void) | undefined,
    sendFrame(name: string, payload?: number | string, options?: { compress: boolean }) {
      const frame = { name, payload, options };
      // Recorded before the server sees it, so a frame that the server drops still counts as sent.
      channel.sent.push(frame);
      channel.server?.(frame);
    },
    on(name: string, listener: (payload: unknown) => void) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener);
      // Removal has to work for real, because the tests use listening() to prove that an ended run
      // left nothing registered.
      return () => void set.delete(listener);
    },
    onConnect(listener: () => void) {
      connectListeners.add(listener);
      return () => void connectListeners.delete(listener);
    },
    deliver(name: string, payload?: unknown) {
      // Iterates over a copy, so the recipients are fixed when delivery starts even if a listener
      // adds or removes others. A name without listeners is ignored.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
    },
    reconnect() {
      for (const listener of [...connectListeners]) listener();
    },
    count: (name: string) => channel.sent.filter((frame) => frame.name === name).length,
    // Sums connection listeners and frame listeners; 0 means that the provider has let go of the
    // channel entirely.
    listening: () => connectListeners.size + [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
  // Checks the fake against the provider's interface but keeps its own wider type, so tests still
  // reach sent, server and deliver.
  return channel satisfies SpeedTestChannel;
}
type FakeChannel = ReturnType<typeof fakeChannel>;

/** Upstream and downstream in kbit/s by probe size in kB. */
type Link = Record<number, number>;

/**
 * A server on a link of the given speeds: it answers pings after `latencyMs` and times each probe as that
 * link would. `drop` loses the frames it picks.
 */
function serve(
  channel: FakeChannel,
  opts: { up: Link; down?: Link; latencyMs?: number; drop?: (frame: SentFrame) => boolean },
) {
  // Carries the announced size from >SPU to the >SPE that closes the same probe. One variable is
  // enough because the provider runs its probes one after another.
  let bytes = 0;
  channel.server = (frame) => {
    if (opts.drop?.(frame)) return;
    if (frame.name === "connection:ping") {
      setTimeout(() => channel.deliver("connection:pong"), opts.latencyMs ?? 20);
    } else if (frame.name === ">SPU") {
      bytes = frame.payload as number;
    } else if (frame.name === ">SPE") {
      const kB = bytes / 1024;
      // Time for the probe at a given speed, the inverse of the provider's rate: 10 kB at 250
      // kbit/s is 8 * 10 * 1000 / 250 = 320 ms, which the provider turns back into 250.00.
      const ms = (kbps: number) => (8 * kB * 1000) / kbps;
      setTimeout(() => {
        // The upstream duration is only reported as a number, no fake time passes for it. A size
        // missing from the link gives Infinity, which the provider reads as 0.00 kbit/s.
        channel.deliver(">SPD", ms(opts.up[kB] ?? 0));
        channel.deliver("<SPU");
        // The downstream is really waited for, since the provider times it itself between <SPU and
        // <SPE. Without a given speed it runs at 1000 kbit/s, so 10 kB take 80 ms.
        setTimeout(() => channel.deliver("<SPE"), ms(opts.down?.[kB] ?? 1000));
      }, 5);
    }
  };
}

const desktop: QualityHostFlags = { iOS: false, hmt1: false, androidApp: false, android: false };
const androidPhone: QualityHostFlags = { ...desktop, android: true, androidApp: true };
const iPhone: QualityHostFlags = { ...desktop, iOS: true };
const log = { info: vi.fn(), error: vi.fn() };

/**
 * Starts the run before returning, so the first ping is already sent when a test gets the result.
 * Without a link nothing answers, and the test delivers the frames itself.
 */
function start(flags: QualityHostFlags, link?: Parameters<typeof serve>[1]) {
  const channel = fakeChannel();
  if (link) serve(channel, link);
  const qos = createQOSProvider({ channel, flags, log });
  const onLatency = vi.fn();
  const progress: LadderProgress[] = [];
  const onDone = vi.fn<(report: SpeedTestReport) => void>();
  const run = () => qos.performFullSpeedTest(onLatency, (p) => progress.push(p), onDone);
  run();
  return { qos, channel, onLatency, progress, onDone, run, report: () => onDone.mock.calls[0]?.[0] };
}

beforeEach(() => {
  // Replaces Date along with the timers. The provider subtracts Date.now() values, so a 20 ms
  // answer is measured as exactly 20.
  vi.useFakeTimers();
  log.info.mockClear();
});
afterEach(() => vi.useRealTimers());

describe("speed test ladder", () => {
  it.each([
    ["below 35 on EDGE", { 10: 34 }, "GPRS", "GPRS", 3],
    ["35 on EDGE", { 10: 35 }, "EDGE", "GPRS", 3],
    ["249 on EDGE", { 10: 249 }, "EDGE", "GPRS", 3],
    ["250 on EDGE, 799 on UMTS", { 10: 250, 32: 799 }, "UMTS", "UMTS", 6],
    ["800 on UMTS, 1499 on HSDPA", { 10: 250, 32: 800, 64: 1499 }, "HSDPA", "UMTS", 9],
    ["1500 on HSDPA, then anything", { 10: 250, 32: 800, 64: 1500, 128: 100 }, "LTE", "UMTS", 12],
  ] as const)("%s: %s, a phone %s, after %i probes", (_case, up, measured, onPhone, probes) => {
    for (const [flags, expected] of [
      [desktop, measured],
      [androidPhone, onPhone],
    ] as const) {
      const test = start(flags, { up });
      vi.runAllTimers();
      expect(test.onDone).toHaveBeenCalledOnce();
      expect(test.qos.getConnectionType()).toBe(expected);
      // The stored result keeps the measured class; the mapping for phones touches only the
      // connection type. At 249 kbit/s a phone is set to GPRS while its result says EDGE.
      expect(test.qos.getTestResults()?.resultConnectionType).toBe(measured);
      expect(test.channel.count(">SPU")).toBe(probes);
      // Integer keys are listed in ascending order, so the last value belongs to the largest
      // probe, the step at which the ladder stopped.
      expect(test.report()?.avgUpstream).toBe(Object.values(up).at(-1));
      expect(test.report()?.error).toBeUndefined();
      expect(test.channel.listening()).toBe(0);
    }
  });

  it("probes latency ten times, then sends probes of the step's size and reports each one", () => {
    // 10 kB up in 320 ms; 10 kB down in 400 ms.
    const test = start(desktop, { up: { 10: 250, 32: 500 }, down: { 10: 200, 32: 400 }, latencyMs: 30 });
    vi.runAllTimers();

    expect(test.channel.count("connection:ping")).toBe(10);
    expect(test.onLatency).toHaveBeenCalledExactlyOnceWith({ probing: "Latency", avgLatency: 30 });
    // Skips the ten pings. A 10 kB probe is twelve frames: the start, ten blocks and the end.
    const firstProbe = test.channel.sent.slice(10, 10 + 12);
    expect(firstProbe[0]).toEqual({ name: ">SPU", payload: 10240, options: undefined });
    expect(firstProbe.slice(1, 11).every((f) => f.name === ">SPB" && f.options?.compress === false)).toBe(
      true,
    );
    expect((firstProbe[1]?.payload as string).length).toBe(1023);
    expect(firstProbe[11]?.name).toBe(">SPE");

    const report = test.report() as SpeedTestReport;
    expect(report.latencies).toEqual(Array(10).fill(30));
    expect(report.edge).toEqual(Array(3).fill({ downDur: 400, upKPS: "250.00", downKPS: "200.00" }));
    expect(report.umts).toHaveLength(3);
    // Averages change only with the third probe of a step. Until then the callback repeats the
    // previous step's values, which is why UMTS begins with 250 and 200.
    expect(test.progress.map((p) => [p.probing, p.avgUpstream, p.avgDownstream])).toEqual([
      ["EDGE", 0, 0],
      ["EDGE", 0, 0],
      ["EDGE", 250, 200],
      ["UMTS", 250, 200],
      ["UMTS", 250, 200],
      ["UMTS", 500, 400],
    ]);
    expect(test.qos.getTestResults()).toEqual({
      resultConnectionType: "UMTS",
      avgLatency: 30,
      avgUpstream: 500,
      avgDownstream: 400,
    });
  });

  it("on iOS sends one block frame per turn of the event loop", () => {
    const test = start(iPhone);
    // Each pong makes the provider send its next ping synchronously, so ten in a row count as ten
    // samples; the tenth starts the first probe, whose first block goes out at once.
    for (let i = 0; i < 10; i++) test.channel.deliver("connection:pong");
    expect(test.channel.count(">SPU")).toBe(1);
    expect(test.channel.count(">SPB")).toBe(1);
    vi.advanceTimersToNextTimer();
    expect(test.channel.count(">SPB")).toBe(2);
    // Nine zero-delay timers remain: eight send blocks 3 to 10 and the ninth sends >SPE.
    vi.advanceTimersByTime(10);
    expect(test.channel.count(">SPB")).toBe(10);
    expect(test.channel.sent.at(-1)?.name).toBe(">SPE");
  });
});

describe("speed test without a working channel", () => {
  it("tries the step ten times a second apart, then ends as a timeout on EDGE, on phones too", () => {
    for (const flags of [desktop, androidPhone]) {
      const test = start(flags, { up: { 10: 1000 } });
      // Pings do not check this flag, so the latency part still finishes after 10 * 20 = 200 ms;
      // the probes do check it.
      test.channel.connected = false;
      // The first try falls at 200 ms and the tenth nine seconds later, at 9200 ms. This stops one
      // millisecond short.
      vi.advanceTimersByTime(200 + 8999);
      expect(test.onDone).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(test.report()?.error).toBe("timeout");
      // A timeout skips the mapping for phones, so the Android phone gets EDGE here and not GPRS.
      expect(test.qos.getConnectionType()).toBe("EDGE");
      expect(test.qos.getTestResults()?.resultConnectionType).toBe("EDGE");
      expect(test.channel.count(">SPU")).toBe(0);
    }
  });

  it("goes on when the channel comes back; a second start gives the tries back and hears the same end", () => {
    const test = start(desktop, { up: { 10: 1000, 32: 100 } });
    test.channel.connected = false;
    // Nine tries are used up by now, the last at 8200 ms. Without the reset by the second start,
    // the one at 9200 ms would be the tenth and end the test.
    vi.advanceTimersByTime(200 + 8500);
    const later = vi.fn<(report: SpeedTestReport) => void>();
    test.qos.performFullSpeedTest(
      () => undefined,
      () => undefined,
      later,
    );
    // Still ten pings: the second call joined the running test instead of starting its own.
    expect(test.channel.count("connection:ping")).toBe(10);
    vi.advanceTimersByTime(5000);
    test.channel.connected = true;
    vi.runAllTimers();
    expect(test.onDone).toHaveBeenCalledOnce();
    expect(later).toHaveBeenCalledExactlyOnceWith(test.report());
    expect(test.report()?.error).toBeUndefined();
    expect(test.qos.getConnectionType()).toBe("UMTS");
  });

  it("ends as a timeout when a probe gets no answer, and ignores the answer that comes late", () => {
    const test = start(desktop, { up: { 10: 1000 }, drop: (frame) => frame.name === ">SPE" });
    vi.advanceTimersByTime(200 + speedTestAnswerTimeoutMs - 1);
    expect(test.onDone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(test.report()?.error).toBe("timeout");
    expect(test.qos.getConnectionType()).toBe("EDGE");

    // The ended run has removed its listeners, so these reach nobody and cannot start another
    // probe or report twice.
    for (const name of [">SPD", "<SPU", "<SPE", "connection:pong"]) test.channel.deliver(name, 10);
    vi.runAllTimers();
    expect(test.onDone).toHaveBeenCalledOnce();
    expect(test.channel.count(">SPU")).toBe(1);
  });

  it("revives lost latency probes on reconnection and never runs a second ladder", () => {
    let pings = 0;
    const test = start(desktop, {
      up: { 10: 250, 32: 800, 64: 1500, 128: 2000 },
      // The name is compared first, so only pings advance the counter and exactly the fourth is
      // lost.
      drop: (frame) => frame.name === "connection:ping" && ++pings === 4,
    });
    vi.advanceTimersByTime(1000);
    expect(test.channel.count("connection:ping")).toBe(4);
    test.channel.reconnect();
    // Three samples exist, so seven more at 20 ms complete the ten; the extra 10 ms land inside
    // the first probe.
    vi.advanceTimersByTime(7 * 20 + 10);
    // The ladder runs now: neither a reconnection nor the lost ping's pong arriving after all starts another.
    test.channel.reconnect();
    test.channel.deliver("connection:pong");
    vi.runAllTimers();
    // Ten answered pings plus the lost one.
    expect(test.channel.count("connection:ping")).toBe(11);
    expect(test.report()?.latencies).toHaveLength(10);
    expect(test.channel.count(">SPU")).toBe(12);
    expect(test.onDone).toHaveBeenCalledOnce();
    expect(test.qos.getConnectionType()).toBe("LTE");
  });

  it("ends as a timeout when a ping gets no answer and the channel never comes back", () => {
    const test = start(desktop, { up: {}, drop: (frame) => frame.name === "connection:ping" });
    vi.advanceTimersByTime(speedTestAnswerTimeoutMs);
    expect(test.report()?.error).toBe("timeout");
    expect(test.channel.listening()).toBe(0);
  });

  it("stopped, leaves the channel and its timers at once and ends the test unheard", () => {
    const test = start(desktop, { up: {}, drop: (frame) => frame.name === "connection:ping" });
    test.qos.stop();
    expect(test.channel.listening()).toBe(0);
    // Passes the moment at which the answer timer would have reported a timeout, to show that
    // stopping cleared it.
    vi.advanceTimersByTime(speedTestAnswerTimeoutMs);
    expect([test.onDone.mock.calls.length, test.channel.count("connection:ping")]).toEqual([0, 1]);
  });
});

describe("connection type and results", () => {
  it("gives no result before a finished test and while a second one runs, and tells each change", () => {
    const test = start(desktop, { up: { 10: 100 } });
    const seen: string[] = [];
    test.qos.connectionType.subscribe(() => seen.push(test.qos.getConnectionType()));
    expect(test.qos.getTestResults()).toBeUndefined();
    expect(test.qos.getConnectionType()).toBe("");
    vi.runAllTimers();
    expect(test.qos.getTestResults()?.resultConnectionType).toBe("EDGE");
    test.run();
    expect(test.qos.getTestResults()).toBeUndefined();
    expect(test.qos.getConnectionType()).toBe("");
    vi.runAllTimers();
    // Two calls and not three: the list of callers is emptied when a test ends, so the second end
    // does not reach the first run's entry again.
    expect(test.onDone).toHaveBeenCalledTimes(2);
    expect(test.qos.getTestResults()?.resultConnectionType).toBe("EDGE");
    test.qos.setConnectionType("EDGE");
    // Setting EDGE by hand repeats the current value, and no fourth entry is expected for it.
    expect(seen).toEqual(["EDGE", "", "EDGE"]);
  });

  it("accepts the six classes by hand and refuses anything else", () => {
    const { qos } = start(desktop);
    qos.setConnectionType("BEST");
    expect(() => qos.setConnectionType("LAN")).toThrow("connectionType not valid");
    // The refused value is rejected before the store is touched, so the earlier choice stands.
    expect(qos.getConnectionType()).toBe("BEST");
  });

  it.each([
    ["iOS", iPhone, { fps: 15, width: 640, height: 480, bitrate: 300, audio: true }],
    [
      "the HMT-1",
      { ...androidPhone, hmt1: true },
      { fps: 10, width: 320, height: 240, bitrate: 300, audio: true },
    ],
    ["other hosts", desktop, { fps: 10, width: 640, height: 480, bitrate: 300, audio: true }],
  ])("has the quality table of %s", (_host, flags, umts) => {
    const table = createQOSProvider({ channel: fakeChannel(), flags, log }).qualitySettings;
    expect(table.UMTS).toEqual(umts);
    expect(Object.keys(table)).toEqual(["GPRS", "EDGE", "UMTS", "HSDPA", "LTE", "BEST"]);
    expect([table.GPRS?.audio, table.EDGE?.audio]).toEqual([false, false]);
  });

  it("gives each provider a table of its own to extend", () => {
    const first = builtInQualityTable(desktop);
    // Writes into the returned table as an extension would; a table shared between calls would
    // show this entry in the next one.
    (first.UMTS as { user?: unknown }).user = { width: 1, height: 1 };
    expect(builtInQualityTable(desktop).UMTS?.user).toBeUndefined();
  });
});
