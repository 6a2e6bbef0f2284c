import type { CallData } from "../../protocol/callControl";
import type { PeerIdentity, UserRole } from "../../protocol/records";
import type { MediaRole } from "./MediaSessionWrapper";

/** The running call, as the server set it up or the join screen learnt it. */
export interface RunningCall {
  callID: string;
  participants: PeerIdentity[];
  fsRoomNumber: string;
  /** A call joined by link leaves the device as free as it was before. */
  joinedByLink: boolean;
  /** This device asked the server to rejoin the call after it registered again. */
  rejoinAsked: boolean;
}

/** The callee whom the server wakes by a push message. */
export interface PushCallee {
  id: string;
  name: string;
  /** The invitation was one into the running call. */
  multi: boolean;
}

/**
 * The one invitation this device has pending, its own or another's. Each invitation that starts holds a copy of
 * its peer of its own: the effects tell a new invitation from a changed one by that object.
 */
export type Invitation =
  | { kind: "none" }
  /** An own invitation is out, directly or into the running call; the invite timer runs. */
  | { kind: "inviting"; peer: PeerIdentity; intoCall: boolean }
  /**
   * The server wakes the callee by a push message; the push wait runs. Once the callee accepted on its phone,
   * the re-invitation follows a moment later.
   */
  | { kind: "pushCalling"; peer: PushCallee; accepted: boolean }
  /**
   * Another's invitation rings here; the invite timer runs. `free`: its caller went offline, or this device
   * accepted a push call, so another invitation may ring. `silenced`: a busy reply or another instance of the
   * user stopped the ringtone.
   */
  | { kind: "ringing"; peer: PeerIdentity; free: boolean; silenced: boolean }
  /** This device accepted another's invitation and waits for the server to set the call up. */
  | { kind: "accepted"; peer: PeerIdentity };

export interface CallState {
  invitation: Invitation;
  /** An invitation into the running call runs beside it; a push call into it may outlive it. */
  call: RunningCall | undefined;
  role: MediaRole;
  /** After this device accepted a push call: its caller, whose invitation it takes unasked. */
  autoAccept: { callerId: string } | undefined;
}

/** The answers from the callee's side or the server's that end an own invitation. */
export type InvitationAnswer =
  | "callControl:DECLINECALL"
  | "callControl:USERABSENCE"
  | "callControl:BUSY"
  | "callControl:USERNOTPRESENT"
  | "callControl:DECLINEMULTIPOINTCALL";

/** `userRole` is the logged-in user's role, which decides the media role of a direct call. */
export type CallEvent =
  // Own invitations
  | {
      type: "invite";
      callee: PeerIdentity;
      intoCall: boolean;
      userRole: UserRole | undefined;
      calleeRole: UserRole | undefined;
    }
  | { type: "withdraw"; intoCall: boolean }
  | { type: "answered"; answer: InvitationAnswer }
  | { type: "inviteTimedOut" }
  | { type: "inviteTimerStopped" }
  // Push calls, caller side
  | { type: "pushStarted"; callee: PushCallee }
  | { type: "pushAccepted"; calleeId: string | undefined }
  | { type: "pushDeclined" }
  | { type: "pushWaitEnded" }
  // Invitations of others
  | { type: "invited"; caller: PeerIdentity; intoCall: boolean; userRole: UserRole | undefined }
  | { type: "accept"; caller: PeerIdentity; intoCall: boolean; userRole: UserRole | undefined }
  | { type: "decline" }
  | { type: "withdrawn"; callerId: string | undefined }
  | { type: "busySet"; busy: boolean }
  // Push calls, callee side
  | { type: "pushCallAnswered"; acceptedFrom: string | undefined }
  | { type: "autoAcceptEnded" }
  // Calls
  | {
      type: "callJoined";
      call: Partial<Pick<CallData, "callID" | "participants" | "fsRoomNumber">>;
      multipoint: boolean;
    }
  | { type: "joinedByLink"; call: Pick<CallData, "callID" | "participants" | "fsRoomNumber"> }
  | { type: "serviceSessionAsked" }
  | { type: "serviceSessionRefused" }
  /** The server refused the call being set up: it carries no more calls. */
  | { type: "callRefused" }
  | { type: "userJoined"; participants: PeerIdentity[] }
  | { type: "participantsChanged"; participants: PeerIdentity[] }
  | { type: "rejoinAsked" }
  | { type: "callEnded" }
  | { type: "otherInstanceLoggedIn" }
  | { type: "roleSet"; role: MediaRole };

const none: Invitation = { kind: "none" };

export const initialCallState: CallState = {
  invitation: none,
  call: undefined,
  role: "sender",
  autoAccept: undefined,
};

function unreachable(value: never): never {
  throw new Error(`Unknown call state or event: ${JSON.stringify(value)}`);
}

/** Whether the pending invitation alone keeps further invitations out. */
function holdsDevice(invitation: Invitation): boolean {
  switch (invitation.kind) {
    case "none":
      return false;
    // An invitation into the running call holds the device no more than the call does.
    case "inviting":
      return !invitation.intoCall;
    case "pushCalling":
      return !invitation.peer.multi;
    case "ringing":
      return !invitation.free;
    case "accepted":
      return true;
    default:
      return unreachable(invitation);
  }
}

/** An invitation that arrives while this holds is answered busy. */
export function isBusy(state: CallState): boolean {
  return (state.call !== undefined && !state.call.joinedByLink) || holdsDevice(state.invitation);
}

/** Whether the event names the running call: events of the server about another call are ignored. */
export function isRunning(state: CallState, callID: string | undefined): boolean {
  return state.call !== undefined && callID === state.call.callID;
}

/** A caller who is a technician sends; so does one who calls anybody but a technician. */
const callerRole = (user: UserRole | undefined, callee: UserRole | undefined): MediaRole =>
  user === "technician" || callee !== "technician" ? "sender" : "receiver";

/** A callee who is a technician sends; anybody accepting an invitation into a call receives. */
const calleeRole = (user: UserRole | undefined, intoCall: boolean): MediaRole =>
  !intoCall && user === "technician" ? "sender" : "receiver";

const withInvitation = (state: CallState, invitation: Invitation): CallState => ({ ...state, invitation });

/** Forgets the call and what lasts as long as one; the pending invitation is not touched. */
const reset = (state: CallState): CallState => ({
  ...state,
  call: undefined,
  role: "sender",
  autoAccept: undefined,
});

/** The invitation is over; without a call the call state is reset as well. */
const ended = (state: CallState): CallState =>
  state.call ? withInvitation(state, none) : reset(withInvitation(state, none));

const timed = (invitation: Invitation) => invitation.kind === "inviting" || invitation.kind === "ringing";

function acceptance(
  state: CallState,
  event: { caller: PeerIdentity; intoCall: boolean; userRole: UserRole | undefined },
): CallState {
  return {
    ...state,
    invitation: { kind: "accepted", peer: { ...event.caller } },
    role: calleeRole(event.userRole, event.intoCall),
  };
}

/** After this device accepted a push call, nothing from before keeps the push call's caller out. */
function freed(state: CallState): CallState {
  const { invitation } = state;
  if (invitation.kind === "ringing") return withInvitation(state, { ...invitation, free: true });
  if (invitation.kind === "accepted") return withInvitation(state, none);
  return state;
}

/**
 * The call state after the event. Pure: the effects (timers, ringtone, sends, dialogs, bus events) follow the
 * change. An event that the state does not take returns the state itself.
 */
export function nextCallState(state: CallState, event: CallEvent): CallState {
  const { invitation, call } = state;
  switch (event.type) {
    case "invite":
      return {
        ...state,
        invitation: { kind: "inviting", peer: { ...event.callee }, intoCall: event.intoCall },
        role: event.intoCall ? state.role : callerRole(event.userRole, event.calleeRole),
      };
    case "withdraw":
      return event.intoCall ? withInvitation(state, none) : ended(state);
    case "answered": {
      if (invitation.kind !== "inviting") return state;
      // A decline or an absence ends the call set-up; after a busy reply the role stays until the next reset.
      const resets = event.answer === "callControl:DECLINECALL" || event.answer === "callControl:USERABSENCE";
      return resets ? ended(state) : withInvitation(state, none);
    }
    case "inviteTimedOut":
      return timed(invitation) ? ended(state) : state;
    case "inviteTimerStopped":
      return timed(invitation) ? withInvitation(state, none) : state;

    case "pushStarted":
      if (invitation.kind !== "inviting") return state;
      return withInvitation(state, { kind: "pushCalling", peer: { ...event.callee }, accepted: false });
    case "pushAccepted":
      if (invitation.kind !== "pushCalling" || invitation.accepted || invitation.peer.id !== event.calleeId)
        return state;
      return withInvitation(state, { ...invitation, accepted: true });
    case "pushDeclined":
    case "pushWaitEnded":
      return invitation.kind === "pushCalling" ? ended(state) : state;

    case "invited":
      if (isBusy(state)) {
        if (invitation.kind !== "ringing" || invitation.silenced) return state;
        return withInvitation(state, { ...invitation, silenced: true });
      }
      if (state.autoAccept?.callerId === event.caller.id) return acceptance(state, event);
      return withInvitation(state, {
        kind: "ringing",
        peer: { ...event.caller },
        free: false,
        silenced: false,
      });
    case "accept":
      return acceptance(state, event);
    case "decline":
      return reset(withInvitation(state, none));
    case "withdrawn":
      // Only the caller of the pending invitation withdraws it, and never a running call.
      if (
        (invitation.kind !== "ringing" && invitation.kind !== "accepted") ||
        invitation.peer.id !== event.callerId ||
        call
      )
        return state;
      return reset(withInvitation(state, none));
    case "busySet":
      if (invitation.kind !== "ringing" || invitation.free === !event.busy) return state;
      return withInvitation(state, { ...invitation, free: !event.busy });

    case "pushCallAnswered": {
      const own = invitation.kind === "pushCalling" ? withInvitation(state, none) : state;
      if (event.acceptedFrom === undefined) return own;
      return { ...freed(own), autoAccept: { callerId: event.acceptedFrom } };
    }
    case "autoAcceptEnded":
      return state.autoAccept ? { ...state, autoAccept: undefined } : state;

    case "callJoined": {
      const { callID, participants, fsRoomNumber } = event.call;
      if (call && callID && callID !== call.callID) return state;
      // Call data without an id only stops the invite timer.
      if (!callID) return timed(invitation) ? withInvitation(state, none) : state;
      return {
        ...state,
        invitation: none,
        call: {
          callID,
          participants: participants ?? [],
          fsRoomNumber: fsRoomNumber ?? "",
          joinedByLink: false,
          rejoinAsked: false,
        },
        role: event.multipoint ? "receiver" : state.role,
      };
    }
    case "joinedByLink":
      return {
        ...state,
        call: { ...event.call, joinedByLink: true, rejoinAsked: false },
        role: "receiver",
      };
    case "serviceSessionAsked":
      return state.role === "receiver" ? state : { ...state, role: "receiver" };
    case "serviceSessionRefused":
      return state.role === "sender" ? state : { ...state, role: "sender" };
    case "callRefused":
      return call ? state : reset(withInvitation(state, none));
    case "roleSet":
      return state.role === event.role ? state : { ...state, role: event.role };
    case "userJoined":
      if (!call) return state;
      return {
        ...state,
        call: { ...call, participants: event.participants },
        // The invitee came in: its invitation into the call is over.
        invitation: invitation.kind === "inviting" ? none : invitation,
      };
    case "participantsChanged":
      return call ? { ...state, call: { ...call, participants: event.participants } } : state;
    case "rejoinAsked":
      return call ? { ...state, call: { ...call, rejoinAsked: true } } : state;
    case "callEnded":
      return reset(state);
    case "otherInstanceLoggedIn":
      return reset(
        invitation.kind === "ringing" ? withInvitation(state, { ...invitation, silenced: true }) : state,
      );
    default:
      return unreachable(event);
  }
}
