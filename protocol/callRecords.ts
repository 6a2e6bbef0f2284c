import type { PeerIdentity } from "./records";

// The server's record of a past or running call. What participants later add to a record (title,
// descriptions, tags, sharing) joins these fields.

/** One in-call chat message as the server kept it with its call. */
export interface CallChatRecord {
  /** When the server relayed it, ISO 8601 in UTC. */
  date: string;
  from: PeerIdentity;
  chatMessage: string;
}

/** A participant of a call, with when it first joined and when it last left (null while it is in). */
export interface CallParticipantRecord extends PeerIdentity {
  joinedDate: string;
  leftDate: string | null;
}

export interface CallRecord {
  callID: string;
  /** ISO 8601 in UTC. */
  startDate: string;
  /** Null while the call runs, and for a call that a stop of the server cut off. */
  endDate: string | null;
  /** The e-mail of the user who started the call (the service number of a device without login). */
  owner: string;
  /** In the order they first joined. */
  participants: CallParticipantRecord[];
  /** In the order the server relayed them. */
  chatMessages: CallChatRecord[];
}
