import { execFileSync } from "node:child_process";
import { phoneTest as test, expect, type Phone } from "../../media/phoneFixtures";
import { videoRoomNumber } from "../../../protocol/videoRoomNumber";

/**
 * Shaping loopback is safe only as root in a network namespace whose only link is loopback (as CI runs
 * the tests, in `unshare -n`): nothing outside the test sees it.
 */
function mayShapeLoopback(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    const links = execFileSync("ip", ["-o", "link", "show"], { encoding: "utf8" }).trim().split("\n");
    return links.length === 1 && /^\d+: lo:/.test(links[0] ?? "");
  } catch {
    return false;
  }
}

const tc = (...args: string[]) => execFileSync("tc", args, { stdio: "pipe" });

/**
 * Caps the UDP traffic to `port` on loopback at `kbps` (htb; traffic that no filter classifies passes
 * unshaped). Gives what lifts the cap again and what removes the shaping.
 */
function capUdpPort(port: number, kbps: number): { lift(): void; remove(): void } {
  tc("qdisc", "replace", "dev", "lo", "root", "handle", "1:", "htb");
  tc("class", "add", "dev", "lo", "parent", "1:", "classid", "1:1", "htb", "rate", `${kbps}kbit`);
  tc(
    ...["filter", "add", "dev", "lo", "parent", "1:", "protocol", "ip", "prio", "1", "u32"],
    ...[
      "match",
      "ip",
      "protocol",
      "17",
      "0xff",
      "match",
      "ip",
      "dport",
      `${port}`,
      "0xffff",
      "flowid",
      "1:1",
    ],
  );
  return {
    lift: () => tc("filter", "del", "dev", "lo", "parent", "1:", "prio", "1"),
    remove: () => tc("qdisc", "del", "dev", "lo", "root"),
  };
}

/**
 * The rate (kbit/s) of the video `phone` sends, over the last two seconds of the calls made to the
 * function given; NaN until its samples span that long, so that no comparison holds before.
 */
function sendRate(phone: Phone): () => Promise<number> {
  const windowMs = 2000;
  const samples: { at: number; bytes: number }[] = [];
  return async () => {
    const bytes = (await phone.stats("video")).videoBytesSent;
    const at = performance.now();
    samples.push({ at, bytes });
    while (samples.length > 2 && at - (samples[1]?.at ?? at) >= windowMs) samples.shift();
    const first = samples[0];
    if (!first || at - first.at < windowMs) return NaN;
    return ((bytes - first.bytes) * 8) / (at - first.at);
  };
}

const capKbps = 80;

test("a sender without a bit-rate cap follows a receiver's capped downlink down and climbs once it is free", async ({
  server,
  phone,
}) => {
  test.skip(!mayShapeLoopback(), "shapes loopback: needs root in a network namespace with only loopback");
  test.slow();
  const room = "180";
  const users = ["alice", "bob", "carol"];
  server.media.openRoom(room, "call-shaped", users, "alice");
  const [alice, bob, carol] = (await Promise.all(
    users.map((user) => phone(server.media.issueAccount("call-shaped", room, user))),
  )) as [Phone, Phone, Phone];
  await alice.call("video", videoRoomNumber(room), { camera: { width: 1280, height: 720 } });
  await bob.call("video", videoRoomNumber(room), { receiveVideo: true });
  await carol.call("video", videoRoomNumber(room), { receiveVideo: true });

  let rate = sendRate(alice);
  await expect.poll(rate, { intervals: [500], timeout: 30_000 }).toBeGreaterThan(2.5 * capKbps);

  const port = await bob.localPort("video");
  if (port === undefined) throw new Error("bob's video session has no candidate pair");
  const shaping = capUdpPort(port, capKbps);
  try {
    rate = sendRate(alice);
    await expect
      .poll(rate, { intervals: [500], timeout: 40_000, message: "the sender drops to bob's downlink" })
      .toBeLessThan(capKbps);
    const decoded = (await carol.stats("video")).framesDecoded;
    await expect.poll(async () => (await carol.stats("video")).framesDecoded).toBeGreaterThan(decoded + 10);

    // Bob's browser raises its estimate slowly near the rate its link took last (a few kbit/s a second),
    // then by 8 % a second: twice the cap takes it 20 to 40 s.
    shaping.lift();
    rate = sendRate(alice);
    await expect
      .poll(rate, { intervals: [500], timeout: 90_000, message: "the sender climbs once bob's link is free" })
      .toBeGreaterThan(2 * capKbps);
  } finally {
    shaping.remove();
  }
});
