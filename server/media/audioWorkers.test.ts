import { afterAll, describe, expect, it, vi } from "vitest";
import { offerWithoutCandidates } from "../testing/sipClient";
import { AudioWorkers } from "./audioWorkers";

const options = { announcedAddress: "127.0.0.1" };

/** A room's mix with `legs` legs joined in it; `failed` tells whether its worker let it down. */
function room(workers: AudioWorkers, legs: number) {
  const failed = vi.fn();
  const mix = workers.open({ undecodable: () => undefined, failed });
  const opened = Array.from({ length: legs }, (_v, index) => {
    const leg = mix.openLeg(options, () => undefined);
    mix.join(index + 1, leg);
    return leg;
  });
  /** Whether the room's worker answers an offer for a new leg of it. */
  const answers = () => mix.openLeg(options, () => undefined).answer(offer);
  return { mix, failed, legs: opened, answers };
}

let offer: string;
const workers = new AudioWorkers(2);
afterAll(() => workers.close());

describe("AudioWorkers", () => {
  it("puts a room on the least loaded worker; one that fails takes only its rooms, and a new worker takes the next", async () => {
    offer = await offerWithoutCandidates("audio");
    const busy = room(workers, 3);
    const light = room(workers, 1);
    // The worker of `light` holds one leg against three: it takes the next room too.
    const next = room(workers, 2);
    await Promise.all([busy.answers(), next.answers()]);

    workers.failWorkerOf(light.mix);
    await vi.waitFor(() => expect(next.failed).toHaveBeenCalledOnce());
    expect(light.failed).toHaveBeenCalledOnce();
    await expect(next.answers()).rejects.toThrow();
    await expect(busy.answers()).resolves.toMatch(/^v=0/);
    expect(busy.failed).not.toHaveBeenCalled();

    const after = room(workers, 2);
    await expect(after.answers()).resolves.toMatch(/^v=0/);
    expect(after.failed).not.toHaveBeenCalled();
  });
});
