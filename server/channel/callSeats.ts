import {
  callNotFound,
  unregisteredUserName,
  type CallData,
  type CallInformationRequest,
  type JoinRequest,
  type RejoinRequest,
} from "../../protocol/callControl";
import type { PeerIdentity } from "../../protocol/records";
import type { Db } from "../store/database";
import { partyOf, seatOf, type Party } from "./callParty";
import type { CallMedia } from "./callMedia";
import type { Call, CallRooms, Seat } from "./callRooms";
import type { ChannelServer, ChannelSocket } from "./channel";
import type { ChannelTimers } from "./channelTimers";
import { socketOf } from "./registrations";

/** A call that nobody is connected to any more ends after this long, unless somebody rejoins. */
export const abandonedCallMs = 60_000;

/** A guest's own name for the call; it never changes whom the server takes the guest for. */
function displayName(value: string): string | undefined {
  const name = value.trim().slice(0, 100);
  return name ? name : undefined;
}

export interface CallSeatsDeps {
  io: ChannelServer;
  db: Db;
  calls: CallRooms;
  media: Pick<CallMedia, "issueAccount" | "hasCapacity">;
  timers: ChannelTimers;
}

/**
 * The seats of the calls: who opens a call, joins it by its link, takes a seat again after a lost connection,
 * or loses the connection; the others of the call hear each change.
 */
export function createCallSeats({ io, db, calls, media, timers }: CallSeatsDeps) {
  function callData(call: Call, participantId: string): CallData {
    return {
      callID: call.id,
      fsConfig: media.issueAccount(call.id, call.roomNumber, participantId),
      participants: calls.connected(call),
      fsRoomNumber: call.roomNumber,
      sender: call.sender,
    };
  }

  /** Everybody connected but the newcomer hears that it joined. */
  function announceJoined(call: Call, newcomer: PeerIdentity, socket: ChannelSocket): void {
    const joined = { callID: call.id, participants: calls.connected(call), ...newcomer };
    for (const id of calls.socketsOf(call))
      if (id !== socket.id) socketOf(io, id)?.emit("callControl:userJoined", joined);
  }

  function rejoin(socket: ChannelSocket, call: Call, seat: Seat): void {
    calls.attach(call, seat, socket.id);
    const change = { callID: call.id, participants: calls.connected(call), id: seat.identity.id };
    for (const id of calls.socketsOf(call)) socketOf(io, id)?.emit("callControl:userReconnected", change);
  }

  return {
    /** Opens a call of these parties, each told that it joined; `sender`'s camera sends first. */
    start(parties: { party: Party; socket: ChannelSocket }[], sender: Party): void {
      if (!media.hasCapacity()) {
        for (const { socket } of parties) socket.emit("callControl:serverAtCapacity");
        return;
      }
      const call = calls.open(
        parties.map(({ party, socket }) => ({ seat: seatOf(party), socketId: socket.id })),
        sender.identity.id,
      );
      for (const { party, socket } of parties)
        socket.emit("callControl:callJoined", callData(call, party.identity.id));
    },

    /** An invited party takes its seat in a running call, and is given the call's data first. */
    admit(call: Call, party: Party, socket: ChannelSocket): void {
      calls.seat(call, seatOf(party), socket.id);
      socket.emit("callControl:multipointCallJoined", callData(call, party.identity.id));
      announceJoined(call, party.identity, socket);
    },

    /** A join link's guest or user takes a seat; a guest's seat is its device's, under the name it gave. */
    join(socket: ChannelSocket, request: JoinRequest): void {
      const party = partyOf(db, socket);
      if (!party) return;
      const call = calls.byId(request.callID);
      if (!call) {
        socket.emit("callControl:notFoundAnymore");
        return;
      }
      if (calls.ofSocket(socket.id)) return;
      const identity: PeerIdentity = party.userId
        ? party.identity
        : { id: party.identity.id, name: displayName(request.name) ?? unregisteredUserName };
      const existing = call.seats.find((s) => s.identity.id === identity.id);
      if (existing) {
        if (existing.socketId === undefined) rejoin(socket, call, existing);
        else socket.emit("callControl:notFoundAnymore");
        return;
      }
      calls.seat(call, { ...seatOf(party), identity }, socket.id);
      announceJoined(call, identity, socket);
    },

    /** The socket takes its party's seat again, after its connection was lost. */
    rejoin(socket: ChannelSocket, { callID }: RejoinRequest): void {
      const party = partyOf(db, socket);
      const call = calls.byId(callID);
      const own = call?.seats.find((s) =>
        s.userId ? s.userId === party?.userId : s.serviceId === party?.serviceId,
      );
      const running = calls.ofSocket(socket.id);
      if (!call || !own || (running && running.call !== call)) {
        socket.emit("callControl:notFoundAnymore");
        return;
      }
      rejoin(socket, call, own);
    },

    /**
     * What a join link's call is: its participants, its room, and a SIP account for the asker under the
     * identity its socket registered, the one it then joins under.
     */
    callInformation(socket: ChannelSocket, { callID }: CallInformationRequest): void {
      const party = partyOf(db, socket);
      const call = calls.byId(callID);
      if (!party || !call) {
        socket.emit("callControl:callInformation", callNotFound);
        return;
      }
      socket.emit("callControl:callInformation", {
        call: { participants: calls.connected(call), fsRoomNumber: call.roomNumber },
        fsConfig: media.issueAccount(call.id, call.roomNumber, party.identity.id),
      });
    },

    /** The seat of a socket that went waits for a rejoin; a call that nobody holds any more ends later. */
    socketGone(socket: ChannelSocket): void {
      const running = calls.ofSocket(socket.id);
      if (!running) return;
      const { call, seat } = running;
      calls.disconnect(call, seat);
      const participants = calls.connected(call);
      const change = { callID: call.id, participants, id: seat.identity.id };
      for (const id of calls.socketsOf(call)) socketOf(io, id)?.emit("callControl:userDisconnect", change);
      if (participants.length === 0) {
        call.abandonTimer = timers
          .later("abandoned call's end", abandonedCallMs, () => calls.close(call))
          .unref();
      }
    },
  };
}

export type CallSeats = ReturnType<typeof createCallSeats>;
