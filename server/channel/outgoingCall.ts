import type { PeerIdentity } from "../../protocol/records";
import type { Party } from "./callParty";

export type InvitationKind = "direct" | "multipoint";

interface Outgoing {
  kind: InvitationKind;
  caller: Party;
  callerSocket: string;
  callee: { userId: string; identity: PeerIdentity };
}

/** An invitation that rings on the callee's sockets. */
export interface RingingInvitation extends Outgoing {
  state: "ringing";
  /** The running call a multipoint invitation is into. */
  callID?: string;
  /** The callee's sockets that ring. */
  ringing: readonly string[];
}

/** A callee with no socket to ring, whose phones the server woke by a push message. */
export interface PushCall extends Outgoing {
  state: "pushed";
}

/** What a caller's socket has out: one at a time, since a new invitation withdraws the earlier one. */
export type OutgoingCall = RingingInvitation | PushCall;

export type OutgoingCallEvent =
  /** Its caller withdrew it, invited anew, or went. */
  | { type: "withdrawn" }
  | { type: "timedOut" }
  /** A socket of the callee (`at`), or its phone, accepted, declined or was busy. */
  | { type: "answered"; at?: string }
  /** A socket of the callee went. */
  | { type: "calleeGone"; socketId: string };

export interface OutgoingCallChange {
  /** What is still out; undefined once it is over. */
  next: OutgoingCall | undefined;
  /** The callee's sockets that stop ringing: each is told that the invitation is withdrawn. */
  cancelAt: readonly string[];
  /** It ended unanswered, by its timeout or its caller's withdrawal: the callee is told of a missed call. */
  missed: boolean;
}

export function nextOutgoingCall(call: OutgoingCall, event: OutgoingCallEvent): OutgoingCallChange {
  const ringing = call.state === "ringing" ? call.ringing : [];
  switch (event.type) {
    case "withdrawn":
      return { next: undefined, cancelAt: ringing, missed: true };
    case "timedOut":
      // The callee's devices end their ringing by themselves when the same time has passed.
      return { next: undefined, cancelAt: [], missed: true };
    case "answered":
      return { next: undefined, cancelAt: ringing.filter((id) => id !== event.at), missed: false };
    case "calleeGone":
      return {
        next:
          call.state === "ringing"
            ? { ...call, ringing: call.ringing.filter((id) => id !== event.socketId) }
            : call,
        cancelAt: [],
        missed: false,
      };
  }
}
