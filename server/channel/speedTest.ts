import {
  speedTestBlockBytes,
  speedTestFrames,
  speedTestMaxProbeBytes,
  type SpeedTestProbeFrames,
} from "../../protocol/speedTest";
import type { ChannelServer, ChannelSocket } from "./channel";
import { onSocketGone, safely } from "./onClientEvent";

export interface SpeedTestOptions {
  /**
   * A link rate in kbit/s to answer as: the upload duration and the download are stretched to it. Loopback
   * always measures the fastest class; this lets a test reach the slower ones.
   */
  linkKbps?: number | undefined;
}

const block = "B".repeat(speedTestBlockBytes - 1);

/**
 * Answers the speed-test frames of every connection: pings with pongs, an upload probe with its duration
 * and as many bytes back as came up. A probe counts at most the ladder's largest size, a connection runs one
 * probe at a time, and its downloads draw on the bytes its upload blocks really carried, so no client can make
 * the server send more than it was sent.
 */
export function speedTest(channel: ChannelServer, options: SpeedTestOptions = {}): void {
  channel.on("connection", (socket) => answerSpeedTest(socket, options.linkKbps));
}

function answerSpeedTest(socket: ChannelSocket, linkKbps: number | undefined): void {
  let probe: { announced: number; received: number; startedAt: number } | undefined;
  /** Upload bytes this connection sent that no download has answered yet. */
  let unanswered = 0;
  let answering = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  /** How long `bytes` take on the configured link; 0 without one. */
  const linkMs = (bytes: number) => (linkKbps ? (bytes * 8 * 1000) / (1024 * linkKbps) : 0);
  /** The frames bypass the event guards: each handler checks its own raw value. */
  const on = (frame: keyof SpeedTestProbeFrames, handler: (data: unknown) => unknown) =>
    socket.on(frame, (data: unknown) =>
      safely(`speed test's "${frame}" handler`, socket, () => handler(data)),
    );

  on(speedTestFrames.ping, () => socket.emit(speedTestFrames.pong));

  on(speedTestFrames.uploadStart, (count) => {
    if (answering || typeof count !== "number" || !Number.isFinite(count) || count <= 0) return;
    probe = { announced: Math.min(count, speedTestMaxProbeBytes), received: 0, startedAt: performance.now() };
  });

  on(speedTestFrames.uploadBlock, (data) => {
    if (typeof data === "string") unanswered += Buffer.byteLength(data);
    if (probe && probe.received < probe.announced) probe.received += speedTestBlockBytes;
  });

  on(speedTestFrames.uploadEnd, async () => {
    const done = probe;
    probe = undefined;
    if (!done || answering) return;
    answering = true;
    try {
      const measured = performance.now() - done.startedAt;
      const duration = Math.max(measured, linkMs(done.received));
      await later(duration - measured);
      socket.emit(speedTestFrames.uploadMeasured, Math.round(duration));

      const blocks = Math.min(done.received / speedTestBlockBytes, Math.floor(unanswered / block.length));
      unanswered -= blocks * block.length;
      const downloadBytes = blocks * speedTestBlockBytes;
      const downloadStarted = performance.now();
      socket.emit(speedTestFrames.downloadStart, downloadBytes);
      for (let sent = 0; sent < blocks; sent++)
        socket.compress(false).emit(speedTestFrames.downloadBlock, block);
      await later(linkMs(downloadBytes) - (performance.now() - downloadStarted));
      socket.emit(speedTestFrames.downloadEnd);
    } finally {
      answering = false;
    }
  });

  onSocketGone(socket, () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });
}
