/*
 * Takes two phones through a call on a relay-only policy, without the app's own pages. The
 * accounts issued by the server carry the TURN address and credentials of the coturn fixture, and
 * the phones are built from those accounts.
 */
import { phoneTest, expect, callBetween } from "../../media/phoneFixtures";
import { relayServer, type RelayWorkerFixtures } from "../../media/coturn";

const test = phoneTest.extend<object, RelayWorkerFixtures>(relayServer);

test("a call through the TURN relay with a relay-only policy carries video and audio", async ({
  server,
  phone,
  coturn,
}) => {
  server.media.openRoom("110", "call-relay", ["alice", "bob"], "alice");
  const aliceAccount = server.media.issueAccount("call-relay", "110", "alice");
  // Checked before any phone is made: without these fields a relay-only phone would have no relay
  // candidate, and the call would fail for a less obvious reason.
  expect(aliceAccount).toMatchObject({
    turnserverhostname: coturn.url,
    turnserveruser: coturn.user,
    turnserverpassword: coturn.password,
  });
  const alice = await phone(aliceAccount, { relayOnly: true });
  const bob = await phone(server.media.issueAccount("call-relay", "110", "bob"), { relayOnly: true });

  await callBetween(alice, bob, "110");

  await expect.poll(async () => (await bob.stats("video")).framesDecoded).toBeGreaterThan(10);
  await expect.poll(async () => (await alice.stats("audio")).totalAudioEnergy).toBeGreaterThan(0);
  await expect.poll(async () => (await bob.stats("audio")).totalAudioEnergy).toBeGreaterThan(0);
  // Read only after media has flowed, when the connections have settled on a candidate.
  for (const [who, session] of [
    [alice, "video"],
    [bob, "video"],
    [alice, "audio"],
  ] as const)
    expect(await who.localCandidateType(session)).toBe("relay");
  server.media.closeRoom("110");
});
