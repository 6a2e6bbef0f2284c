/*
 * Exercises the call rooms alone, without sockets or a store: the media side is replaced by a log
 * of events and the call recorder by one that does nothing. One test opens many calls to check
 * their room numbers. The other takes a single call through opening, a lost connection, a return,
 * a join, a leave and the close, and compares the log along the way, because the order of the
 * media steps matters as much as their presence.
 */
import { describe, expect, it } from "vitest";
import type { CallMedia } from "./callMedia";
import type { CallRecorder } from "./callRecorder";
import { createCallRooms, videoRoomOf } from "./callRooms";

function recordingMedia() {
  const events: string[] = [];
  const media: CallMedia = {
    hasCapacity: () => true,
    openCall: (callID, room) => void events.push(`open ${room}`),
    admit: (room, id) => void events.push(`admit ${room} ${id}`),
    dismiss: (room, id) => void events.push(`dismiss ${room} ${id}`),
    issueAccount: () => ({
      username: "u",
      hostname: "h",
      password: "p",
      port: "1",
      turnserverhostname: "",
      turnserveruser: "",
      turnserverpassword: "",
    }),
    setSender: (room, id) => void events.push(`sender ${room} ${id}`),
    closeCall: () => void events.push("close"),
  };
  return { media, events };
}

const unrecorded: CallRecorder = {
  opened: () => undefined,
  seated: () => undefined,
  away: () => undefined,
  closed: () => undefined,
};

/**
 * One id serves as participant, name and socket, but the device gets a prefix, so a lookup that
 * confuses device and participant fails.
 */
const seat = (id: string) => ({
  seat: { identity: { id, name: id }, serviceId: `device-${id}` },
  socketId: id,
});

describe("call rooms", () => {
  it("gives running calls room numbers with one first digit and other digits of their own", () => {
    const rooms = createCallRooms(recordingMedia().media, unrecorded);
    // Enough calls that random numbers collide now and then.
    const numbers = Array.from({ length: 3000 }, (_, i) => rooms.open([seat(`p${i}`)], `p${i}`).roomNumber);
    expect(numbers.every((n) => /^3\d{6}$/.test(n))).toBe(true);
    // 3000 draws from 1,000,000 numbers give about 4.5 equal pairs by chance (3000 × 2999 / 2 /
    // 1,000,000), so without the retry for a taken number this would fail in nearly every run.
    expect(new Set(numbers).size).toBe(numbers.length);
    const all = new Set(numbers);
    expect(numbers.some((n) => all.has(videoRoomOf(n)))).toBe(false);
    expect(videoRoomOf("321")).toBe("921");
  });

  it("opens, follows and closes the media room of a call, and frees its number", () => {
    const { media, events } = recordingMedia();
    const rooms = createCallRooms(media, unrecorded);
    const call = rooms.open([seat("a"), seat("b")], "b");
    expect(call.id).toMatch(/^[\w-]{24}$/);
    const room = call.roomNumber;
    // The room must exist before anybody is admitted, and the sender is set last, when its
    // participant is in the room.
    expect(events).toEqual([`open ${room}`, `admit ${room} a`, `admit ${room} b`, `sender ${room} b`]);
    const b = rooms.ofSocket("b");
    if (!b) throw new Error("b has no seat");
    // A dropped participant keeps its place in the media room for its return.
    rooms.disconnect(call, b.seat);
    expect(rooms.connected(call)).toEqual([{ id: "a", name: "a" }]);
    // The seat outlives its socket, so the device still counts as being in a call.
    expect(rooms.hasDevice("device-b")).toBe(true);
    rooms.attach(call, b.seat, "b2");
    // The very same seat object, now found under the new socket's id.
    expect(rooms.ofSocket("b2")?.seat).toBe(b.seat);
    const c = rooms.seat(call, seat("c").seat, "c");
    rooms.leave(call, c);
    expect(events.slice(-2)).toEqual([`admit ${room} c`, `dismiss ${room} c`]);
    rooms.close(call);
    expect(events.at(-1)).toBe("close");
    expect([rooms.byId(call.id), rooms.ofSocket("a"), rooms.hasUser("a")]).toEqual([
      undefined,
      undefined,
      false,
    ]);
  });
});
