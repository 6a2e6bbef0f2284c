/*
 * Exercises the bookkeeping of MediaRooms directly, without a SIP socket: opening rooms, handing
 * out accounts, admitting them, and counting and ending legs. Each test but the last starts from
 * `rooms()`, which opens two calls, and follows the path of a SIP request: `issueAccount`,
 * `account`, `admit`, `enter` and, where media matters, `room.join`. A leg's `hangUp` records its
 * reason in an `ended` array, from which the tests read the outcome. The last test breaks an audio
 * worker and so brings a pool of its own.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { Event } from "werift";
import type { LegEndReason } from "../../protocol/legEnd";
import { AudioWorkers } from "./audioWorkers";
import { MediaRooms } from "./mediaRooms";
import { offerWithoutCandidates } from "../testing/sipClient";
import type { MediaKind, RoomMember } from "./roomMember";

/**
 * One pool serves every MediaRooms made by `rooms()`. The tests leave those rooms open, so the
 * workers are released once, after the last test.
 */
const audioWorkers = new AudioWorkers(2);
afterAll(() => audioWorkers.close());

/**
 * Call-1 holds rooms 321 and 921, call-2 holds 322 and 922. carol takes part in call-2 only, which
 * makes her the outsider wherever a test works on room 321.
 */
function rooms(turn?: { url: string; user: string; password: string }) {
  const media = new MediaRooms({ sipHost: "media.example:8443", turn, audioWorkers });
  media.openRoom("321", "call-1", ["alice", "bob"], "alice");
  media.openRoom("322", "call-2", ["carol"], "carol");
  return media;
}

describe("MediaRooms", () => {
  it("hands out one account per participant and call in the server's form, naming TURN only when configured", () => {
    const media = rooms();
    const first = media.issueAccount("call-1", "321", "alice");
    // Credentials are random, so equality with the first result shows that the stored account was
    // found again by room and user.
    const again = media.issueAccount("call-1", "321", "alice");
    const second = media.issueAccount("call-1", "321", "bob");
    // Nine random bytes in hex give the 18 digits of the name; 18 bytes in base64url give 24
    // characters without padding. The port is the one parsed out of `sipHost`.
    expect(first).toEqual({
      username: expect.stringMatching(/^u[0-9a-f]{18}$/),
      hostname: "media.example:8443",
      password: expect.stringMatching(/^[\w-]{24}$/),
      port: "8443",
      turnserverhostname: "",
      turnserveruser: "",
      turnserverpassword: "",
    });
    expect(again).toEqual(first);
    expect(second.username).not.toBe(first.username);
    expect(second.password).not.toBe(first.password);

    const relayed = rooms({ url: "turn:127.0.0.1:3478", user: "relay", password: "relay-secret" });
    expect(relayed.issueAccount("call-1", "321", "bob")).toMatchObject({
      turnserverhostname: "turn:127.0.0.1:3478",
      turnserveruser: "relay",
      turnserverpassword: "relay-secret",
    });
  });

  it.each([
    ["the room of another call", "call-2", "321", "alice"],
    ["a room that is not open", "call-1", "399", "alice"],
  ])("gives no account for %s", (_case, callId, room, user) => {
    // The two cases fail at different checks: room 321 is open but belongs to call-1, while room
    // 399 is not open at all.
    expect(() => rooms().issueAccount(callId, room, user)).toThrow();
  });

  it("lets the account of one who asks before joining in only once they take part, and no longer after", () => {
    const media = rooms();
    // `issueAccount` does not ask whether the user takes part, so carol gets an account for 321;
    // only `admit` turns her away.
    const account = media.account(media.issueAccount("call-1", "321", "carol").username);
    if (!account) throw new Error("no account");
    expect(media.admit(account, "321")).toEqual({ refused: 403 });
    media.setParticipants("321", ["alice", "bob", "carol"]);
    expect(media.admit(account, "921")).not.toHaveProperty("refused");
    // carol was in the previous set and is missing from the new one, which is what deletes her
    // account. Before she joined, a change of participants without her would have left it alone.
    media.setParticipants("321", ["alice", "bob"]);
    expect(media.account(account.userName)).toBeUndefined();
    // The test still holds the account object. `admit` looks at the participants and not at the
    // account map, so an object kept from earlier opens nothing.
    expect(media.admit(account, "921")).toEqual({ refused: 403 });
  });

  it.each([
    ["its own audio room", "321", "audio"],
    ["its own video room", "921", "video"],
    ["the audio room of another call", "322", 403],
    ["the video room of another call", "922", 403],
    ["a room that does not exist", "555", 403],
  ])("lets an account into %s: %s", (_case, requested, expected) => {
    const media = rooms();
    const account = media.account(media.issueAccount("call-1", "321", "bob").username);
    if (!account) throw new Error("no account");
    const admission = media.admit(account, requested);
    if ("refused" in admission) expect(admission.refused).toBe(expected);
    else expect(admission.room.constructor.name).toBe(expected === "audio" ? "AudioRoom" : "VideoRoom");
  });

  it("takes the accounts of those who left, and of a closed room", () => {
    const media = rooms();
    const alice = media.issueAccount("call-1", "321", "alice").username;
    const bob = media.issueAccount("call-1", "321", "bob").username;
    const carol = media.issueAccount("call-2", "322", "carol").username;
    // Compared with the set before, alice is gone, bob stays and dave is new, so one call covers
    // leaving, staying and joining.
    media.setParticipants("321", ["bob", "dave"]);
    expect(media.account(alice)).toBeUndefined();
    expect(media.account(bob)).toBeDefined();
    expect(media.issueAccount("call-1", "321", "dave").username).toMatch(/^u/);
    // Coming back does not revive the old account: it was deleted when alice left, so a new name
    // is drawn.
    media.setParticipants("321", ["alice", "bob", "dave"]);
    expect(media.issueAccount("call-1", "321", "alice").username).not.toBe(alice);
    // Accounts are removed by room number, hence bob's goes while carol's, made for 322, stays.
    media.closeRoom("321");
    expect(media.account(bob)).toBeUndefined();
    expect(media.account(carol)).toBeDefined();
    expect(() => media.issueAccount("call-1", "321", "bob")).toThrow();
  });

  // The first three fail the pattern of one digit from 0 to 8 followed by at least one more. The
  // last two pass it but collide: the first digit is replaced by 9, so 321 and 421 both lead to
  // 921.
  it.each([
    ["a number starting with 9 (a video room)", "921"],
    ["a number that is not one", "32a"],
    ["a single digit (no video room of its own)", "3"],
    ["an open room", "321"],
    ["a room whose video room is taken (421 gives 921 too)", "421"],
  ])("refuses to open %s", (_case, room) => {
    expect(() => rooms().openRoom(room, "call-3", ["x"])).toThrow();
  });

  it("takes a camera claim only from a participant", () => {
    const media = rooms();
    expect(() => media.setSender("321", "bob")).not.toThrow();
    expect(() => media.setSender("321", "carol")).toThrow();
  });
});

describe("the legs of a call", () => {
  /**
   * Puts a leg of `user` into a room of the call as an INVITE does, before its answer; with `sendRtp`, the
   * leg is answered and joins the room's media, which it receives through `sendRtp`.
   */
  function leg(
    media: MediaRooms,
    callId: string,
    roomNumber: string,
    user: string,
    kind: MediaKind,
    sendRtp?: () => void,
  ) {
    const account = media.account(media.issueAccount(callId, roomNumber, user).username);
    if (!account) throw new Error("no account");
    // The video number is built by hand here, "321" becoming "921", and has to agree with
    // `videoRoomNumber`, or `admit` refuses the leg.
    const admission = media.admit(account, kind === "audio" ? roomNumber : "9" + roomNumber.slice(1));
    if ("refused" in admission) throw new Error("refused");
    const ended: LegEndReason[] = [];
    // `enter` needs the member and the member's `hangUp` needs what `enter` returns, so a
    // placeholder stands here until the leg has entered.
    let leave: () => void = () => undefined;
    const outgoing = sendRtp && {
      sendRtp: () => {
        sendRtp();
        return Promise.resolve();
      },
      onPictureLossIndication: new Event<[]>(),
    };
    const member: RoomMember = {
      user,
      leg: {
        media: () => ({ incoming: undefined, outgoing }),
        onConnected: () => () => undefined,
        onVideoEstimate: () => () => undefined,
        limitVideo: () => undefined,
      },
      hangUp: (reason) => {
        ended.push(reason);
        // Without leaving, the leg would stay in the call's map and be ended and counted again,
        // for instance by a second `failLeg`.
        leave();
      },
    };
    leave = media.enter(admission, member);
    if (sendRtp) admission.room.join(member);
    return { ended, member };
  }

  it.each<[string, MediaKind[], LegEndReason[][]]>([
    ["two video legs stay (the new one opens before the old one ends)", ["video", "video"], [[], []]],
    ["a third video leg ends the oldest", ["video", "video", "video"], [["closed"], [], []]],
    [
      "a fourth ends the two oldest in turn",
      ["video", "video", "video", "video"],
      [["closed"], ["closed"], [], []],
    ],
    ["the kinds are counted apart", ["video", "audio", "video", "audio"], [[], [], [], []]],
  ])("are bounded per participant and kind: %s", (_case, kinds, expected) => {
    const media = rooms();
    // Legs enter in the order of `kinds`, and the call's map keeps that order, which is what makes
    // the first one the oldest. When a third video leg enters, two are present, so 2 - 2 + 1 = 1
    // leg is ended.
    const legs = kinds.map((kind) => leg(media, "call-1", "321", "alice", kind));
    const bob = leg(media, "call-1", "321", "bob", "video");
    expect(legs.map((l) => l.ended)).toEqual(expected);
    expect(bob.ended).toEqual([]);
  });

  it("end with the reason of their end: left, closed, or a failure named by the test hook", () => {
    const media = rooms();
    const alice = leg(media, "call-1", "321", "alice", "audio");
    const aliceVideo = leg(media, "call-1", "321", "alice", "video");
    const bob = leg(media, "call-1", "321", "bob", "audio");
    const carol = leg(media, "call-2", "322", "carol", "video");

    // The order matters: each step ends only the legs still present. The failure takes alice's
    // video leg, so the second call finds none, her leaving ends just the audio leg, and closing
    // the room reaches bob alone.
    expect(media.failLeg("call-1", "alice", "video")).toBe(1);
    expect(media.failLeg("call-1", "alice", "video")).toBe(0);
    media.setParticipants("321", ["bob"]);
    media.closeRoom("321");
    expect([alice.ended, aliceVideo.ended, bob.ended, carol.ended]).toEqual([
      ["left"],
      ["failure"],
      ["closed"],
      [],
    ]);
  });

  /** An audio leg of `user` joined in the call's audio room, on the room's worker, as a SIP dialog opens one. */
  function audioLeg(media: MediaRooms, callId: string, roomNumber: string, user: string) {
    const account = media.account(media.issueAccount(callId, roomNumber, user).username);
    if (!account) throw new Error("no account");
    const admission = media.admit(account, roomNumber);
    if ("refused" in admission) throw new Error("refused");
    const ended: LegEndReason[] = [];
    // Unlike the stub in `leg`, this is a real leg, opened through MediaRooms so that it lives on
    // the worker of the audio room.
    const leg = media.openLeg(admission, { announcedAddress: "127.0.0.1" });
    const member: RoomMember = {
      user,
      leg,
      // `leave` is declared further down, which works because `enter` hangs up only older legs and
      // has returned before anything ends this one.
      hangUp: (reason) => {
        ended.push(reason);
        leave();
        void leg.close();
      },
    };
    const leave = media.enter(admission, member);
    admission.room.join(member);
    return { ended, leg };
  }

  it("of an audio room whose worker fails end with a failure; the video room and other calls go on", async () => {
    // This test makes a worker throw, so it must not use the pool the other tests share.
    const workers = new AudioWorkers(2);
    const warn = vi.fn();
    const media = new MediaRooms({
      sipHost: "media.example:8443",
      turn: undefined,
      warn,
      audioWorkers: workers,
    });
    media.openRoom("321", "call-1", ["alice", "bob"], "alice");
    media.openRoom("322", "call-2", ["carol", "dave"], "carol");
    const broken = ["alice", "bob"].map((user) => audioLeg(media, "call-1", "321", user));
    // A leg of the same user and call, but in the video room: it must survive, since `failRoom`
    // ends only the legs that entered the failed room.
    const video = leg(media, "call-1", "321", "alice", "video", () => undefined);
    const other = ["carol", "dave"].map((user) => audioLeg(media, "call-2", "322", user));

    media.failAudioWorker("call-1");
    // The worker fails once it has started.
    await vi.waitFor(() => expect(broken.map((l) => l.ended)).toEqual([["failure"], ["failure"]]), {
      timeout: 10_000,
    });
    expect([video.ended, ...other.map((l) => l.ended)]).toEqual([[], [], []]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("audio room failed"), expect.any(Error));

    // The call goes on: legs come into its audio room again, on a worker that answers them.
    const again = ["alice", "bob"].map((user) => audioLeg(media, "call-1", "321", user));
    await expect(again[0]?.leg.answer(await offerWithoutCandidates("audio"))).resolves.toMatch(/^v=0/);
    expect(again.map((l) => l.ended)).toEqual([[], []]);
    // The rooms go first, while the workers their legs live on still run.
    media.closeAll();
    await workers.close();
  });
});
