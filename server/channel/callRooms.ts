import { randomBytes, randomInt } from "node:crypto";
import type { PeerIdentity } from "../../protocol/records";
import type { CallMedia } from "./callMedia";
import type { CallRecorder } from "./callRecorder";
import type { ChannelTimer } from "./channelTimers";

/** Every room number starts with this digit; the video room of a call is "9" and the other digits. */
export const roomNumberDigit = "3";
const otherDigits = 6;

export function videoRoomOf(roomNumber: string): string {
  return `9${roomNumber.slice(1)}`;
}

/** A participant's place in a call. It stays while the participant's socket is gone, for a rejoin. */
export interface Seat {
  identity: PeerIdentity;
  /** The logged-in user the seat belongs to; a seat without one belongs to the device. */
  userId?: string;
  serviceId: string;
  /** The socket that holds the seat now; undefined while the participant is disconnected. */
  socketId: string | undefined;
}

export interface Call {
  id: string;
  roomNumber: string;
  seats: Seat[];
  /** Ids of the participants that record the session. */
  recording: Set<string>;
  /** The id of the participant whose camera the call sends. */
  sender: string;
  /** When the call opened. */
  start: Date;
  /** Ends a call that nobody is connected to any more. */
  abandonTimer?: ChannelTimer;
}

/** The running calls, their seats and room numbers; media rooms and call records follow each change. */
export function createCallRooms(media: CallMedia, recorder: CallRecorder, now = () => new Date()) {
  const calls = new Map<string, Call>();
  const seatsBySocket = new Map<string, { call: Call; seat: Seat }>();
  const roomNumbers = new Set<string>();

  function newRoomNumber(): string {
    for (;;) {
      const rest = String(randomInt(0, 10 ** otherDigits)).padStart(otherDigits, "0");
      const room = roomNumberDigit + rest;
      if (!roomNumbers.has(room)) return room;
    }
  }

  /** The socket takes the seat; a socket that still held it loses it. */
  function attach(call: Call, seat: Seat, socketId: string): void {
    if (seat.socketId !== undefined) seatsBySocket.delete(seat.socketId);
    seat.socketId = socketId;
    seatsBySocket.set(socketId, { call, seat });
    call.abandonTimer?.cancel();
    call.abandonTimer = undefined;
  }

  function detach(seat: Seat): void {
    if (seat.socketId !== undefined) seatsBySocket.delete(seat.socketId);
    seat.socketId = undefined;
  }

  return {
    /** A new call with its participants connected, the first one its starter; the seat of `sender` sends. */
    open(seats: { seat: Omit<Seat, "socketId">; socketId: string }[], sender: string): Call {
      const call: Call = {
        id: randomBytes(18).toString("base64url"),
        roomNumber: newRoomNumber(),
        seats: [],
        recording: new Set(),
        sender,
        start: now(),
      };
      calls.set(call.id, call);
      roomNumbers.add(call.roomNumber);
      media.openCall(call.id, call.roomNumber);
      const starter = seats[0];
      if (starter) recorder.opened(call, starter.seat);
      for (const { seat, socketId } of seats) this.seat(call, seat, socketId);
      media.setSender(call.roomNumber, sender);
      return call;
    },

    seat(call: Call, fields: Omit<Seat, "socketId">, socketId: string): Seat {
      const seat: Seat = { ...fields, socketId: undefined };
      call.seats.push(seat);
      attach(call, seat, socketId);
      media.admit(call.roomNumber, seat.identity.id);
      recorder.seated(call, seat);
      return seat;
    },

    /** The socket takes the seat again, after the participant's connection was lost. */
    attach(call: Call, seat: Seat, socketId: string): void {
      const wasAway = seat.socketId === undefined;
      attach(call, seat, socketId);
      if (wasAway) recorder.seated(call, seat);
    },

    /** The participant left for good. */
    leave(call: Call, seat: Seat): void {
      if (seat.socketId !== undefined) recorder.away(call, seat);
      detach(seat);
      call.seats = call.seats.filter((s) => s !== seat);
      call.recording.delete(seat.identity.id);
      // One who left hears and sees no more of the call.
      if (!call.seats.some((s) => s.identity.id === seat.identity.id))
        media.dismiss(call.roomNumber, seat.identity.id);
    },

    /** The participant's socket is gone; its seat waits for a rejoin. */
    disconnect(call: Call, seat: Seat): void {
      recorder.away(call, seat);
      detach(seat);
      call.recording.delete(seat.identity.id);
    },

    close(call: Call): void {
      if (!calls.delete(call.id)) return;
      call.abandonTimer?.cancel();
      for (const seat of call.seats) detach(seat);
      recorder.closed(call);
      roomNumbers.delete(call.roomNumber);
      media.closeCall(call.id);
    },

    connected: (call: Call): PeerIdentity[] =>
      call.seats.filter((seat) => seat.socketId !== undefined).map((seat) => seat.identity),

    /** The sockets connected to the call, but the one of `except`. */
    socketsOf: (call: Call, except?: Seat): string[] =>
      call.seats.flatMap((seat) => (seat !== except && seat.socketId !== undefined ? [seat.socketId] : [])),

    running: (): Call[] => [...calls.values()],
    byId: (callID: string | undefined): Call | undefined =>
      callID === undefined ? undefined : calls.get(callID),
    ofSocket: (socketId: string) => seatsBySocket.get(socketId),
    hasUser: (userId: string) => [...calls.values()].some((c) => c.seats.some((s) => s.userId === userId)),
    hasDevice: (serviceId: string) =>
      [...calls.values()].some((c) => c.seats.some((s) => s.serviceId === serviceId)),
  };
}

export type CallRooms = ReturnType<typeof createCallRooms>;
