import type { ActiveCalls } from "../../protocol/administration";
import type { AttemptLimiter } from "../auth/attemptLimiter";
import type { Db } from "../store/database";
import type { CallMedia } from "./callMedia";
import { createCallChat } from "./callChat";
import { createCallMessages } from "./callMessages";
import { storeCallRecorder } from "./callRecorder";
import { createCallRooms, type Seat } from "./callRooms";
import { createCallSeats } from "./callSeats";
import type { ChannelServer, ChannelSocket } from "./channel";
import type { ChannelTimers } from "./channelTimers";
import { createInvitations, invitationEvents, invitationKinds } from "./invitations";
import { onClientEvent, onSocketGone } from "./onClientEvent";
import { socketOf } from "./registrations";
import { createServiceSessions } from "./serviceSessions";

export interface CallControlDeps {
  db: Db;
  media: CallMedia;
  /** Limits the guessing of service passwords, per device and source address. */
  serviceAttempts: AttemptLimiter;
  /** Whose attempts a socket's count among: its client's address, as `attemptSource` groups them. */
  sourceOf(socket: ChannelSocket): string;
  /** The timers of call control; they end with the server, before its store closes. */
  timers: ChannelTimers;
  now?: () => Date;
}

/** Who takes part in a running call, for the routes that store what a call's participants send. */
export interface CallMembership {
  /** The logged-in user, or else the device, holds a seat in the running call. */
  participates(callID: string, party: { userId?: string; serviceId?: string }): boolean;
  /** The seat in the running call that this socket holds now. */
  seatOfSocket(callID: string, socketId: string): Omit<Seat, "socketId"> | undefined;
}

/** What administrators may see and do with the running calls. */
export interface CallAdministration {
  activeCalls(): ActiveCalls;
  /** Ends a running call for all its participants; false when no such call runs. */
  terminate(callID: string): boolean;
}

/**
 * The server's side of call signalling: it rings the callee's devices or answers for the callee, sets calls
 * up, keeps their seats across dropped connections and relays the call messages. Whoever sends is known from
 * the socket's registration alone: `from` is stamped by the server, the tokens never travel on, and only a
 * participant of a call (or the party of an invitation) is heard about it.
 */
export function createCallControl(
  io: ChannelServer,
  deps: CallControlDeps,
): CallMembership & CallAdministration {
  const { db, media, timers } = deps;
  const now = deps.now ?? (() => new Date());
  const calls = createCallRooms(media, storeCallRecorder(db, now), now);
  const seats = createCallSeats({ io, db, calls, media, timers });
  const invitations = createInvitations({ io, db, calls, seats, timers, now });
  const serviceSessions = createServiceSessions({
    io,
    db,
    calls,
    seats,
    attempts: deps.serviceAttempts,
    sourceOf: deps.sourceOf,
  });
  const messages = createCallMessages({ io, calls, media, chat: createCallChat(db, now) });

  io.on("connection", (socket) => {
    for (const kind of invitationKinds) {
      const { invite, cancel, accept, decline } = invitationEvents;
      onClientEvent(socket, invite[kind], (signal) => invitations.invite(socket, kind, signal));
      onClientEvent(socket, cancel[kind], (signal) => invitations.cancel(socket, kind, signal));
      onClientEvent(socket, accept[kind], (signal) => invitations.accept(socket, kind, signal));
      onClientEvent(socket, decline[kind], (signal) => invitations.refuse(socket, decline[kind], signal));
    }
    onClientEvent(socket, "callControl:BUSY", (signal) =>
      invitations.refuse(socket, "callControl:BUSY", signal),
    );
    onClientEvent(socket, "callControl:PUSHCALLACCEPT", (answer) =>
      invitations.answerPushCall(socket, true, answer),
    );
    onClientEvent(socket, "callControl:PUSHCALLDECLINE", (answer) =>
      invitations.answerPushCall(socket, false, answer),
    );
    onClientEvent(socket, "callControl:establishServiceSession", (request) =>
      serviceSessions.request(socket, request),
    );
    onClientEvent(socket, "callControl:joinCall", (request) => seats.join(socket, request));
    onClientEvent(socket, "callControl:rejoinCall", (request) => seats.rejoin(socket, request));
    onClientEvent(socket, "callControl:callInformation", (request) => seats.callInformation(socket, request));
    onClientEvent(socket, "callControl:callMessage", (message) => messages.relay(socket, message, true));
    onClientEvent(socket, "callControl:broadcastCallMessage", (message) =>
      messages.relay(socket, message, false),
    );
    onSocketGone(socket, () => {
      invitations.socketGone(socket);
      serviceSessions.socketGone(socket);
      seats.socketGone(socket);
    });
  });

  return {
    participates(callID, party) {
      const call = calls.byId(callID);
      if (!call) return false;
      return call.seats.some(
        (seat) =>
          (party.userId !== undefined && seat.userId === party.userId) ||
          (party.serviceId !== undefined && seat.serviceId === party.serviceId),
      );
    },
    seatOfSocket(callID, socketId) {
      const held = calls.ofSocket(socketId);
      return held && held.call.id === callID ? held.seat : undefined;
    },
    activeCalls() {
      const running: ActiveCalls = {};
      for (const call of calls.running())
        running[call.id] = {
          participants: call.seats.map((seat) => seat.identity),
          start: call.start.toISOString(),
        };
      return running;
    },
    terminate(callID) {
      const call = calls.byId(callID);
      if (!call) return false;
      for (const id of calls.socketsOf(call))
        socketOf(io, id)?.emit("callControl:terminateCall", { callID: call.id });
      calls.close(call);
      return true;
    },
  };
}
