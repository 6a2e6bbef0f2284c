import { object, oneOf, opaque, optional, text } from "./guard";
import { partyId, peerIdentity, type PeerIdentity, type UserRole } from "./records";

// Call signalling and in-call messages on the event channel.

export const callMethods = ["INVITE", "OK", "CANCEL", "BUSY"] as const;
export type CallMethod = (typeof callMethods)[number];

/** The server's call ids have 24 characters. */
const callId = text(64);
const callReference = object({ callID: callId });

/** Names a running call. */
export interface CallReference {
  callID: string;
}

/** The call set-up message. */
export interface CallSignal {
  from: PeerIdentity;
  /** The first callee of a forwarded call. */
  origin?: ForwardingParty;
  to: PeerIdentity;
  /** ISO 8601 */
  date: string;
  method: CallMethod;
  /** The machine chosen before the call, none, or an empty record after a push call. */
  payload?: unknown;
  /** Invitations into a running call: the call's id; returned unchanged with the acceptance. */
  body?: CallReference;
}

/** An invitation into a running call. */
export type MultipointInvitation = CallSignal & { body: CallReference };

/** The largest `payload` of an invitation, in characters of its JSON text. */
export const invitationPayloadLength = 16 * 1024;

const signalFields = { from: peerIdentity, to: peerIdentity, date: text(64), method: oneOf(callMethods) };

/** An invitation: its `payload` is the caller's own, passed on whole. A forwarding's origin is the server's. */
export const invitation = object({ ...signalFields, payload: opaque(invitationPayloadLength) });
export const multipointInvitation = object({
  ...signalFields,
  payload: opaque(invitationPayloadLength),
  body: callReference,
});
/** Withdrawals, refusals and acceptances of direct calls. */
export const callAnswer = object(signalFields);
export const multipointAcceptance = object({ ...signalFields, body: optional(callReference) });

/**
 * The SIP account of a call as the server sends it with the call data. `hostname` is the host (with its port)
 * that serves SIP over WebSocket on "/sip"; the TURN fields are empty texts when no relay is configured, and
 * `turnserverhostname` is then a full TURN URI ("turn:relay.example.org:3478").
 */
export interface ServerFsConfig {
  username: string;
  hostname: string;
  password: string;
  port: string;
  turnserverhostname: string;
  turnserveruser: string;
  turnserverpassword: string;
}

/** Payload of "callControl:callJoined" and "callControl:multipointCallJoined". */
export interface CallData {
  callID: string;
  fsConfig: ServerFsConfig;
  participants: PeerIdentity[];
  fsRoomNumber: string;
  /** The id of the participant whose camera the call sends, as it stands when the data goes out. */
  sender?: string;
}

export interface ParticipantChange {
  callID: string;
  participants: PeerIdentity[];
  id: string;
  name?: string;
}

export interface ServiceSessionRequest {
  serviceId: string;
  password: string;
  from: PeerIdentity;
}

export const serviceSessionRequest = object({ serviceId: text(32), password: text(64), from: peerIdentity });

export interface JoinRequest {
  id: string;
  callID: string;
  name: string;
}

export const joinRequest = object({ id: partyId, callID: callId, name: text(256) });

/** "callControl:callInformation" from the join screen: the call that its link names. */
export interface CallInformationRequest {
  callID: string;
}

export const callInformationRequest = callReference;

/** The server's answer while it knows no call of that id. */
export const callNotFound = "notfound";

/** The server's answer for a running call: who takes part, its room, and a SIP account for the asker. */
export interface CallInformation {
  call: { participants: PeerIdentity[]; fsRoomNumber: string };
  fsConfig: ServerFsConfig;
}

export type CallModule = "conference" | "chat" | "pointer" | "whiteboard" | "remoteSettings";

export const callMessageMethods = ["INVITE", "MESSAGE", "BYE"] as const;

/** The envelope of every in-call message. */
export interface CallMessage<Body = unknown> {
  from: PeerIdentity;
  callID: string;
  method: (typeof callMessageMethods)[number];
  module: CallModule | string;
  body: Body;
}

/** The largest `body` of a call message, in characters of its JSON text. */
export const callMessageBodyLength = 256 * 1024;

/** The envelope is checked; the `body` is the module's own, passed on whole. */
export const callMessage = object({
  from: peerIdentity,
  callID: callId,
  method: oneOf(callMessageMethods),
  module: text(64),
  body: opaque(callMessageBodyLength),
});

export interface PushCallStart {
  to: PeerIdentity;
  multi?: boolean;
}

/** The callee's answer to a push call, from its phone: `acceptFrom` and `to` name the caller. */
export interface PushCallAnswer {
  acceptFrom: string;
  from: PeerIdentity;
  to: PeerIdentity;
}

export const pushCallAnswer = object({ acceptFrom: partyId, from: peerIdentity, to: peerIdentity });

/** How long a caller waits for a callee whom the server wakes by a push message. */
export const pushWaitMs = 30_000;

/** After the pushed callee accepted, the caller invites again this much later, when its app is connected. */
export const pushReInviteDelayMs = 1000;

/** How long an invitation rings, on the caller, on the callee and on the server alike. */
export const inviteTimeoutMs = 15_000;

/** The name of a party on whose device nobody is logged in. */
export const unregisteredUserName = "Unregistered User";

/** The sender of the call messages that the server itself writes (the answer to "getRecordingInformation"). */
export const serverPeer: PeerIdentity = { id: "server", name: "Server" };

/** A user as the server names it in a forwarding: the first callee (`origin`) or the forwarding target. */
export interface ForwardingParty extends PeerIdentity {
  email: string;
  role: UserRole;
  origin?: ForwardingParty;
}

/** "callControl:REDIRECTCALL": the callee forwards its calls. */
export interface RedirectNotice {
  origin: ForwardingParty;
  forward: ForwardingParty;
  payload?: unknown;
}

/** What the server answers for a callee that it does not ring: absent, outside working hours or in a call. */
export interface CalleeNotice {
  from: PeerIdentity;
  to: PeerIdentity;
  date: string;
  /** "callControl:USERABSENCE": the callee's absence message. */
  message?: string;
}

export interface RejoinRequest {
  id: string;
  name: string;
  callID: string;
}

export const rejoinRequest = joinRequest;

/**
 * Keywords of the module "conference". The server acts on the claim and the recording ones as it relays them;
 * the video-connection signals only pass through.
 */
export const conferenceKeywords = {
  cameraClaimed: "cameraClaimed",
  startedRecording: "startedRecording",
  stoppedRecording: "stoppedRecording",
  getRecordingInformation: "getRecordingInformation",
  isRecording: "isRecording",
  noRecording: "noRecording",
  senderVideoConnecting: "senderVideoConnecting",
  senderVideoConnected: "senderVideoConnected",
  receiverVideoConnected: "receiverVideoConnected",
  multiPointPartnerConnecting: "multiPointPartnerConnecting",
  multipointPartnerJoined: "multipointPartnerJoined",
  triggeredSnapshot: "triggeredSnapshot",
  savedSnapshot: "savedSnapshot",
} as const;

/** Call signalling events that clients send, with their payloads (before the credentials are added). */
export interface CallControlClientEvents {
  "callControl:CALLINVITE": CallSignal;
  "callControl:MULTIPOINTCALLINVITE": MultipointInvitation;
  "callControl:CALLCANCEL": CallSignal;
  "callControl:MULTIPOINTCALLCANCEL": CallSignal;
  "callControl:ACCEPTCALL": CallSignal;
  "callControl:ACCEPTMULTIPOINTCALL": CallSignal;
  "callControl:DECLINECALL": CallSignal;
  "callControl:DECLINEMULTIPOINTCALL": CallSignal;
  "callControl:BUSY": CallSignal;
  "callControl:establishServiceSession": ServiceSessionRequest;
  "callControl:joinCall": JoinRequest;
  "callControl:rejoinCall": RejoinRequest;
  "callControl:callMessage": CallMessage;
  "callControl:broadcastCallMessage": CallMessage;
  "callControl:PUSHCALLACCEPT": PushCallAnswer;
  "callControl:PUSHCALLDECLINE": PushCallAnswer;
  "callControl:callInformation": CallInformationRequest;
}

/** Call signalling events that the server sends, with their payloads. */
export interface CallControlServerEvents {
  "callControl:CALLINVITE": CallSignal;
  "callControl:MULTIPOINTCALLINVITE": MultipointInvitation;
  "callControl:CALLCANCEL": CallSignal;
  "callControl:MULTIPOINTCALLCANCEL": CallSignal;
  "callControl:DECLINECALL": CallSignal;
  "callControl:DECLINEMULTIPOINTCALL": CallSignal;
  "callControl:USERABSENCE": CalleeNotice;
  "callControl:BUSY": CallSignal | CalleeNotice;
  "callControl:USERNOTPRESENT": CalleeNotice;
  "callControl:REDIRECTCALL": RedirectNotice;
  "callControl:ACCEPTCALL": CallSignal;
  "callControl:ACCEPTMULTIPOINTCALL": CallSignal;
  "callControl:callJoined": CallData;
  "callControl:multipointCallJoined": CallData;
  "callControl:userJoined": ParticipantChange;
  "callControl:userReconnected": ParticipantChange;
  "callControl:userDisconnect": ParticipantChange;
  "callControl:terminateCall": CallReference;
  "callControl:notFoundAnymore": undefined;
  "callControl:wrongCombination": undefined;
  /** The server carries no more calls: the call being set up is refused. */
  "callControl:serverAtCapacity": undefined;
  "callControl:callMessage": CallMessage;
  "callControl:PUSHCALLSTART": PushCallStart;
  /** Relayed by the server with `from` = the answering callee. */
  "callControl:PUSHCALLACCEPTED": PushCallAnswer;
  "callControl:PUSHCALLDECLINED": PushCallAnswer;
  "callControl:callInformation": CallInformation | typeof callNotFound;
}
