/*
 * Runs a real test server with two audio workers and drives it as SIP clients would. Legs are
 * opened in two rooms, the worker under one room is made to throw, and the BYE each client
 * receives tells which legs ended and why. The rooms opened up front are shared state, and the
 * order in which legs are opened decides which worker holds which room.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseLegEndReason } from "../../protocol/legEnd";
import { offerWithoutCandidates, SipClient } from "../testing/sipClient";
import { startTestServer, type TestServer } from "../testing/testServer";
import { headerValue } from "./sipMessage";

let server: TestServer;
let host: string;
beforeAll(async () => {
  // Two workers: the first two audio rooms go one to each.
  server = await startTestServer({ audioWorkers: 2 });
  host = new URL(server.url).host;
  server.media.openRoom("331", "call-a", ["alice", "bob"], "alice");
  server.media.openRoom("332", "call-b", ["carol"], "carol");
});
afterAll(() => server.stop());

/** An answered audio leg of `user` in the room. */
async function audioLeg(callId: string, room: string, user: string) {
  const client = await SipClient.open(host);
  const answer = await client.invite(
    server.media.issueAccount(callId, room, user),
    room,
    await offerWithoutCandidates("audio"),
  );
  expect(answer).toMatchObject({ status: 200 });
  return { client, answer };
}

describe("an audio worker that fails", () => {
  it("ends only its rooms' legs, with a failure, and the room takes legs again", async () => {
    // Opened one after the other and before carol's leg: the first leg puts its room on a worker,
    // which is then busy, so the second room starts the other one.
    const failing = [await audioLeg("call-a", "331", "alice"), await audioLeg("call-a", "331", "bob")];
    const elsewhere = await audioLeg("call-b", "332", "carol");

    server.media.failAudioWorker("call-a");
    for (const { client, answer } of failing)
      expect(parseLegEndReason(headerValue(await client.byeOf(answer), "reason"))).toBe("failure");
    // The failed worker's rooms all ended at once: the other room's leg is still there.
    expect(server.media.failLeg("call-b", "carol", "audio")).toBe(1);
    // This leg ends through failLeg just above, not through the worker, so its BYE also proves
    // that the dialog was still up until then.
    expect(parseLegEndReason(headerValue(await elsewhere.client.byeOf(elsewhere.answer), "reason"))).toBe(
      "failure",
    );

    // The room dropped its mix when the worker failed, so this leg makes it open a new one.
    const again = await audioLeg("call-a", "331", "alice");
    for (const { client } of [...failing, elsewhere, again]) client.close();
  });
});
