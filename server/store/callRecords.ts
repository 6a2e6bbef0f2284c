import type { CallChatRecord, CallParticipantRecord, CallRecord } from "../../protocol/callRecords";
import type { PeerIdentity } from "../../protocol/records";
import type { Db } from "./database";

/**
 * A participant as a call record names it: a registered user by its id, so that the record follows a change
 * of e-mail and name; a device without login by the identity the server gave it in the call.
 */
export interface RecordedParty {
  userId?: string;
  identity: PeerIdentity;
}

const keyOf = (party: RecordedParty) => party.userId ?? party.identity.id;

/** Opens the record of a call that `owner` started; the owner's join follows as every participant's. */
export function openCallRecord(db: Db, callID: string, owner: RecordedParty, at: Date): void {
  db.prepare("INSERT INTO call_records (id, owner_key, started_at) VALUES (?, ?, ?)").run(
    callID,
    keyOf(owner),
    at.toISOString(),
  );
}

/** The party is in the call (again): a party that comes back keeps when it first joined. */
export function recordJoin(db: Db, callID: string, party: RecordedParty, at: Date): void {
  db.prepare(
    `INSERT INTO call_participants (call_id, party_key, user_id, peer_id, name, joined_at)
     VALUES (@callID, @key, @userId, @peerId, @name, @at)
     ON CONFLICT (call_id, party_key) DO UPDATE SET left_at = NULL`,
  ).run({
    callID,
    key: keyOf(party),
    userId: party.userId ?? null,
    peerId: party.identity.id,
    name: party.identity.name,
    at: at.toISOString(),
  });
}

/** The party left the call, or lost its connection to it. */
export function recordLeave(db: Db, callID: string, party: RecordedParty, at: Date): void {
  db.prepare("UPDATE call_participants SET left_at = ? WHERE call_id = ? AND party_key = ?").run(
    at.toISOString(),
    callID,
    keyOf(party),
  );
}

/** The call ended: whoever was still in it left with its end. */
export function closeCallRecord(db: Db, callID: string, at: Date): void {
  const end = at.toISOString();
  db.transaction(() => {
    db.prepare("UPDATE call_records SET ended_at = ? WHERE id = ? AND ended_at IS NULL").run(end, callID);
    db.prepare("UPDATE call_participants SET left_at = ? WHERE call_id = ? AND left_at IS NULL").run(
      end,
      callID,
    );
  })();
}

/** Keeps a chat message of a participant of the call; the order of these calls is the record's order. */
export function addCallChatMessage(
  db: Db,
  callID: string,
  from: RecordedParty,
  chatMessage: string,
  at: Date,
): void {
  db.prepare(
    `INSERT INTO call_chat_messages (call_id, participant_id, sent_at, chat_message)
     SELECT call_id, id, ?, ? FROM call_participants WHERE call_id = ? AND party_key = ?`,
  ).run(at.toISOString(), chatMessage, callID, keyOf(from));
}

// A registered participant is written out with the e-mail and name its user has now; one whose user is gone,
// and a device without login, as the call knew it.
const participantColumns = `COALESCE(u.email, p.peer_id) AS id, COALESCE(u.name, p.name) AS name`;

export function findCallRecord(db: Db, callID: string): CallRecord | undefined {
  const call = db
    .prepare(
      `SELECT c.id AS callID, c.started_at AS startDate, c.ended_at AS endDate,
              COALESCE(u.email, p.peer_id) AS owner
       FROM call_records c
       JOIN call_participants p ON p.call_id = c.id AND p.party_key = c.owner_key
       LEFT JOIN users u ON u.id = p.user_id
       WHERE c.id = ?`,
    )
    .get(callID) as Omit<CallRecord, "participants" | "chatMessages"> | undefined;
  if (!call) return undefined;
  const participants = db
    .prepare(
      `SELECT ${participantColumns}, p.joined_at AS joinedDate, p.left_at AS leftDate
       FROM call_participants p LEFT JOIN users u ON u.id = p.user_id
       WHERE p.call_id = ? ORDER BY p.id`,
    )
    .all(callID) as CallParticipantRecord[];
  const messages = db
    .prepare(
      `SELECT m.sent_at AS date, ${participantColumns}, m.chat_message AS chatMessage
       FROM call_chat_messages m
       JOIN call_participants p ON p.id = m.participant_id
       LEFT JOIN users u ON u.id = p.user_id
       WHERE m.call_id = ? ORDER BY m.id`,
    )
    .all(callID) as { date: string; id: string; name: string; chatMessage: string }[];
  const chatMessages = messages.map(({ date, id, name, chatMessage }): CallChatRecord => ({
    date,
    from: { id, name },
    chatMessage,
  }));
  return { ...call, participants, chatMessages };
}
