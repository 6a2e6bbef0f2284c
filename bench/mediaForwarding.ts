/*
 * Measures video through the media server with Chromium pages as participants and returns the
 * results as text. A page calling into a server room and a page of a direct peer connection are
 * both wrapped as a Participant, so waiting, measuring and closing are shared code. A scenario
 * connects its pages, waits for a decoded frame and a warm-up, then reads cumulative counters at
 * both ends of a timed window and turns the differences into rates. One server and one browser
 * serve all scenarios, which run one after another so that they do not compete for the machine.
 */
import { pathToFileURL } from "node:url";
import { setTimeout as sleep } from "node:timers/promises";
import { chromium, type Browser, type Page } from "@playwright/test";
import playwrightConfig from "../playwright.config";
import { openPhonePage } from "../e2e/media/phonePage";
import type { SessionOptions } from "../e2e/media/sipPhone";
import { startMediaServerProcess, type MediaServerProcess, type Usage } from "./mediaServerProcess";

interface Camera {
  width: number;
  height: number;
}

/** A participant's video counters at one moment. */
interface Counters {
  /**
   * Milliseconds on this process's clock, read once the page's counters have arrived. Only
   * differences between two readings of one participant are used.
   */
  at: number;
  /**
   * Running totals since the connection began, not rates; `measure` subtracts two readings.
   */
  bytesSent: number;
  bytesReceived: number;
  framesDecoded: number;
}

interface Participant {
  page: Page;
  counters(): Promise<Counters>;
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

/**
 * The room must already be open with this user in it, as both callers see to. The account is
 * issued first, because it is an argument of the page call that starts the phone.
 */
async function phone(browser: Browser, server: MediaServerProcess, room: string, user: string) {
  const page = await openPhonePage(browser, server.url);
  await page.evaluate(
    (account) => window.sipPhone.start(account),
    await server.issueAccount("bench", room, user),
  );
  const participant: Participant = {
    page,
    counters: async () => {
      const stats = await page.evaluate(() => window.sipPhone.stats("video"));
      return {
        at: performance.now(),
        bytesSent: stats.videoBytesSent,
        bytesReceived: stats.videoBytesReceived,
        framesDecoded: stats.framesDecoded,
      };
    },
  };
  return {
    ...participant,
    // Dials the room's number with its first digit replaced by 9: room 150 is called as 950.
    call: (options: SessionOptions) =>
      page.evaluate(([r, o]) => window.sipPhone.call("video", r, o), ["9" + room.slice(1), options] as const),
  };
}

/** Two pages with a peer connection straight from one to the other: the sender's camera, nothing between. */
async function directPair(
  browser: Browser,
  url: string,
  camera: Camera,
): Promise<[Participant, Participant]> {
  const [sender, receiver] = [await openPhonePage(browser, url), await openPhonePage(browser, url)];
  // Plays both roles. Without `sdp` the page opens the camera and makes the offer; with `sdp` it
  // takes that offer and answers, sending no video itself.
  const gathered = (page: Page, sdp?: string) =>
    page.evaluate(
      async ([remote, size]) => {
        const pc = new RTCPeerConnection();
        // Kept on the page's window because later evaluate calls, for the answer and for the
        // statistics, need this same connection.
        Object.assign(window, { direct: pc });
        // The track has to be added before the local description is made, or the offer would carry
        // no video.
        if (size) {
          const stream = await navigator.mediaDevices.getUserMedia({ video: size });
          for (const track of stream.getTracks()) pc.addTrack(track, stream);
        }
        if (remote) await pc.setRemoteDescription({ type: "offer", sdp: remote });
        // Without an argument the browser picks the type from the connection's state: an offer at
        // first, an answer once a remote offer is set. The remote description therefore has to
        // come first.
        await pc.setLocalDescription();
        // The SDP is handed over just once and no candidates are sent afterwards, so it must wait
        // until gathering is complete and the description holds them. The state is also checked at
        // once, since no event would follow if gathering had already ended.
        await new Promise<void>((resolve) => {
          if (pc.iceGatheringState === "complete") resolve();
          pc.onicegatheringstatechange = () => pc.iceGatheringState === "complete" && resolve();
        });
        return pc.localDescription?.sdp ?? "";
      },
      [sdp, sdp ? undefined : camera] as const,
    );
  const answer = await gathered(receiver, await gathered(sender));
  await sender.evaluate(
    (sdp) =>
      (window as unknown as { direct: RTCPeerConnection }).direct.setRemoteDescription({
        type: "answer",
        sdp,
      }),
    answer,
  );
  const counters = (page: Page) => async (): Promise<Counters> => {
    const stats = await page.evaluate(async () => {
      const totals = { bytesSent: 0, bytesReceived: 0, framesDecoded: 0 };
      const report = await (window as unknown as { direct: RTCPeerConnection }).direct.getStats();
      // Adds up the matching entries, as a report may hold several RTP streams; audio and other
      // kinds of entry are skipped.
      report.forEach((entry: Record<string, number | string>) => {
        if (entry.kind !== "video") return;
        if (entry.type === "outbound-rtp") totals.bytesSent += Number(entry.bytesSent ?? 0);
        if (entry.type === "inbound-rtp") {
          totals.bytesReceived += Number(entry.bytesReceived ?? 0);
          totals.framesDecoded += Number(entry.framesDecoded ?? 0);
        }
      });
      return totals;
    });
    return { at: performance.now(), ...stats };
  };
  return [
    { page: sender, counters: counters(sender) },
    { page: receiver, counters: counters(receiver) },
  ];
}

/**
 * Polls every 100 ms. Because the count is cumulative, a receiver that has already decoded a frame
 * passes at once.
 */
async function firstFrame(receiver: Participant): Promise<void> {
  const deadline = performance.now() + 30_000;
  while ((await receiver.counters()).framesDecoded === 0) {
    if (performance.now() > deadline) throw new Error("no video frame decoded in 30 s");
    await sleep(100);
  }
}

/**
 * Within this module the name hides the DOM's Window type. The `rates` are in the order of the
 * participants given to `measure`.
 */
interface Window {
  /** The server's share of one core (%), when a server was measured. */
  cpu: number;
  /** Per participant: kbit/s sent, kbit/s received, frames decoded per second. */
  rates: { sentKbps: number; receivedKbps: number; fps: number }[];
  /**
   * The reading at the end of the window, from which `forwardingCost` takes the memory in a call.
   */
  usage: Usage | undefined;
}

/** What the participants sent and received, and what the server used, over `seconds`. */
async function measure(
  seconds: number,
  participants: Participant[],
  server?: MediaServerProcess,
): Promise<Window> {
  const before = await Promise.all(participants.map((p) => p.counters()));
  // The server's readings lie inside the participants' ones, and its elapsed time is taken
  // separately, so the time spent asking the pages does not dilute the CPU share.
  const usageBefore = await server?.usage();
  const startedAt = performance.now();
  await sleep(seconds * 1000);
  const usage = await server?.usage();
  const elapsedMs = performance.now() - startedAt;
  const after = await Promise.all(participants.map((p) => p.counters()));
  // Microseconds become milliseconds before the division: 1,500,000 µs of CPU over 10,000 ms is 15
  // % of one core. Several busy cores can give more than 100.
  return {
    cpu: usage && usageBefore ? ((usage.cpuMicros - usageBefore.cpuMicros) / 1000 / elapsedMs) * 100 : NaN,
    rates: after.map((end, index) => {
      const start = before[index] as Counters;
      // Each participant is divided by its own interval, as the pages answer at different moments.
      // Bits per millisecond equal kbit/s: 1,250,000 bytes in 10,000 ms are 1000 kbit/s.
      const ms = end.at - start.at;
      return {
        sentKbps: ((end.bytesSent - start.bytesSent) * 8) / ms,
        receivedKbps: ((end.bytesReceived - start.bytesReceived) * 8) / ms,
        fps: ((end.framesDecoded - start.framesDecoded) * 1000) / ms,
      };
    }),
    usage,
  };
}

const received = (rates: Window["rates"]) =>
  rates.map((r) => `${r.receivedKbps.toFixed(0)} kbit/s ${r.fps.toFixed(1)} fps`).join(", ");

const closePages = (participants: Participant[]) =>
  Promise.all(participants.map((p) => p.page.context().close()));

/**
 * Shared by both kinds of server scenario, so that no room number is used twice in a run: 150,
 * 151, 152 and so on.
 */
let roomCount = 0;
const nextRoom = () => `1${String(50 + roomCount++).padStart(2, "0")}`;

/**
 * The server's CPU per forwarded stream: one sender of `camera` to one receiver and then to `receivers`,
 * each window after a warm-up. Gives the lines to print and the server's memory at the end.
 */
async function forwardingCost(
  browser: Browser,
  server: MediaServerProcess,
  camera: Camera,
  receivers: number,
  seconds: number,
): Promise<{ lines: string[]; rss: number }> {
  const room = nextRoom();
  const users = ["sender", ...Array.from({ length: receivers }, (_, i) => `r${i + 1}`)];
  await server.openRoom(room, "bench", users, "sender");
  const phones = [];
  for (const user of users) phones.push(await phone(browser, server, room, user));
  // The cast relies on at least one receiver; the cost per further stream below needs at least
  // two, since it divides by `receivers - 1`.
  const [sender, first, ...others] = phones as [(typeof phones)[0], (typeof phones)[0], ...typeof phones];
  try {
    await sender.call({ camera });
    await first.call({ receiveVideo: true });
    await firstFrame(first);
    await sleep(15_000);
    const one = await measure(seconds, [first], server);
    for (const other of others) await other.call({ receiveVideo: true });
    for (const other of others) await firstFrame(other);
    await sleep(5_000);
    const all = await measure(seconds, [first, ...others], server);
    // The first receiver's window is the baseline. With 12 % for one receiver and 18 % for four,
    // each further stream costs 6 / 3 = 2 %, which leaves 10 % for the incoming stream and the
    // rest.
    const perStream = (all.cpu - one.cpu) / (receivers - 1);
    const kbps = mean(all.rates.map((r) => r.receivedKbps));
    const size = `${camera.width}x${camera.height}`;
    return {
      lines: [
        `media forwarding ${size}: server CPU ${one.cpu.toFixed(1)} % of a core to 1 receiver ` +
          `(${received(one.rates)}), ${all.cpu.toFixed(1)} % to ${receivers} (${received(all.rates)}), ` +
          `${seconds} s each after a warm-up, server in a process of its own`,
        `media forwarding ${size}: ${perStream.toFixed(2)} % of a core per further forwarded stream ` +
          `(${((perStream / kbps) * 1000).toFixed(2)} % per forwarded Mbit/s), ` +
          `${(one.cpu - perStream).toFixed(1)} % for the incoming stream and the rest`,
      ],
      rss: all.usage?.rss ?? NaN,
    };
  } finally {
    await closePages(phones);
    await server.closeRoom(room);
  }
}

/** The sender's rate over `seconds` after a warm-up, with one receiver: through the server, or direct. */
async function senderRate(
  browser: Browser,
  server: MediaServerProcess,
  camera: Camera,
  direct: boolean,
  seconds: number,
): Promise<Window["rates"][number]> {
  // In the order sender, receiver on both paths; the code after the branch relies on it.
  let pair: [Participant, Participant];
  let close: () => Promise<unknown>;
  if (direct) {
    pair = await directPair(browser, server.url, camera);
    close = () => closePages(pair);
  } else {
    const room = nextRoom();
    await server.openRoom(room, "bench", ["sender", "receiver"], "sender");
    const sender = await phone(browser, server, room, "sender");
    const receiver = await phone(browser, server, room, "receiver");
    await sender.call({ camera });
    await receiver.call({ receiveVideo: true });
    pair = [sender, receiver];
    close = async () => {
      await closePages(pair);
      await server.closeRoom(room);
    };
  }
  try {
    await firstFrame(pair[1]);
    await sleep(15_000);
    const { rates } = await measure(seconds, pair);
    const [sent, got] = rates as [Window["rates"][number], Window["rates"][number]];
    // Joins both ends into one entry: the rate sent comes from the sender, the rate received and
    // the frame rate from the receiver.
    return { sentKbps: sent.sentKbps, receivedKbps: got.receivedKbps, fps: got.fps };
  } finally {
    await close();
  }
}

/**
 * The media server's cost and what its senders reach, each participant a Chromium page of its own and
 * the server in a process of its own: the CPU per forwarded stream at 640x480 and 1280x720, the server's
 * memory idle and in a call, and a 1280x720 sender without a bit-rate cap (the BEST step) through the
 * server beside the same sender and camera over a direct connection of two pages, alternating. Gives the
 * lines to print.
 */
export async function mediaForwarding(seconds = 10, receivers = 4, rounds = 2): Promise<string[]> {
  const server = await startMediaServerProcess();
  const browser = await chromium.launch(playwrightConfig.use?.launchOptions);
  try {
    await sleep(2_000);
    // Read after a short settling time and before any room is opened, so that it can stand beside
    // the memory in a call.
    const idle = (await server.usage()).rss;
    const lines: string[] = [];
    let inCall = 0;
    for (const camera of [
      { width: 640, height: 480 },
      { width: 1280, height: 720 },
    ]) {
      const cost = await forwardingCost(browser, server, camera, receivers, seconds);
      lines.push(...cost.lines);
      // Keeps the larger of the two resolutions' readings, each taken at the end of the window
      // with all receivers.
      inCall = Math.max(inCall, cost.rss);
    }
    lines.push(
      `media server memory: ${mb(idle)} resident idle, ${mb(inCall)} in a call of 1 sender and ` +
        `${receivers} receivers`,
    );

    const hd = { width: 1280, height: 720 };
    const through: Window["rates"] = [];
    const direct: Window["rates"] = [];
    // Alternating, in the order server, direct, direct, server, ...: a drift of the machine's load
    // weighs on both alike.
    for (let round = 0; round < rounds; round++)
      for (const viaDirect of round % 2 === 0 ? [false, true] : [true, false])
        (viaDirect ? direct : through).push(await senderRate(browser, server, hd, viaDirect, 2 * seconds));
    const sent = (rates: Window["rates"]) => mean(rates.map((r) => r.sentKbps));
    const each = (rates: Window["rates"]) => rates.map((r) => r.sentKbps.toFixed(0)).join(", ");
    lines.push(
      `sender 1280x720 without a bit-rate cap (BEST): ${sent(through).toFixed(0)} kbit/s through the media ` +
        `server (${each(through)}; receiver ${received(through)}) vs ${sent(direct).toFixed(0)} kbit/s ` +
        `over a direct connection of two pages (${each(direct)}; receiver ${received(direct)}): ` +
        `${((sent(through) / sent(direct)) * 100).toFixed(0)} %, ${2 * seconds} s after 15 s of warm-up, ` +
        `${rounds} runs each, alternating`,
    );
    return lines;
  } finally {
    await browser.close();
    await server.stop();
  }
}

// Runs the bench only when this module is the script that was started; an import just gets the
// function. Converting the path to a URL makes escaped characters such as spaces compare equal.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const line of await mediaForwarding()) console.log(line);
}
