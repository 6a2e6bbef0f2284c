import { describe, expect, it } from "vitest";
import { MediaRooms } from "./mediaRooms";

function rooms(turn?: { url: string; user: string; password: string }) {
  const media = new MediaRooms({ sipHost: "media.example:8443", turn });
  media.openRoom("321", "call-1", ["alice", "bob"], "alice");
  media.openRoom("322", "call-2", ["carol"], "carol");
  return media;
}

describe("MediaRooms", () => {
  it("hands out a fresh account per participant in the server's form, naming TURN only when configured", () => {
    const media = rooms();
    const first = media.issueAccount("call-1", "321", "alice");
    const second = media.issueAccount("call-1", "321", "alice");
    expect(first).toEqual({
      username: expect.stringMatching(/^u[0-9a-f]{18}$/),
      hostname: "media.example:8443",
      password: expect.stringMatching(/^[\w-]{24}$/),
      port: "8443",
      turnserverhostname: "",
      turnserveruser: "",
      turnserverpassword: "",
    });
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
    expect(() => rooms().issueAccount(callId, room, user)).toThrow();
  });

  it("lets the account of one who asks before joining in only once they take part, and no longer after", () => {
    const media = rooms();
    const account = media.account(media.issueAccount("call-1", "321", "carol").username);
    if (!account) throw new Error("no account");
    expect(media.admit(account, "321")).toEqual({ refused: 403 });
    media.setParticipants("321", ["alice", "bob", "carol"]);
    expect(media.admit(account, "921")).not.toHaveProperty("refused");
    media.setParticipants("321", ["alice", "bob"]);
    expect(media.account(account.userName)).toBeUndefined();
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
    media.setParticipants("321", ["bob", "dave"]);
    expect(media.account(alice)).toBeUndefined();
    expect(media.account(bob)).toBeDefined();
    expect(media.issueAccount("call-1", "321", "dave").username).toMatch(/^u/);
    media.closeRoom("321");
    expect(media.account(bob)).toBeUndefined();
    expect(media.account(carol)).toBeDefined();
    expect(() => media.issueAccount("call-1", "321", "bob")).toThrow();
  });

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
