import type { ServerFsConfig } from "../../protocol/callControl";
import type { MediaRooms } from "../media/mediaRooms";

/**
 * What call control needs of the media server: a room per call, a SIP account per participant (which the
 * media server checks when the participant's legs come in), and who the sender of a room is.
 */
export interface CallMedia {
  /** Whether the media server carries one more call; past its capacity every call's audio would suffer. */
  hasCapacity(): boolean;
  openCall(callID: string, roomNumber: string): void;
  /** The participant's legs may come in from now on: it took its seat. */
  admit(roomNumber: string, participantId: string): void;
  /** The participant left: its legs end, and no more come in. */
  dismiss(roomNumber: string, participantId: string): void;
  issueAccount(callID: string, roomNumber: string, participantId: string): ServerFsConfig;
  /** The participant whose video the room's receivers get. */
  setSender(roomNumber: string, participantId: string): void;
  closeCall(callID: string): void;
}

/**
 * Call control over the media rooms. A room's participants are those seated in its call; the media rooms
 * admit a SIP leg only for a participant of its own call.
 */
export function roomsCallMedia(rooms: () => MediaRooms): CallMedia {
  const participants = new Map<string, Set<string>>();
  const roomOf = new Map<string, string>();
  function change(roomNumber: string, participantId: string, seated: boolean): void {
    const members = participants.get(roomNumber);
    if (!members || members.has(participantId) === seated) return;
    if (seated) members.add(participantId);
    else members.delete(participantId);
    rooms().setParticipants(roomNumber, [...members]);
  }
  return {
    hasCapacity: () => rooms().hasCapacity(),
    openCall(callID, roomNumber) {
      participants.set(roomNumber, new Set());
      roomOf.set(callID, roomNumber);
      rooms().openRoom(roomNumber, callID, []);
    },
    admit: (roomNumber, participantId) => change(roomNumber, participantId, true),
    dismiss: (roomNumber, participantId) => change(roomNumber, participantId, false),
    issueAccount: (callID, roomNumber, participantId) =>
      rooms().issueAccount(callID, roomNumber, participantId),
    setSender(roomNumber, participantId) {
      rooms().setSender(roomNumber, participantId);
    },
    closeCall(callID) {
      const roomNumber = roomOf.get(callID);
      if (roomNumber === undefined) return;
      roomOf.delete(callID);
      participants.delete(roomNumber);
      rooms().closeRoom(roomNumber);
    },
  };
}
