import { afterAll, describe, expect, it, vi } from "vitest";
import { AudioWorkers } from "./audioWorkers";

/** A room's side of a mix: how many frames it got, and whether it failed. */
function room(workers: AudioWorkers, participants: number) {
  const seen = { frames: 0, failed: vi.fn() };
  const mix = workers.open({
    frame: () => void seen.frames++,
    undecodable: () => undefined,
    failed: seen.failed,
  });
  for (let participant = 1; participant <= participants; participant++) mix.join(participant);
  return { mix, seen };
}

// The first frames of a room wait for its worker to start.
const started = { timeout: 10_000 };

const workers = new AudioWorkers(2);
afterAll(() => workers.close());

describe("AudioWorkers", () => {
  it("puts a room on the least loaded worker; one that fails takes only its rooms, and a new worker takes the next", async () => {
    const busy = room(workers, 3);
    const light = room(workers, 1);
    // The worker of `light` carries one participant against three: it takes the next room too.
    const next = room(workers, 2);
    await vi.waitFor(() => expect(Math.min(busy.seen.frames, next.seen.frames)).toBeGreaterThan(0), started);

    workers.failWorkerOf(light.mix);
    await vi.waitFor(() => expect(next.seen.failed).toHaveBeenCalledOnce());
    expect(light.seen.failed).toHaveBeenCalledOnce();
    const before = busy.seen.frames;
    await vi.waitFor(() => expect(busy.seen.frames).toBeGreaterThan(before + 5));
    expect(busy.seen.failed).not.toHaveBeenCalled();

    const after = room(workers, 2);
    await vi.waitFor(() => expect(after.seen.frames).toBeGreaterThan(0), started);
    expect(after.seen.failed).not.toHaveBeenCalled();
  });
});
