import {
  inviteTimeoutMs,
  pushWaitMs,
  type CallSignal,
  type PushCallAnswer,
} from "../../protocol/callControl";
import type { PeerIdentity } from "../../protocol/records";
import { createPush } from "../push/push";
import type { Db } from "../store/database";
import { hasPushRegistration } from "../store/pushRegistrations";
import { findUserByEmail, type StoredUser } from "../store/users";
import { answerForCallee, calleeNotice, type Forwarding } from "./calleeAnswer";
import { partyOf, sameId, type Party } from "./callParty";
import type { CallRooms } from "./callRooms";
import type { CallSeats } from "./callSeats";
import type { ChannelServer, ChannelSocket } from "./channel";
import type { ChannelTimer, ChannelTimers } from "./channelTimers";
import {
  nextOutgoingCall,
  type InvitationKind,
  type OutgoingCall,
  type OutgoingCallEvent,
  type RingingInvitation,
} from "./outgoingCall";
import { rooms, socketOf, socketsIn } from "./registrations";
import { createUserNotifications } from "./userNotifications";

/** A push call that its caller neither withdraws nor hears answered is over after this long. */
export const pushCallLifetimeMs = 2 * pushWaitMs;

export const invitationKinds: readonly InvitationKind[] = ["direct", "multipoint"];

export const invitationEvents = {
  invite: { direct: "callControl:CALLINVITE", multipoint: "callControl:MULTIPOINTCALLINVITE" },
  cancel: { direct: "callControl:CALLCANCEL", multipoint: "callControl:MULTIPOINTCALLCANCEL" },
  accept: { direct: "callControl:ACCEPTCALL", multipoint: "callControl:ACCEPTMULTIPOINTCALL" },
  decline: { direct: "callControl:DECLINECALL", multipoint: "callControl:DECLINEMULTIPOINTCALL" },
} as const;

export type Refusal = "callControl:BUSY" | (typeof invitationEvents.decline)[InvitationKind];

/** The kind of invitation a refusal answers; busy answers either. */
const refused: Record<Refusal, InvitationKind | undefined> = {
  "callControl:BUSY": undefined,
  "callControl:DECLINECALL": "direct",
  "callControl:DECLINEMULTIPOINTCALL": "multipoint",
};

/** A checked signal as it is passed on: from whom it really comes. */
const relayable = <S extends CallSignal>(signal: S, from: PeerIdentity): S => ({ ...signal, from });

export interface InvitationsDeps {
  io: ChannelServer;
  db: Db;
  calls: CallRooms;
  seats: Pick<CallSeats, "start" | "admit">;
  timers: ChannelTimers;
  now: () => Date;
}

/**
 * Invitations into new calls (direct) and running ones (multipoint): the server rings the callee's sockets,
 * wakes its phones when none is connected, or answers for the callee itself; it withdraws what nobody
 * answers and sets the call up on an acceptance. Only the parties of an invitation are heard about it.
 */
export function createInvitations({ io, db, calls, seats, timers, now }: InvitationsDeps) {
  const push = createPush(db, now);
  const notifications = createUserNotifications(io, push);
  /** By the caller's socket, with the timer that ends it. */
  const outgoing = new Map<string, { call: OutgoingCall; timer: ChannelTimer }>();
  /** Per caller's socket, the forwarding the server announced last. */
  const forwardings = new Map<string, Forwarding>();

  const cancellation = (from: PeerIdentity, to: PeerIdentity) => ({
    ...calleeNotice(from, to, now()),
    method: "CANCEL" as const,
  });

  /** Applies the event to what the caller's socket has out, and tells whom the change concerns. */
  function change(callerSocket: string, event: OutgoingCallEvent, withdrawal?: CallSignal): void {
    const held = outgoing.get(callerSocket);
    if (!held) return;
    const { call } = held;
    const { next, cancelAt, missed } = nextOutgoingCall(call, event);
    if (next) {
      held.call = next;
    } else {
      held.timer.cancel();
      outgoing.delete(callerSocket);
    }
    for (const id of cancelAt) {
      socketOf(io, id)?.emit(
        invitationEvents.cancel[call.kind],
        withdrawal ?? cancellation(call.caller.identity, call.callee.identity),
      );
    }
    if (missed) {
      notifications.notify(call.callee.userId, {
        category: "missed_call",
        metadata: { partner: call.caller.identity },
      });
    }
  }

  function hold(call: OutgoingCall): void {
    const end = () => change(call.callerSocket, { type: "timedOut" });
    const timer =
      call.state === "ringing"
        ? timers.later("invitation's timeout", inviteTimeoutMs, end)
        : timers.later("push call's end", pushCallLifetimeMs, end).unref();
    outgoing.set(call.callerSocket, { call, timer });
  }

  /** The invitation of this caller that rings on this socket. */
  function ringingAt(
    socket: ChannelSocket,
    callerId: string,
    kind?: InvitationKind,
  ): RingingInvitation | undefined {
    for (const { call } of outgoing.values()) {
      if (
        call.state === "ringing" &&
        call.ringing.includes(socket.id) &&
        sameId(callerId, call.caller.identity.id) &&
        (kind === undefined || call.kind === kind)
      )
        return call;
    }
    return undefined;
  }

  /**
   * Wakes the callee's phones, when it has any registered; the caller then waits for their answer. A callee
   * that nothing reaches is not present: the caller hears so at once instead of waiting out the invitation.
   */
  function startPushCall(
    socket: ChannelSocket,
    kind: InvitationKind,
    caller: Party,
    callee: StoredUser,
  ): void {
    const identity = { id: callee.email, name: callee.name };
    if (!hasPushRegistration(db, callee.id)) {
      socket.emit("callControl:USERNOTPRESENT", calleeNotice(identity, caller.identity, now()));
      return;
    }
    hold({
      state: "pushed",
      kind,
      caller,
      callerSocket: socket.id,
      callee: { userId: callee.id, identity },
    });
    socket.emit("callControl:PUSHCALLSTART", { to: identity, multi: kind === "multipoint" });
    push.notify(callee.id, {
      category: "call",
      metadata: { callerId: caller.identity.id, callerName: caller.identity.name },
    });
  }

  return {
    invite(socket: ChannelSocket, kind: InvitationKind, checked: CallSignal): void {
      const caller = partyOf(db, socket);
      const calleeEmail = checked.to.id;
      if (!caller?.userId || !calleeEmail) return;
      const running = calls.ofSocket(socket.id);
      const callID = kind === "multipoint" ? checked.body?.callID : undefined;
      if (kind === "multipoint" ? running?.call.id !== callID : running) return;
      const callee = findUserByEmail(db, calleeEmail);
      if (!callee) {
        // Said as of a user whom nothing reaches: the answer tells nobody which addresses have an account.
        socket.emit("callControl:USERNOTPRESENT", calleeNotice(checked.to, caller.identity, now()));
        return;
      }
      if (callee.id === caller.userId) return;
      // A forwarding is named only as the server announced it: nobody may claim to come from anyone.
      const forwarding = forwardings.get(socket.id);
      forwardings.delete(socket.id);
      const signal: CallSignal =
        forwarding?.to === callee.id ? { ...checked, origin: forwarding.origin } : checked;
      const answered = answerForCallee({ db, calls, now }, socket, caller, callee, signal);
      if (answered) {
        if (answered.forwarding) forwardings.set(socket.id, answered.forwarding);
        return;
      }

      change(socket.id, { type: "withdrawn" });
      const ringing = socketsIn(io, rooms.user(callee.id));
      if (ringing.length === 0) {
        startPushCall(socket, kind, caller, callee);
        return;
      }
      const delivered = relayable(signal, caller.identity);
      for (const device of ringing) device.emit(invitationEvents.invite[kind], delivered);
      hold({
        state: "ringing",
        kind,
        ...(callID ? { callID } : {}),
        caller,
        callerSocket: socket.id,
        callee: { userId: callee.id, identity: { id: callee.email, name: callee.name } },
        ringing: ringing.map((device) => device.id),
      });
    },

    /** The caller withdraws its invitation or push call. */
    cancel(socket: ChannelSocket, kind: InvitationKind, signal: CallSignal): void {
      const call = outgoing.get(socket.id)?.call;
      if (!call || call.kind !== kind || !sameId(signal.to.id, call.callee.identity.id)) return;
      change(socket.id, { type: "withdrawn" }, relayable(signal, call.caller.identity));
    },

    /** Decline and busy: the caller hears it, the callee's other sockets stop ringing. */
    refuse(socket: ChannelSocket, event: Refusal, signal: CallSignal): void {
      const callee = partyOf(db, socket);
      const invitation = ringingAt(socket, signal.to.id, refused[event]);
      if (!callee || !invitation) return;
      socketOf(io, invitation.callerSocket)?.emit(event, relayable(signal, callee.identity));
      change(invitation.callerSocket, { type: "answered", at: socket.id });
    },

    accept(socket: ChannelSocket, kind: InvitationKind, signal: CallSignal): void {
      const callee = partyOf(db, socket);
      if (!callee) return;
      const invitation = ringingAt(socket, signal.to.id, kind);
      const call = invitation?.kind === "multipoint" ? calls.byId(invitation.callID) : undefined;
      const callerSocket = socketOf(io, invitation?.callerSocket);
      const possible =
        invitation &&
        callerSocket &&
        !calls.ofSocket(socket.id) &&
        (kind === "direct" ? !calls.ofSocket(callerSocket.id) : call && signal.body?.callID === call.id);
      if (!possible) {
        // The invitation is over (withdrawn, timed out, or its caller is now in another call): the callee
        // must not wait for a call that will not come.
        socket.emit(invitationEvents.cancel[kind], cancellation(signal.to, callee.identity));
        if (invitation) change(invitation.callerSocket, { type: "answered", at: socket.id });
        return;
      }
      change(invitation.callerSocket, { type: "answered", at: socket.id });
      // The callee's own invitation goes; a push call it started waits on.
      if (outgoing.get(socket.id)?.call.state === "ringing") change(socket.id, { type: "withdrawn" });

      if (call) {
        seats.admit(call, callee, socket);
        return;
      }
      const caller = invitation.caller;
      const sender = caller.role !== "technician" && callee.role === "technician" ? callee : caller;
      seats.start(
        [
          { party: caller, socket: callerSocket },
          { party: callee, socket },
        ],
        sender,
      );
    },

    /** Only the callee of a push call answers it, and only to its caller. */
    answerPushCall(socket: ChannelSocket, accepted: boolean, { acceptFrom: callerId }: PushCallAnswer): void {
      const callee = partyOf(db, socket);
      if (!callee?.userId) return;
      const pushCall = [...outgoing.values()]
        .map(({ call }) => call)
        .find(
          (call) =>
            call.state === "pushed" &&
            call.callee.userId === callee.userId &&
            sameId(callerId, call.caller.identity.id),
        );
      if (!pushCall) return;
      change(pushCall.callerSocket, { type: "answered" });
      const answer: PushCallAnswer = {
        acceptFrom: callerId,
        from: callee.identity,
        to: pushCall.caller.identity,
      };
      socketOf(io, pushCall.callerSocket)?.emit(
        accepted ? "callControl:PUSHCALLACCEPTED" : "callControl:PUSHCALLDECLINED",
        answer,
      );
    },

    /** What a socket had out ends with it, and it rings no more. */
    socketGone(socket: ChannelSocket): void {
      forwardings.delete(socket.id);
      change(socket.id, { type: "withdrawn" });
      for (const callerSocket of [...outgoing.keys()])
        change(callerSocket, { type: "calleeGone", socketId: socket.id });
    },
  };
}
