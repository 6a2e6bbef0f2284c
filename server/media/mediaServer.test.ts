/*
 * Drives the SIP endpoint through real WebSocket connections to one test server that runs for the
 * whole file. A test typically takes an account straight from `server.media`, opens a SipClient,
 * sends requests with digest authentication and checks the responses, or calls `server.media` and
 * waits for the BYE that the server sends. Room 321 of call-1 stays open throughout, and alice and
 * bob keep the same accounts from test to test. Legs left behind in it would therefore count in
 * later tests, so a test ends the dialogs it opens there or uses a room of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { io } from "socket.io-client";
import { channelPath } from "../../protocol/channel";
import { startTestServer, type TestServer } from "../testing/testServer";
import { parseLegEndReason } from "../../protocol/legEnd";
import { maxSipFrameBytes } from "./mediaServer";
import {
  headerParameter,
  headerValue,
  serializeSipMessage,
  type SipHeader,
  type SipMessage,
  type SipRequest,
} from "./sipMessage";
import { offerWithoutCandidates, SipClient } from "../testing/sipClient";

let server: TestServer;
let host: string;
beforeAll(async () => {
  server = await startTestServer();
  host = new URL(server.url).host;
  // alice and bob are never taken out of this call, so `issueAccount` gives each of them the same
  // credentials in every test below.
  server.media.openRoom("321", "call-1", ["alice", "bob"], "alice");
});
afterAll(() => server.stop());

// Gathering candidates is no part of what these tests show.
const offer = offerWithoutCandidates;
const audioOffer = () => offer("audio");

const sdpType: SipHeader = { name: "content-type", value: "application/sdp" };

describe("SIP over WebSocket on /sip", () => {
  it("takes only the sip subprotocol, and leaves the event channel its own upgrades", async () => {
    const plain = new WebSocket(`wss://${host}/sip`);
    const status = await new Promise<number | undefined>((resolve) => {
      // The ws client emits this event when the handshake is answered with anything but an
      // upgrade. Listening for "open" as well makes a wrongly accepted socket fail the status
      // check instead of leaving the promise pending.
      plain.once("unexpected-response", (_req, res) => resolve(res.statusCode));
      plain.once("open", () => resolve(undefined));
    });
    expect(status).toBe(400);

    // With websocket as the only transport, socket.io cannot begin with polling, so a connect
    // proves that this upgrade got past the SIP endpoint on the same server.
    const channel = io(server.url, {
      path: channelPath,
      transports: ["websocket"],
      rejectUnauthorized: false,
    });
    await new Promise<void>((resolve, reject) =>
      channel.once("connect", resolve).once("connect_error", reject),
    );
    channel.close();
  });

  it.each([
    ["OPTIONS", 200],
    ["MESSAGE", 405],
    ["BYE", 481],
    ["UPDATE", 481],
  ])("answers %s outside a dialog with %i", async (method, status) => {
    const client = await SipClient.open(host);
    const request = client.request(method, "sip:321@host");
    // The UPDATE carries a To tag that no dialog has, so it is an in-dialog request for an unknown
    // dialog and gets 481.
    const headers = method === "UPDATE" ? [{ name: "to", value: "<sip:321@host>;tag=unknown" }] : [];
    // The To header is replaced, not added, because a second one would make the request malformed
    // and test something else.
    request.headers = request.headers.map((h) => (h.name === "to" && headers[0] ? headers[0] : h));
    client.send(request);
    const response = await client.responseTo(request);
    expect(response).toMatchObject({ status });
    // Both answers tell the client which methods it may use.
    if (status === 405 || status === 200) expect(headerValue(response, "allow")).toContain("INVITE");
    client.close();
  });

  it("ignores what is not SIP and goes on", async () => {
    const client = await SipClient.open(host);
    client.send("hello");
    // Nothing is expected in reply to the stray text; the answer to this request shows that the
    // connection outlived it.
    const options = client.request("OPTIONS", "sip:321@host");
    client.send(options);
    expect(await client.responseTo(options)).toMatchObject({ status: 200 });
    client.close();
  });

  it("registers after a digest challenge and echoes the Contact with its expiry", async () => {
    const account = server.media.issueAccount("call-1", "321", "alice");
    const client = await SipClient.open(host);
    // The client asks for 7200 seconds and is granted 3600, so the Contact in the answer must
    // carry the server's figure and not the requested one.
    const register = client.request("REGISTER", `sip:${host}`, {
      headers: [{ name: "expires", value: "7200" }],
    });
    const response = await client.authenticated(register, account);
    expect(response).toMatchObject({ status: 200 });
    expect(headerValue(response, "contact")).toBe("<sip:alice@client.invalid;transport=ws>;expires=3600");

    // A wrong password leads to a 401 again, even though the response was made for a challenge the
    // server had issued.
    const wrong = client.request("REGISTER", `sip:${host}`);
    expect(await client.authenticated(wrong, { ...account, password: "guess" })).toMatchObject({
      status: 401,
    });
    client.close();
  });

  it("answers an INVITE with 100 and 200 with SDP, takes its BYE, and refuses another call's room", async () => {
    const account = server.media.issueAccount("call-1", "321", "bob");
    const client = await SipClient.open(host);
    const offer = await audioOffer();

    const invite = client.request("INVITE", `sip:321@${host}`, { body: offer, headers: [sdpType] });
    const answer = await client.authenticated(invite, account);
    expect(answer).toMatchObject({ status: 200 });
    // `authenticated` gives back the final answer, so the provisional 100 has to be looked up
    // among everything received.
    expect(client.received.some((m) => m.kind === "response" && m.status === 100)).toBe(true);
    expect(headerValue(answer, "content-type")).toBe("application/sdp");
    expect(headerValue(answer, "contact")).toMatch(/^<sip:media@/);
    expect(answer.body).toMatch(/^v=0/);
    expect(answer.body).toContain("127.0.0.1");
    // The To tag is the server's half of the dialog's identity. Without it the BYE below would
    // belong to no dialog.
    const toTag = headerParameter(headerValue(answer, "to") ?? "", "tag");
    expect(toTag).toBeTruthy();

    const callId = headerValue(answer, "call-id");
    // The BYE must repeat the Call-ID of the INVITE and the tag from the 200. `request` does not
    // know that tag, so the To header is rewritten afterwards.
    const bye = client.request("BYE", `sip:media@${host}`, { callId, headers: [] });
    bye.headers = bye.headers.map((h) =>
      h.name === "to" ? { name: "to", value: `<sip:321@${host}>;tag=${toTag}` } : h,
    );
    client.send(bye);
    expect(await client.responseTo(bye)).toMatchObject({ status: 200 });

    // Room 322 is really open, so the 403 comes from the account belonging to call-1 and not from
    // a missing room.
    server.media.openRoom("322", "call-2", ["carol"], "carol");
    const elsewhere = client.request("INVITE", `sip:322@${host}`, { body: offer, headers: [sdpType] });
    expect(await client.authenticated(elsewhere, account)).toMatchObject({ status: 403 });
    server.media.closeRoom("322");
    client.close();
  });

  it("gives 487 to an INVITE cancelled before its answer", async () => {
    const account = server.media.issueAccount("call-1", "321", "bob");
    const client = await SipClient.open(host);
    const offer = await audioOffer();
    // The first INVITE only fetches the challenge; the CANCEL follows the authenticated one at once.
    const invite = await client.answerChallenge(
      client.request("INVITE", `sip:321@${host}`, { body: offer, headers: [sdpType] }),
      account,
    );
    // The copy keeps the request URI, Via, Call-ID and CSeq number, by which the CANCEL is matched
    // to its INVITE; only the method changes, in the CSeq too. The body goes, and its content type
    // with it, as does the digest, which was computed for the method INVITE.
    const cancel: SipRequest = {
      ...invite,
      method: "CANCEL",
      headers: invite.headers
        .filter((h) => h.name !== "content-type" && h.name !== "authorization")
        .map((h) => (h.name === "cseq" ? { name: "cseq", value: h.value.replace("INVITE", "CANCEL") } : h)),
      body: "",
    };
    // Sent together, the CANCEL is handled before the answer to the INVITE can be ready.
    client.send(invite, cancel);
    // Two transactions end here: the 200 answers the CANCEL itself, and the 487 is the final
    // answer to the INVITE.
    expect(await client.responseTo(cancel)).toMatchObject({ status: 200 });
    expect(await client.responseTo(invite)).toMatchObject({ status: 487 });
    client.close();
  });

  it("ends the dialogs of a closed room with a BYE in the dialog", async () => {
    // The test closes its room, so it opens one of its own and leaves 321 to the others. The
    // INVITE goes to 923, the video room that belongs to 323.
    server.media.openRoom("323", "call-3", ["dave"], "dave");
    const account = server.media.issueAccount("call-3", "323", "dave");
    const client = await SipClient.open(host);
    const invite = client.request("INVITE", `sip:923@${host}`, {
      body: await offer("video"),
      headers: [sdpType],
    });
    const answer = await client.authenticated(invite, account);
    expect(answer).toMatchObject({ status: 200 });
    // Marks where the messages caused by closing the room begin. It is taken before `closeRoom`,
    // so that even a BYE sent at once is found.
    const seen = client.received.length;

    server.media.closeRoom("323");
    const bye = await client.next((m) => m.kind === "request" && m.method === "BYE", seen);
    expect(headerValue(bye, "call-id")).toBe(headerValue(answer, "call-id"));
    // In a request from the server the roles turn round: From carries the tag that the server put
    // into the To of its 200, and To carries the client's own tag.
    expect(headerParameter(headerValue(bye, "from") ?? "", "tag")).toBe(
      headerParameter(headerValue(answer, "to") ?? "", "tag"),
    );
    expect(headerParameter(headerValue(bye, "to") ?? "", "tag")).toBe(client.fromTag);
    // The BYE is addressed to the Contact that the client gave in its INVITE, not to the room.
    expect((bye as SipRequest).uri).toBe("sip:alice@client.invalid;transport=ws");
    expect(parseLegEndReason(headerValue(bye, "reason"))).toBe("closed");
    client.close();
  });

  /** Opens a dialog of `account` into `room` on `client`; gives the 200 that answered its INVITE. */
  async function dialog(
    client: SipClient,
    account: { username: string; password: string },
    room: string,
    kind: "audio" | "video" = "audio",
  ): Promise<SipMessage> {
    const answer = await client.invite(account, room, await offer(kind));
    expect(answer).toMatchObject({ status: 200 });
    return answer;
  }

  const byeOf = (client: SipClient, answer: SipMessage, after: number) => client.byeOf(answer, after);

  /** The offer with its audio section made into `kind` with the one codec `codec`. */
  const recast = (sdp: string, kind: string, codec: string) =>
    sdp
      .replace(/m=audio [^\r]*/, `m=${kind} 9 UDP/TLS/RTP/SAVPF 96`)
      .replace(/a=rtpmap:\d+ opus\/48000\/2/i, `a=rtpmap:96 ${codec}`);
  // Each row takes a good audio offer and breaks one thing about it, from the content type through
  // the syntax and the media sections to the codec and the ICE credentials. The empty v=0
  // description is valid SDP that simply offers no media.
  it.each<[string, string | undefined, (sdp: string) => string]>([
    ["a body of another content type", "text/plain", (sdp) => sdp],
    ["no content type", undefined, (sdp) => sdp],
    ["an SDP that does not parse", "application/sdp", () => "hello, this is no offer"],
    ["an SDP without media", "application/sdp", () => "v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n"],
    [
      "no audio in the audio room (video only)",
      "application/sdp",
      (sdp) => recast(sdp, "video", "VP8/90000"),
    ],
    ["audio without the room's codec", "application/sdp", (sdp) => recast(sdp, "audio", "PCMU/8000")],
    [
      "audio without ICE credentials",
      "application/sdp",
      (sdp) => sdp.replace(/a=ice-(ufrag|pwd):[^\r]*\r\n/g, ""),
    ],
  ])("answers an INVITE with %s with 488, at once", async (_case, contentType, body) => {
    const account = server.media.issueAccount("call-1", "321", "bob");
    const client = await SipClient.open(host);
    // For the undefined case the header is left out altogether, not sent empty.
    const headers = contentType ? [{ name: "content-type", value: contentType }] : [];
    const invite = client.request("INVITE", `sip:321@${host}`, { body: body(await audioOffer()), headers });
    expect(await client.authenticated(invite, account)).toMatchObject({ status: 488 });
    client.close();
  });

  // These tests need the request as text, since they break it in ways that a message object would
  // not let them express.
  const serialized = (client: SipClient, method: string) =>
    serializeSipMessage(client.request(method, `sip:321@${host}`));
  // Replacing the first line break inserts a line directly after the request line, which is how a
  // second Content-Length and the line without a colon get in. The row with undefined expects
  // silence.
  it.each<[string, number | undefined, (text: string) => string]>([
    ["two Content-Length headers", 400, (text) => text.replace("\r\n", "\r\nContent-Length: 0\r\n")],
    ["a CSeq naming another method", 400, (text) => text.replace(/ OPTIONS\r\n/, " INVITE\r\n")],
    ["no Call-ID", 400, (text) => text.replace(/Call-ID: [^\r]*\r\n/, "")],
    ["a header line without a colon", 400, (text) => text.replace("\r\n", "\r\nnonsense\r\n")],
    ["no CSeq (no answer could be matched)", undefined, (text) => text.replace(/CSeq: [^\r]*\r\n/, "")],
  ])("answers a request with %s with %s", async (_case, status, spoil) => {
    const client = await SipClient.open(host);
    const spoiled = spoil(serialized(client, "OPTIONS"));
    client.send(spoiled);
    // A good request follows the spoiled one as a marker: once it is answered, a missing answer to
    // the first is known to be missing and not just late.
    const options = client.request("OPTIONS", `sip:321@${host}`);
    client.send(options);
    await client.responseTo(options);
    // Answers come in order: one to the spoiled request came before the OPTIONS' own.
    const answers = client.received.filter((m) => m.kind === "response" && m.status !== 200);
    // Comparing the whole list also rules out a second error response; for the undefined case it
    // must be empty.
    expect(answers.map((m) => (m.kind === "response" ? m.status : 0))).toEqual(status ? [status] : []);
    client.close();
  });

  it("closes a connection that sends a frame beyond the limit, and only that one", async () => {
    const offender = await SipClient.open(host);
    const bystander = await SipClient.open(host);
    // The text is plain ASCII, so its length in characters is its size in bytes, exactly one over
    // the limit.
    offender.send("x".repeat(maxSipFrameBytes + 1));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await offender.closed).toBe(1009);
    const options = bystander.request("OPTIONS", `sip:321@${host}`);
    bystander.send(options);
    expect(await bystander.responseTo(options)).toMatchObject({ status: 200 });
    bystander.close();
  });

  it("ends a participant's oldest leg of a kind when a third comes in, with the reason closed", async () => {
    const account = server.media.issueAccount("call-1", "321", "alice");
    const client = await SipClient.open(host);
    const first = await dialog(client, account, "921", "video");
    const second = await dialog(client, account, "921", "video");
    // Taken before the third INVITE, because the oldest leg is hung up when the new one enters,
    // which is before the 200 to that INVITE.
    const seen = client.received.length;
    const third = await dialog(client, account, "921", "video");
    const bye = await byeOf(client, first, seen);
    expect(parseLegEndReason(headerValue(bye, "reason"))).toBe("closed");
    // The two legs that stayed are ended by hand. Left open in the shared room, they would count
    // towards alice's bound in later tests.
    for (const answer of [second, third]) {
      const hangUp = client.inDialog("BYE", answer);
      client.send(hangUp);
      expect(await client.responseTo(hangUp)).toMatchObject({ status: 200 });
    }
    client.close();
  });

  it("ends a leg through the test hook with a BYE that names a failure", async () => {
    const account = server.media.issueAccount("call-1", "321", "bob");
    const client = await SipClient.open(host);
    const answer = await dialog(client, account, "921", "video");
    // The audio leg is there to show that `failLeg` picks by kind: with both legs open, asking for
    // video ends just one.
    await dialog(client, account, "321", "audio");
    const seen = client.received.length;
    expect(server.media.failLeg("call-1", "bob", "video")).toBe(1);
    const bye = await byeOf(client, answer, seen);
    expect(parseLegEndReason(headerValue(bye, "reason"))).toBe("failure");
    // Ends the remaining leg too, so bob leaves nothing behind in room 321; the count of 1 shows
    // that it was still there.
    expect(server.media.failLeg("call-1", "bob", "audio")).toBe(1);
    client.close();
  });

  it.each([
    ["registers again on the new socket", true],
    ["answers the challenge to its BYE on the new socket", false],
  ])("keeps a dialog across a drop of its socket for the account that %s", async (_case, registers) => {
    const account = server.media.issueAccount("call-1", "321", "alice");
    const before = await SipClient.open(host);
    const answer = await dialog(before, account, "321");
    // The socket closes without a BYE, so the dialog has to outlive it on the server.
    before.close();
    await before.closed;

    const after = await SipClient.open(host);
    // In the second case there is no REGISTER: the new socket first proves its account when the
    // BYE itself is challenged.
    if (registers)
      expect(await after.authenticated(after.request("REGISTER", `sip:${host}`), account)).toMatchObject({
        status: 200,
      });
    const hangUp = after.inDialog("BYE", answer);
    expect(await after.sendAuthenticating(hangUp, account)).toMatchObject({ status: 200 });
    // The dialog ended with that BYE.
    const again = after.inDialog("BYE", answer);
    expect(await after.sendAuthenticating(again, account)).toMatchObject({ status: 481 });
    after.close();
  });

  it("carries the requests of this side on the socket its account came back on", async () => {
    const account = server.media.issueAccount("call-1", "321", "bob");
    const before = await SipClient.open(host);
    const answer = await dialog(before, account, "921", "video");
    before.close();
    await before.closed;
    const after = await SipClient.open(host);
    // Registering ties the new socket to bob's account, which gives the server a way to reach him.
    // Here the server speaks first, so no request of the client could do that in passing.
    await after.authenticated(after.request("REGISTER", `sip:${host}`), account);
    expect(server.media.failLeg("call-1", "bob", "video")).toBe(1);
    // Searching from 0 covers everything this client has received, as the dialog was opened on the
    // other socket.
    const bye = await byeOf(after, answer, 0);
    expect(parseLegEndReason(headerValue(bye, "reason"))).toBe("failure");
    after.close();
  });

  it("takes in-dialog requests on another socket only from the dialog's own account", async () => {
    const alice = server.media.issueAccount("call-1", "321", "alice");
    const bob = server.media.issueAccount("call-1", "321", "bob");
    const own = await SipClient.open(host);
    const answer = await dialog(own, alice, "321");
    const stranger = await SipClient.open(host);
    // The BYE is built from alice's answer, so its dialog identifiers are right, and bob
    // authenticates with valid credentials of the same call. The account is all that differs, and
    // he gets the 481 of an unknown dialog.
    const bye = stranger.inDialog("BYE", answer);
    expect(await stranger.sendAuthenticating(bye, bob)).toMatchObject({ status: 481 });
    // That the owner's BYE still gets 200 shows that the stranger's attempt left the dialog
    // running.
    const hangUp = own.inDialog("BYE", answer);
    own.send(hangUp);
    expect(await own.responseTo(hangUp)).toMatchObject({ status: 200 });
    own.close();
    stranger.close();
  });
});
