/*
 * Runs the speed-test handlers on a real Socket.IO server over loopback and drives them with a
 * real client. Each test opens its own server and connection through `connect`, which also queues
 * the teardown that runs after the test. `probe` plays the client's half of one measurement and
 * gathers the server's answers, so that a test can compare what came back with what was announced
 * and what was sent. Covered are the order of the answers, the limits on the download, malformed
 * input and a simulated slow link.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { Server } from "socket.io";
import { io, type Socket } from "socket.io-client";
import { speedTestFrames as frames, speedTestMaxProbeBytes } from "../../protocol/speedTest";
import { speedTest, type SpeedTestOptions } from "./speedTest";

/**
 * Teardowns of the running test. `splice(0)` empties the list as it hands it over, so no server is
 * closed a second time after a later test.
 */
const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
});

async function connect(options: SpeedTestOptions = {}): Promise<Socket> {
  const http = createServer();
  const channel = new Server(http, { transports: ["websocket"] });
  speedTest(channel, options);
  // Port 0 lets the system pick a free port, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const socket = io(`http://127.0.0.1:${(http.address() as AddressInfo).port}`, {
    transports: ["websocket"],
  });
  // Queued before the connection is awaited, so that the server is closed even when the client
  // never connects.
  stops.push(async () => {
    socket.close();
    await new Promise((resolve) => channel.close(resolve));
  });
  await new Promise<void>((resolve) => socket.once("connect", resolve));
  return socket;
}

interface ProbeAnswer {
  uploadMs: number;
  downloadBlocks: number;
  /** The order of the server's frames. */
  order: string[];
  /** Time from "<SPU" to "<SPE" as the client sees it. */
  downloadMs: number;
}

/** One probe as the client runs it: ">SPU", the blocks, ">SPE", then the server's answers. */
function probe(
  socket: Socket,
  announcedBytes: number,
  blocks: number,
  payload: unknown = "B".repeat(1023),
): Promise<ProbeAnswer> {
  // Resolves only on the download's end frame: a probe that the server ignores leaves this pending
  // until the test times out.
  return new Promise((resolve) => {
    // The -1 makes a missing upload duration fail a check for at least 0.
    const answer: ProbeAnswer = { uploadMs: -1, downloadBlocks: 0, order: [], downloadMs: 0 };
    let downloadStart = 0;
    socket.once(frames.uploadMeasured, (ms: number) => {
      answer.uploadMs = ms;
      answer.order.push(frames.uploadMeasured);
    });
    socket.once(frames.downloadStart, () => {
      downloadStart = performance.now();
      answer.order.push(frames.downloadStart);
    });
    // Kept in a constant so that `off` can remove exactly this listener; left on, it would go on
    // counting the blocks of later probes on the same socket.
    const onBlock = () => answer.downloadBlocks++;
    socket.on(frames.downloadBlock, onBlock);
    socket.once(frames.downloadEnd, () => {
      socket.off(frames.downloadBlock, onBlock);
      answer.downloadMs = performance.now() - downloadStart;
      answer.order.push(frames.downloadEnd);
      resolve(answer);
    });
    socket.emit(frames.uploadStart, announcedBytes);
    // The frames share one ordered connection, so the server has seen all the blocks when the end
    // frame arrives.
    for (let i = 0; i < blocks; i++) socket.compress(false).emit(frames.uploadBlock, payload);
    socket.emit(frames.uploadEnd);
  });
}

describe("speed-test answers", () => {
  it("answers each ping with a pong", async () => {
    const socket = await connect();
    for (let i = 0; i < 3; i++) {
      const pong = new Promise<void>((resolve) => socket.once(frames.pong, () => resolve()));
      socket.emit(frames.ping);
      await pong;
    }
  });

  it("answers a probe with its upload duration, then as many bytes as came up, in that order", async () => {
    const socket = await connect();
    const answer = await probe(socket, 10 * 1024, 10);
    expect(answer.order).toEqual([frames.uploadMeasured, frames.downloadStart, frames.downloadEnd]);
    expect(answer.uploadMs).toBeGreaterThanOrEqual(0);
    expect(answer.downloadBlocks).toBe(10);
  });

  // The server counts whole blocks up to the announced size, itself cut to the largest probe. With
  // 4 KiB announced and 50 blocks sent, counting stops after 4, so 4 come back although the bytes
  // of 50 were credited. With 3 of 32 sent, only 3 were counted.
  it.each([
    ["more bytes announced than the largest probe", 10 * 1024 * 1024, 200, speedTestMaxProbeBytes / 1024],
    ["more blocks sent than announced", 4 * 1024, 50, 4],
    ["fewer blocks sent than announced", 32 * 1024, 3, 3],
  ])("sends back no more than it may for %s", async (_case, announced, blocks, expected) => {
    const socket = await connect();
    expect((await probe(socket, announced, blocks)).downloadBlocks).toBe(expected);
  });

  // Ten blocks count as ten whatever they hold, so here the credit of real text bytes decides. Ten
  // one-byte blocks carry 10 bytes, less than the 1023 of one download block, so none comes back;
  // values that are not strings add no credit; 10 × 512 = 5120 bytes pay for 5 blocks.
  it.each([
    ["blocks of one byte", 10, "B", 0],
    ["blocks without data", 10, null, 0],
    ["blocks that are no text", 10, { length: 1023 }, 0],
    ["blocks of half the size", 10, "B".repeat(512), 5],
  ])("answers %s with no more than they carried", async (_case, blocks, payload, expected) => {
    const socket = await connect();
    expect((await probe(socket, blocks * 1024, blocks, payload)).downloadBlocks).toBe(expected);
  });

  // Credit left over from one probe carries into the next on the same connection. After the first
  // probe is paid back in full, 40 blocks of 100 bytes carry 4000 bytes, which pay for 3 blocks of
  // 1023 and leave 931.
  it("never sends a connection more download data than its upload blocks carried, over many probes", async () => {
    const socket = await connect();
    let sent = 0;
    let received = 0;
    socket.on(frames.downloadBlock, (data: string) => (received += data.length));
    for (const [blocks, size] of [
      [20, 1023],
      [40, 100],
      [5, 1023],
      [130, 1023],
      [30, 2000],
    ] as const) {
      sent += blocks * size;
      await probe(socket, 128 * 1024, blocks, "B".repeat(size));
      expect(received).toBeLessThanOrEqual(sent);
    }
    // Without this, a server that sent no download at all would pass the loop above.
    expect(received).toBeGreaterThan(0);
  });

  it("ignores a probe that announces no byte count", async () => {
    const socket = await connect();
    let durations = 0;
    socket.on(frames.uploadMeasured, () => durations++);
    // A count that is not a number opens no probe, so its end frame goes unanswered. Its block
    // still credits one byte, too little to matter: 1 + 2 × 1023 = 2047 bytes pay for 2 blocks.
    socket.emit(frames.uploadStart, "lots");
    socket.emit(frames.uploadBlock, "B");
    socket.emit(frames.uploadEnd);
    // The probe after it is the only one answered, with its own blocks alone.
    const answer = await probe(socket, 2 * 1024, 2);
    expect(durations).toBe(1);
    expect(answer.downloadBlocks).toBe(2);
  });

  it("stretches its answers to a configured slow link, which the client then measures", async () => {
    const socket = await connect({ linkKbps: 100 });
    // 10 kB at 100 kbit/s take 800 ms each way; the client's formula gives 100 kbit/s back.
    const answer = await probe(socket, 10 * 1024, 10);
    expect(answer.uploadMs).toBeGreaterThanOrEqual(800);
    expect(answer.uploadMs).toBeLessThan(900);
    // A precision of -1 accepts a difference below 5, so a rate between 95 and 105 passes.
    expect((8 * 10 * 1024) / (answer.uploadMs / 1000) / 1024).toBeCloseTo(100, -1);
    // Slightly under 800, because the client times the arrival of two frames and not the server's
    // wait itself.
    expect(answer.downloadMs).toBeGreaterThanOrEqual(790);
  });
});
