import { timingSafeEqual } from "node:crypto";
import type { Server, Socket } from "socket.io";
import {
  callNotFound,
  conferenceKeywords,
  inviteTimeoutMs,
  pushWaitMs,
  serverPeer,
  unregisteredUserName,
  type CallData,
  type CallInformationRequest,
  type CallMessage,
  type CalleeNotice,
  type CallSignal,
  type ForwardingParty,
  type JoinRequest,
  type PushCallAnswer,
  type RejoinRequest,
  type ServiceSessionRequest,
} from "../../protocol/callControl";
import type { ServerEvents } from "../../protocol/channel";
import { isRecord } from "../../protocol/guard";
import type { PeerIdentity, UserRole } from "../../protocol/records";
import type { AttemptLimiter } from "../auth/attemptLimiter";
import { createPush } from "../push/push";
import type { Db } from "../store/database";
import { findAvailability } from "../store/availability";
import { findDeviceByServiceId } from "../store/devices";
import { hasPushRegistration } from "../store/pushRegistrations";
import { findUserByEmail, findUserById, type StoredUser } from "../store/users";
import { isAway, isOutsideWorkingHours } from "./availabilityRules";
import type { CallMedia } from "./callMedia";
import { createCallRooms, type Call, type Seat } from "./callRooms";
import { later, onClientEvent, onSocketGone } from "./onClientEvent";
import { rooms, socketsIn, type SocketData } from "./registrations";

/** A call that nobody is connected to any more ends after this long, unless somebody rejoins. */
export const abandonedCallMs = 60_000;

/** A push call that its caller neither withdraws nor hears answered is over after this long. */
export const pushCallLifetimeMs = 2 * pushWaitMs;

/** Who a socket is, from its registration: its user, or its device. */
interface Party {
  identity: PeerIdentity;
  userId?: string;
  role?: UserRole;
  serviceId: string;
}

type InvitationKind = "direct" | "multipoint";

interface Invitation {
  kind: InvitationKind;
  /** The running call a multipoint invitation is into. */
  callID?: string;
  caller: Party;
  callerSocket: string;
  callee: PeerIdentity;
  /** The callee's sockets that ring. */
  ringing: Set<string>;
  timer: ReturnType<typeof setTimeout>;
}

/** A callee with no device to ring, whose phone the server wakes by a push message. */
interface PushCall {
  kind: InvitationKind;
  caller: Party;
  callerSocket: string;
  callee: StoredUser;
  timer: ReturnType<typeof setTimeout>;
}

const events = {
  invite: { direct: "callControl:CALLINVITE", multipoint: "callControl:MULTIPOINTCALLINVITE" },
  cancel: { direct: "callControl:CALLCANCEL", multipoint: "callControl:MULTIPOINTCALLCANCEL" },
  accept: { direct: "callControl:ACCEPTCALL", multipoint: "callControl:ACCEPTMULTIPOINTCALL" },
  decline: { direct: "callControl:DECLINECALL", multipoint: "callControl:DECLINEMULTIPOINTCALL" },
} as const;

const kinds: InvitationKind[] = ["direct", "multipoint"];

const sameId = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** A checked signal as it is passed on: from whom it really comes. */
const relayable = <S extends CallSignal>(signal: S, from: PeerIdentity): S => ({ ...signal, from });

function samePassword(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A guest's own name for the call; it never changes whom the server takes the guest for. */
function displayName(value: string): string | undefined {
  const name = value.trim().slice(0, 100);
  return name ? name : undefined;
}

const forwardingParty = (user: StoredUser): ForwardingParty => ({
  id: user.email,
  email: user.email,
  name: user.name,
  role: user.role,
});

export interface CallControlDeps {
  db: Db;
  media: CallMedia;
  /** Limits the guessing of service passwords, per device and source address. */
  serviceAttempts: AttemptLimiter;
  /** Whose attempts a socket's count among: its client's address, as `attemptSource` groups them. */
  sourceOf(socket: Socket): string;
  now?: () => Date;
}

/**
 * The server's side of call signalling: it rings the callee's devices or answers for the callee, sets calls
 * up, keeps their seats across dropped connections and relays the call messages. Whoever sends is known from
 * the socket's registration alone: `from` is stamped by the server, the tokens never travel on, and only a
 * participant of a call (or the party of an invitation) is heard about it.
 */
export function createCallControl(io: Server, deps: CallControlDeps): void {
  const { db, media } = deps;
  const now = deps.now ?? (() => new Date());
  const calls = createCallRooms(media);
  /** By the caller's socket: a device has at most one invitation out. */
  const invitations = new Map<string, Invitation>();
  /** By the caller's socket, like the invitations. */
  const pushCalls = new Map<string, PushCall>();
  /** Per caller's socket, the forwarding the server announced last: the only origin an invitation may name. */
  const forwardings = new Map<string, { to: string; origin: ForwardingParty }>();
  const push = createPush(db, now);
  /** Per socket, what ends its service-session attempts that still wait when it goes. */
  const serviceAttempts = new Map<string, AbortController>();

  const socketOf = (id: string | undefined) => (id === undefined ? undefined : io.sockets.sockets.get(id));

  function send<E extends keyof ServerEvents>(
    to: Socket | string | undefined,
    event: E,
    ...payload: ServerEvents[E] extends undefined ? [] : [ServerEvents[E]]
  ): void {
    const socket = typeof to === "string" ? socketOf(to) : to;
    socket?.emit(event, ...payload);
  }

  function partyOf(socket: Socket): Party | undefined {
    const registration = (socket.data as SocketData).registration;
    if (!registration) return undefined;
    const user = registration.user && findUserById(db, registration.user.id);
    if (user) {
      return {
        identity: { id: user.email, name: user.name },
        userId: user.id,
        role: user.role,
        serviceId: registration.serviceId,
      };
    }
    return {
      identity: { id: registration.serviceId, name: unregisteredUserName },
      serviceId: registration.serviceId,
    };
  }

  const seatOf = (party: Party): Omit<Seat, "socketId"> => ({
    identity: party.identity,
    serviceId: party.serviceId,
    ...(party.userId ? { userId: party.userId } : {}),
  });

  const notice = (from: PeerIdentity, to: PeerIdentity): CalleeNotice => ({
    from,
    to,
    date: now().toISOString(),
  });

  const cancellation = (from: PeerIdentity, to: PeerIdentity) => ({
    ...notice(from, to),
    method: "CANCEL" as const,
  });

  function callData(call: Call, participantId: string): CallData {
    return {
      callID: call.id,
      fsConfig: media.issueAccount(call.id, call.roomNumber, participantId),
      participants: calls.connected(call),
      fsRoomNumber: call.roomNumber,
    };
  }

  const connectedSockets = (call: Call, except?: Seat) =>
    call.seats.filter((seat) => seat !== except && seat.socketId !== undefined).map((seat) => seat.socketId);

  // ------------------------------------------------------------------------------------------------------
  // Invitations

  function endInvitation(invitation: Invitation, tellRinging: boolean, except?: string): void {
    clearTimeout(invitation.timer);
    if (invitations.get(invitation.callerSocket) === invitation) invitations.delete(invitation.callerSocket);
    if (!tellRinging) return;
    for (const id of invitation.ringing) {
      if (id !== except) {
        send(id, events.cancel[invitation.kind], cancellation(invitation.caller.identity, invitation.callee));
      }
    }
  }

  /** The server's own answer for a callee that is in a call, away or outside working hours; none to ring. */
  function answerForCallee(socket: Socket, caller: Party, callee: StoredUser, signal: CallSignal): boolean {
    const calleeIdentity = { id: callee.email, name: callee.name };
    if (calls.hasUser(callee.id)) {
      send(socket, "callControl:BUSY", { ...notice(calleeIdentity, caller.identity), method: "BUSY" });
      return true;
    }
    const availability = findAvailability(db, callee.id);
    const absence = availability?.absence;
    if (isAway(absence, now())) {
      const forwardTo = absence?.calls_forward_to;
      const target = typeof forwardTo === "string" && forwardTo !== "" && findUserById(db, forwardTo);
      // A forwarded call is not forwarded again: two users who forward to each other would bounce it forever.
      if (target && target.id !== caller.userId && target.id !== callee.id && !signal.origin) {
        forwardings.set(socket.id, { to: target.id, origin: forwardingParty(callee) });
        send(socket, "callControl:REDIRECTCALL", {
          origin: forwardingParty(callee),
          forward: forwardingParty(target),
          payload: signal.payload,
        });
      } else {
        send(socket, "callControl:USERABSENCE", {
          ...notice(calleeIdentity, caller.identity),
          message: typeof absence?.message === "string" ? absence.message : "",
        });
      }
      return true;
    }
    if (isOutsideWorkingHours(availability?.presence, now())) {
      send(socket, "callControl:USERNOTPRESENT", notice(calleeIdentity, caller.identity));
      return true;
    }
    return false;
  }

  /**
   * Wakes the callee's phones, when it has any registered; the caller then waits for their answer. A callee
   * that nothing reaches is not present: the caller hears so at once instead of waiting out the invitation.
   */
  function startPushCall(socket: Socket, kind: InvitationKind, caller: Party, callee: StoredUser): void {
    if (!hasPushRegistration(db, callee.id)) {
      send(
        socket,
        "callControl:USERNOTPRESENT",
        notice({ id: callee.email, name: callee.name }, caller.identity),
      );
      return;
    }
    const pushCall: PushCall = {
      kind,
      caller,
      callerSocket: socket.id,
      callee,
      timer: later("push call's end", pushCallLifetimeMs, () => endPushCall(pushCall, true)),
    };
    pushCall.timer.unref();
    pushCalls.set(socket.id, pushCall);
    send(socket, "callControl:PUSHCALLSTART", {
      to: { id: callee.email, name: callee.name },
      multi: kind === "multipoint",
    });
    push.notify(callee.id, {
      category: "call",
      metadata: { callerId: caller.identity.id, callerName: caller.identity.name },
    });
  }

  /** A push call that ends without an answer is a missed call for the callee. */
  function endPushCall(pushCall: PushCall, missed: boolean): void {
    clearTimeout(pushCall.timer);
    if (pushCalls.get(pushCall.callerSocket) !== pushCall) return;
    pushCalls.delete(pushCall.callerSocket);
    if (missed) {
      push.notify(pushCall.callee.id, {
        category: "missed_call",
        metadata: { partner: pushCall.caller.identity },
      });
    }
  }

  /** Only the callee of a push call answers it, and only to its caller. */
  function onPushCallAnswer(
    socket: Socket,
    accepted: boolean,
    { acceptFrom: callerId }: PushCallAnswer,
  ): void {
    const callee = partyOf(socket);
    if (!callee?.userId) return;
    const pushCall = [...pushCalls.values()].find(
      (candidate) => candidate.callee.id === callee.userId && sameId(callerId, candidate.caller.identity.id),
    );
    if (!pushCall) return;
    endPushCall(pushCall, false);
    const answer: PushCallAnswer = {
      acceptFrom: callerId,
      from: callee.identity,
      to: pushCall.caller.identity,
    };
    send(
      pushCall.callerSocket,
      accepted ? "callControl:PUSHCALLACCEPTED" : "callControl:PUSHCALLDECLINED",
      answer,
    );
  }

  function onInvite(socket: Socket, kind: InvitationKind, checked: CallSignal): void {
    const caller = partyOf(socket);
    const calleeEmail = checked.to.id;
    if (!caller?.userId || !calleeEmail) return;
    const running = calls.ofSocket(socket.id);
    const callID = kind === "multipoint" ? checked.body?.callID : undefined;
    if (kind === "multipoint" ? running?.call.id !== callID : running) return;
    const callee = findUserByEmail(db, calleeEmail);
    if (!callee) {
      // Said as of a user whom nothing reaches: the answer tells nobody which addresses have an account.
      send(socket, "callControl:USERNOTPRESENT", notice(checked.to, caller.identity));
      return;
    }
    if (callee.id === caller.userId) return;
    // A forwarding is named only as the server announced it: nobody may claim to come from anyone.
    const forwarding = forwardings.get(socket.id);
    forwardings.delete(socket.id);
    const signal: CallSignal =
      forwarding?.to === callee.id ? { ...checked, origin: forwarding.origin } : checked;
    if (answerForCallee(socket, caller, callee, signal)) return;

    const earlier = invitations.get(socket.id);
    if (earlier) endInvitation(earlier, true);
    const earlierPush = pushCalls.get(socket.id);
    if (earlierPush) endPushCall(earlierPush, true);
    const ringing = socketsIn(io, rooms.user(callee.id));
    if (ringing.length === 0) {
      startPushCall(socket, kind, caller, callee);
      return;
    }
    const delivered = relayable(signal, caller.identity);
    for (const device of ringing) device.emit(events.invite[kind], delivered);
    const invitation: Invitation = {
      kind,
      ...(callID ? { callID } : {}),
      caller,
      callerSocket: socket.id,
      callee: { id: callee.email, name: callee.name },
      ringing: new Set(ringing.map((device) => device.id)),
      timer: later("invitation's timeout", inviteTimeoutMs, () => endInvitation(invitation, false)),
    };
    invitations.set(socket.id, invitation);
  }

  function onCancel(socket: Socket, kind: InvitationKind, signal: CallSignal): void {
    const invitation = invitations.get(socket.id);
    const pushCall = pushCalls.get(socket.id);
    if (pushCall?.kind === kind && sameId(signal.to.id, pushCall.callee.email)) {
      endPushCall(pushCall, true);
      return;
    }
    if (!invitation || invitation.kind !== kind) return;
    if (!sameId(signal.to.id, invitation.callee.id)) return;
    const relayed = relayable(signal, invitation.caller.identity);
    for (const id of invitation.ringing) socketOf(id)?.emit(events.cancel[kind], relayed);
    endInvitation(invitation, false);
  }

  /** The invitation of this caller that rings on this socket. */
  function invitationRingingAt(socket: Socket, callerId: string, kind?: InvitationKind) {
    return [...invitations.values()].find(
      (invitation) =>
        invitation.ringing.has(socket.id) &&
        sameId(callerId, invitation.caller.identity.id) &&
        (kind === undefined || invitation.kind === kind),
    );
  }

  /** Decline and busy: the caller hears it, the callee's other devices stop ringing. */
  function onRefusal(
    socket: Socket,
    event: "callControl:BUSY" | "callControl:DECLINECALL" | "callControl:DECLINEMULTIPOINTCALL",
    signal: CallSignal,
  ): void {
    const callee = partyOf(socket);
    const kind =
      event === "callControl:BUSY"
        ? undefined
        : event === "callControl:DECLINECALL"
          ? "direct"
          : "multipoint";
    const invitation = invitationRingingAt(socket, signal.to.id, kind);
    if (!callee || !invitation) return;
    socketOf(invitation.callerSocket)?.emit(event, relayable(signal, callee.identity));
    endInvitation(invitation, true, socket.id);
  }

  function onAccept(socket: Socket, kind: InvitationKind, signal: CallSignal): void {
    const callee = partyOf(socket);
    if (!callee) return;
    const invitation = invitationRingingAt(socket, signal.to.id, kind);
    const call = invitation?.kind === "multipoint" ? calls.byId(invitation.callID) : undefined;
    const callerSocket = socketOf(invitation?.callerSocket);
    const possible =
      invitation &&
      callerSocket &&
      !calls.ofSocket(socket.id) &&
      (kind === "direct" ? !calls.ofSocket(callerSocket.id) : call && signal.body?.callID === call.id);
    if (!possible) {
      // The invitation is over (withdrawn, timed out, or its caller is now in another call): the callee
      // must not wait for a call that will not come.
      send(socket, events.cancel[kind], cancellation(signal.to, callee.identity));
      if (invitation) endInvitation(invitation, true, socket.id);
      return;
    }
    endInvitation(invitation, true, socket.id);
    const ownInvitation = invitations.get(socket.id);
    if (ownInvitation) endInvitation(ownInvitation, true);

    if (call) {
      calls.seat(call, seatOf(callee), socket.id);
      send(socket, "callControl:multipointCallJoined", callData(call, callee.identity.id));
      const joined = { callID: call.id, participants: calls.connected(call), ...callee.identity };
      for (const id of connectedSockets(call))
        if (id !== socket.id) send(id, "callControl:userJoined", joined);
      return;
    }
    const caller = invitation.caller;
    const sender = caller.role !== "technician" && callee.role === "technician" ? callee : caller;
    startCall(
      [
        { party: caller, socket: callerSocket },
        { party: callee, socket },
      ],
      sender,
    );
  }

  function startCall(parties: { party: Party; socket: Socket }[], sender: Party): void {
    if (!media.hasCapacity()) {
      for (const { socket } of parties) send(socket, "callControl:serverAtCapacity");
      return;
    }
    const call = calls.open(
      parties.map(({ party, socket }) => ({ seat: seatOf(party), socketId: socket.id })),
      sender.identity.id,
    );
    for (const { party, socket } of parties)
      send(socket, "callControl:callJoined", callData(call, party.identity.id));
  }

  // ------------------------------------------------------------------------------------------------------
  // Service sessions, links and rejoins

  /** The requester receives; the device reached by its number and password sends. */
  function tryServiceSession(socket: Socket, { serviceId, password }: ServiceSessionRequest): boolean {
    const requester = partyOf(socket);
    if (!requester || !serviceId || !password) return false;
    const device = findDeviceByServiceId(db, serviceId);
    if (!device || !samePassword(password, device.servicePassword)) return false;
    const target = socketsIn(io, rooms.device(serviceId)).find((s) => s.id !== socket.id);
    const reached = target && partyOf(target);
    // A device in a call is refused like a wrong combination: nobody learns more, and nobody is pulled in.
    if (!target || !reached || calls.ofSocket(socket.id) || calls.hasDevice(serviceId)) return false;
    startCall(
      [
        { party: requester, socket },
        { party: reached, socket: target },
      ],
      reached,
    );
    return true;
  }

  /** Refused attempts get the same answer as wrong ones, so that nobody learns why. */
  function onServiceSession(socket: Socket, payload: ServiceSessionRequest): void {
    const controller = serviceAttempts.get(socket.id) ?? new AbortController();
    serviceAttempts.set(socket.id, controller);
    const target = payload.serviceId;
    deps.serviceAttempts
      .attempt(target, deps.sourceOf(socket), () => tryServiceSession(socket, payload), controller.signal)
      .then(
        (result) => {
          if (result.outcome === "failed" || result.outcome === "refused")
            send(socket, "callControl:wrongCombination");
        },
        (error: unknown) => {
          console.error("A service session could not be set up", error);
          send(socket, "callControl:wrongCombination");
        },
      );
  }

  function rejoin(socket: Socket, call: Call, seat: Seat): void {
    calls.attach(call, seat, socket.id);
    const change = { callID: call.id, participants: calls.connected(call), id: seat.identity.id };
    for (const id of connectedSockets(call)) send(id, "callControl:userReconnected", change);
  }

  function onJoin(socket: Socket, request: JoinRequest): void {
    const party = partyOf(socket);
    if (!party) return;
    const call = calls.byId(request.callID);
    if (!call) {
      send(socket, "callControl:notFoundAnymore");
      return;
    }
    if (calls.ofSocket(socket.id)) return;
    const identity = party.userId
      ? party.identity
      : { id: party.identity.id, name: displayName(request.name) ?? unregisteredUserName };
    const existing = call.seats.find((seat) => seat.identity.id === identity.id);
    if (existing) {
      if (existing.socketId === undefined) rejoin(socket, call, existing);
      else send(socket, "callControl:notFoundAnymore");
      return;
    }
    calls.seat(call, { ...seatOf(party), identity }, socket.id);
    const joined = { callID: call.id, participants: calls.connected(call), ...identity };
    for (const id of connectedSockets(call)) if (id !== socket.id) send(id, "callControl:userJoined", joined);
  }

  /**
   * What a join link's call is: its participants, its room, and a SIP account for the asker under the
   * identity its socket registered, the one it then joins under.
   */
  function onCallInformation(socket: Socket, { callID }: CallInformationRequest): void {
    const party = partyOf(socket);
    const call = calls.byId(callID);
    if (!party || !call) {
      send(socket, "callControl:callInformation", callNotFound);
      return;
    }
    send(socket, "callControl:callInformation", {
      call: { participants: calls.connected(call), fsRoomNumber: call.roomNumber },
      fsConfig: media.issueAccount(call.id, call.roomNumber, party.identity.id),
    });
  }

  function onRejoin(socket: Socket, { callID }: RejoinRequest): void {
    const party = partyOf(socket);
    const call = calls.byId(callID);
    const seat = call?.seats.find((s) =>
      s.userId ? s.userId === party?.userId : s.serviceId === party?.serviceId,
    );
    const running = calls.ofSocket(socket.id);
    if (!call || !seat || (running && running.call !== call)) {
      send(socket, "callControl:notFoundAnymore");
      return;
    }
    rejoin(socket, call, seat);
  }

  // ------------------------------------------------------------------------------------------------------
  // Call messages

  function onCallMessage(socket: Socket, message: CallMessage, toSender: boolean): void {
    const running = calls.ofSocket(socket.id);
    if (!running || message.callID !== running.call.id) return;
    const { method } = message;
    const { call, seat } = running;
    const recipients = toSender ? connectedSockets(call) : connectedSockets(call, seat);
    const envelope: CallMessage = { ...message, from: seat.identity, callID: call.id };
    const deliver = () => {
      for (const id of recipients) send(id, "callControl:callMessage", envelope);
    };

    if (method === "BYE") {
      calls.leave(call, seat);
      const participants = calls.connected(call);
      envelope.body = { ...(isRecord(message.body) ? message.body : {}), participants };
      deliver();
      // The one left ends the call on its own, and sends nothing more.
      if (participants.length <= 1) calls.close(call);
      return;
    }
    if (method === "MESSAGE") {
      const id = seat.identity.id;
      if (message.body === conferenceKeywords.cameraClaimed) media.setSender(call.roomNumber, id);
      if (message.body === conferenceKeywords.startedRecording) call.recording.add(id);
      if (message.body === conferenceKeywords.stoppedRecording) call.recording.delete(id);
    }
    deliver();
    if (method === "MESSAGE" && message.body === conferenceKeywords.getRecordingInformation) {
      const othersRecord = [...call.recording].some((id) => id !== seat.identity.id);
      send(socket, "callControl:callMessage", {
        from: serverPeer,
        callID: call.id,
        method: "MESSAGE",
        module: "conference",
        body: othersRecord ? conferenceKeywords.isRecording : conferenceKeywords.noRecording,
      });
    }
  }

  // ------------------------------------------------------------------------------------------------------

  function onDisconnect(socket: Socket): void {
    forwardings.delete(socket.id);
    const own = invitations.get(socket.id);
    if (own) endInvitation(own, true);
    const ownPush = pushCalls.get(socket.id);
    if (ownPush) endPushCall(ownPush, true);
    for (const invitation of invitations.values()) invitation.ringing.delete(socket.id);
    serviceAttempts.get(socket.id)?.abort();
    serviceAttempts.delete(socket.id);

    const running = calls.ofSocket(socket.id);
    if (!running) return;
    const { call, seat } = running;
    calls.disconnect(call, seat);
    const participants = calls.connected(call);
    const change = { callID: call.id, participants, id: seat.identity.id };
    for (const id of connectedSockets(call)) send(id, "callControl:userDisconnect", change);
    if (participants.length === 0) {
      call.abandonTimer = later("abandoned call's end", abandonedCallMs, () => calls.close(call));
      call.abandonTimer.unref();
    }
  }

  io.on("connection", (socket) => {
    for (const kind of kinds) {
      onClientEvent(socket, events.invite[kind], (signal) => onInvite(socket, kind, signal));
      onClientEvent(socket, events.cancel[kind], (signal) => onCancel(socket, kind, signal));
      onClientEvent(socket, events.accept[kind], (signal) => onAccept(socket, kind, signal));
      onClientEvent(socket, events.decline[kind], (signal) =>
        onRefusal(socket, events.decline[kind], signal),
      );
    }
    onClientEvent(socket, "callControl:BUSY", (signal) => onRefusal(socket, "callControl:BUSY", signal));
    onClientEvent(socket, "callControl:PUSHCALLACCEPT", (answer) => onPushCallAnswer(socket, true, answer));
    onClientEvent(socket, "callControl:PUSHCALLDECLINE", (answer) => onPushCallAnswer(socket, false, answer));
    onClientEvent(socket, "callControl:establishServiceSession", (request) =>
      onServiceSession(socket, request),
    );
    onClientEvent(socket, "callControl:joinCall", (request) => onJoin(socket, request));
    onClientEvent(socket, "callControl:rejoinCall", (request) => onRejoin(socket, request));
    onClientEvent(socket, "callControl:callInformation", (request) => onCallInformation(socket, request));
    onClientEvent(socket, "callControl:callMessage", (message) => onCallMessage(socket, message, true));
    onClientEvent(socket, "callControl:broadcastCallMessage", (message) =>
      onCallMessage(socket, message, false),
    );
    onSocketGone(socket, () => onDisconnect(socket));
  });
}
