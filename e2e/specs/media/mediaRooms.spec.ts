/*
 * Tests the server's media rooms with bare phones: who may enter, what each participant receives,
 * and how legs end. A test opens a room for a named call, issues an account per user, lets the
 * phones call the room's audio and video numbers, and reads the counters of their connections.
 * Audio and video are separate sessions of a phone, so either can be hung up, renegotiated or
 * refused without the other.
 */
import { phoneTest as test, expect, callBetween, type Phone } from "../../media/phoneFixtures";
import { videoRoomNumber } from "../../../protocol/videoRoomNumber";

// Each test opens rooms of its own: the tests of a worker share its server.

test("two participants: the receiver decodes the sender's video and both hear each other", async ({
  server,
  phone,
}) => {
  server.media.openRoom("100", "call-two", ["alice", "bob"], "alice");
  const alice = await phone(server.media.issueAccount("call-two", "100", "alice"));
  const bob = await phone(server.media.issueAccount("call-two", "100", "bob"));

  await callBetween(alice, bob, "100");

  await expect.poll(async () => (await bob.stats("video")).framesDecoded).toBeGreaterThan(10);
  await expect.poll(async () => (await bob.stats("audio")).totalAudioEnergy).toBeGreaterThan(0);
  await expect.poll(async () => (await alice.stats("audio")).totalAudioEnergy).toBeGreaterThan(0);

  // A re-INVITE and an UPDATE with fresh offers are answered, and the media goes on.
  await bob.renegotiate("video", false);
  await alice.renegotiate("audio", true);
  // The counter is read only after both renegotiations, so the ten further frames must have been
  // decoded afterwards. A total alone would also pass with frames from before.
  const decoded = (await bob.stats("video")).framesDecoded;
  await expect.poll(async () => (await bob.stats("video")).framesDecoded).toBeGreaterThan(decoded + 10);
  const heard = (await alice.stats("audio")).audioPacketsReceived;
  await expect
    .poll(async () => (await alice.stats("audio")).audioPacketsReceived)
    .toBeGreaterThan(heard + 10);

  // Hanging up one session leaves the others; closing the room ends every leg with a BYE from the server.
  await bob.hangUp("audio");
  // Makes sure that alice's audio is up just before the room closes; otherwise its end could not
  // be put down to the closing.
  expect(await alice.isEstablished("audio")).toBe(true);
  server.media.closeRoom("100");
  // Bob's audio is left out because he has hung it up himself.
  for (const [who, session] of [
    [alice, "audio"],
    [alice, "video"],
    [bob, "video"],
  ] as const)
    await expect.poll(() => who.isEstablished(session)).toBe(false);
});

test("three participants: each hears both others; a camera claim switches the video without renegotiation", async ({
  server,
  phone,
}) => {
  const tones = { alice: 440, bob: 1000, carol: 2500 };
  const room = "101";
  const videoRoom = videoRoomNumber(room);
  server.media.openRoom(room, "call-three", Object.keys(tones), "alice");
  const phones = new Map<string, Phone>();
  for (const [user, toneHz] of Object.entries(tones)) {
    const userPhone = await phone(server.media.issueAccount("call-three", room, user));
    await userPhone.call("audio", room, { toneHz, receiveAudio: true });
    phones.set(user, userPhone);
  }
  // A Map keeps the order of insertion, and the phones were added in the order of the keys of
  // tones, so the positions match the names.
  const [alice, bob, carol] = [...phones.values()] as [Phone, Phone, Phone];

  for (const [user, userPhone] of phones) {
    const own = tones[user as keyof typeof tones];
    const others = Object.values(tones).filter((hz) => hz !== own);
    await expect
      .poll(
        async () => {
          const [ownLevel = 0, ...otherLevels] = await userPhone.levels("audio", [own, ...others]);
          // For carol the list asked for is 2500, 440, 1000, with her own tone first. If her own
          // level is -70, the other two must lie above -40; if it is -95, the floor of -60 is the
          // stricter limit.
          return otherLevels.every((level) => level > -60 && level > ownLevel + 30);
        },
        { message: `${user} hears both others and not itself` },
      )
      .toBe(true);
  }

  // The sizes tell the senders apart at the receivers.
  await alice.call("video", videoRoom, { camera: { width: 320, height: 240 } });
  await bob.call("video", videoRoom, { receiveVideo: true });
  await carol.call("video", videoRoom, { receiveVideo: true });
  // Alice's 320 must have reached carol before the claim, so that a width of 160 later shows a
  // real switch.
  await expect.poll(async () => (await carol.stats("video")).frameWidth).toBe(320);

  // The camera claim as the clients carry it out: both change roles through new video sessions.
  server.media.setSender(room, "bob");
  // Bob gives up his receiving session and comes back as sender, then alice does the reverse.
  // Carol's phone is not touched: what changes for her has to come from the server.
  await bob.hangUp("video");
  await bob.call("video", videoRoom, { camera: { width: 160, height: 120 } });
  await alice.hangUp("video");
  await alice.call("video", videoRoom, { receiveVideo: true });

  await expect.poll(async () => (await carol.stats("video")).frameWidth).toBe(160);
  await expect.poll(async () => (await alice.stats("video")).frameWidth).toBe(160);
  const decoded = (await carol.stats("video")).framesDecoded;
  await expect.poll(async () => (await carol.stats("video")).framesDecoded).toBeGreaterThan(decoded + 10);
  // The one offer is that of carol's own call. A second would mean that the new sender was brought
  // to her by renegotiation.
  expect(await carol.offers("video")).toBe(1);
  server.media.closeRoom(room);
});

test("wrong credentials and the rooms of another call are refused", async ({ server, phone }) => {
  server.media.openRoom("102", "call-a", ["alice", "bob"], "alice");
  server.media.openRoom("103", "call-b", ["carol", "dave"], "carol");
  const account = server.media.issueAccount("call-a", "102", "alice");

  // A phone registers as it is made unless told otherwise, so the wrong password is already
  // refused here.
  await expect(phone({ ...account, password: "not-the-password" })).rejects.toThrow(/Authentication Error/);
  // Without registration the phone can be made, and the same password is then put to the test by
  // the call itself.
  const unregistered = await phone({ ...account, password: "not-the-password" }, { register: false });
  await expect(unregistered.call("audio", "102", { toneHz: 440 })).rejects.toThrow(/Authentication Error/);

  const alice = await phone(account);
  // Alice's credentials are right, but room 103 belongs to call-b. The refusal is therefore
  // "Rejected" and not an authentication error.
  await expect(alice.call("audio", "103", { toneHz: 440 })).rejects.toThrow(/Rejected/);
  await expect(alice.call("video", "903", { receiveVideo: true })).rejects.toThrow(/Rejected/);
  await alice.call("audio", "102", { toneHz: 440 });

  // A participant who leaves the call loses its account, and its legs end.
  server.media.setParticipants("102", ["bob"]);
  // The new list names bob alone, so alice is out of the room while her audio leg is still up.
  await expect.poll(() => alice.isEstablished("audio")).toBe(false);
  // The room was open to her a moment ago with this same account. An authentication error, not
  // "Rejected", shows that the account itself is gone.
  await expect(alice.call("audio", "102", { toneHz: 440 })).rejects.toThrow(/Authentication Error/);
  server.media.closeRoom("102");
  server.media.closeRoom("103");
});
